// Base of the app's observable state holders: screens subscribe, the holder notifies after each change.

export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Bumps on every notify; lets React tell one state of the holder from the next. */
  get version(): number {
    return this.changes;
  }

  protected notifyListeners(): void {
    this.changes += 1;
    let firstError: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      // One removed by an earlier listener during this round is no longer interested.
      if (!this.listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        firstError ??= { error };
      }
    }
    // A failing listener must not stop the others, nor fail the holder's own operation.
    if (firstError) {
      const { error } = firstError;
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
