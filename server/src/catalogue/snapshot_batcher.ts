// Shares one expensive read among the requests that wait for it. A caller never joins a read that has
// already begun (it might miss a change the caller has just made): it waits for the next one, which
// serves every caller that came in meanwhile.
export class SnapshotBatcher<T> {
  private running: Promise<T> | null = null;
  private next: Promise<T> | null = null;

  constructor(private readonly read: () => Promise<T>) {}

  get(): Promise<T> {
    this.next ??= this.gatherThenRead();
    return this.next;
  }

  private async gatherThenRead(): Promise<T> {
    if (this.running) await this.running.catch(() => undefined);
    // A synchronous driver (better-sqlite3) would otherwise finish the whole read before the requests
    // already received reach get(): one turn of the event loop lets them join this read.
    await new Promise((resolve) => setImmediate(resolve));
    this.next = null;
    const run = this.read();
    this.running = run;
    try {
      return await run;
    } finally {
      if (this.running === run) this.running = null;
    }
  }
}
