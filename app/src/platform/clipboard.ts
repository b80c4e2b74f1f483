// The clipboard as a plain-text sink. Browsers refuse writes outside a secure context or without
// permission; callers get a yes or no, never an exception.

export async function copyText(text: string): Promise<boolean> {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard == null) return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
