// For reloads asked in bursts (a checkout's orders arriving one event each): one run at a time, and one
// more after it when asked meanwhile, so the last ask always sees a run that began after it.

/** `task` wrapped so that overlapping calls make at most one run in progress and one waiting. */
export function coalesced(task: () => Promise<unknown>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  const run = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await task();
        } catch {
          // A failed reload keeps what is shown; the next ask tries again.
        }
      } while (again);
      running = null;
    })();
    return running;
  };
  return run;
}
