// Replaced while building and testing by catalogue_plugin.ts with the code that brings one language's
// compiled messages; this body only runs if that plugin is missing.
export async function loadCompiled(locale: string): Promise<Record<string, unknown>> {
  throw new Error(`the catalogue plugin is not installed: no messages for ${locale}`);
}
