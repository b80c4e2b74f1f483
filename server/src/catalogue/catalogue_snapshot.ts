// The buyer's catalogue kept in memory as ready bytes, rebuilt off the request path only when the change
// counters move. A change to what buyers see (a product added, approved, hidden, renamed; a seller
// approved) shows at the next request, which waits for the new build. Stock alone may show up to about
// a second late (plus the build's own time): the cart and the checkout check stock themselves, and a
// checkout storm then costs one rebuild a second, not one per checkout.
import { SnapshotBatcher } from './snapshot_batcher.js';
import type { BuiltCatalogue, CatalogueVersion } from './catalogue_build.js';

export interface CatalogueSnapshotOptions {
  readVersion: () => Promise<CatalogueVersion>;
  build: () => Promise<BuiltCatalogue>;
  /** The stock counter moves before its change commits (a PostgreSQL sequence): confirm with one more
   * build after the counter stops moving. */
  stockCountedEarly?: boolean;
  /** Least time between the starts of two builds made for stock alone. */
  minIntervalMs?: number;
  onBackgroundError?: (error: unknown) => void;
  now?: () => number;
}

interface Running {
  startedAt: number;
  promise: Promise<BuiltCatalogue>;
}

export class CatalogueSnapshot {
  private current: (BuiltCatalogue & { startedAt: number }) | null = null;
  private readonly versions: SnapshotBatcher<CatalogueVersion>;
  private running: Running | null = null;
  private queued: Promise<BuiltCatalogue> | null = null;
  private lastStart = -Infinity;
  private lastDuration = 0;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly minInterval: number;
  private readonly now: () => number;

  constructor(private readonly options: CatalogueSnapshotOptions) {
    this.versions = new SnapshotBatcher(options.readVersion);
    this.minInterval = options.minIntervalMs ?? 1000;
    this.now = options.now ?? (() => performance.now());
  }

  /** The catalogue as of this request (stock possibly a moment older). */
  async get(): Promise<BuiltCatalogue> {
    const version = await this.versions.get();
    const checked = this.now();
    const ready = this.ready(version, checked);
    if (ready) return ready;
    // A new listing is built from now; stock that moved while nobody asked, from the grace's start.
    const sameListing = this.current !== null && this.current.listing === version.listing;
    return this.buildStartedFrom(sameListing ? checked - this.stockGrace() : checked);
  }

  /** What get() would answer at `version` without waiting for a build, or null when it would wait. */
  ready(version: CatalogueVersion, now = this.now()): BuiltCatalogue | null {
    const snapshot = this.current;
    if (!snapshot || snapshot.listing !== version.listing) return null;
    if (snapshot.stock !== version.stock) {
      this.scheduleStockBuild();
      if (now - snapshot.startedAt > this.stockGrace()) return null;
    }
    return snapshot;
  }

  // Older than the rebuilds keep it while stock moves: nobody asked for a while, and the change it
  // misses may be long past.
  private stockGrace(): number {
    return this.minInterval + 2 * this.lastDuration;
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** A build that began after `from`: the one running if it qualifies, else the next. (Strictly after:
   * one begun in the same tick of the clock may have read the data before the change.) */
  private buildStartedFrom(from: number): Promise<BuiltCatalogue> {
    if (this.running && this.running.startedAt > from) return this.running.promise;
    this.queued ??= this.buildAfterRunning();
    return this.queued;
  }

  private async buildAfterRunning(): Promise<BuiltCatalogue> {
    // Always a wait, even with nothing running: `queued` is cleared only after the caller has set it.
    await this.running?.promise.catch(() => undefined);
    this.queued = null;
    const startedAt = this.now();
    this.lastStart = startedAt;
    const promise = this.options.build();
    const running = { startedAt, promise };
    this.running = running;
    try {
      const built = await promise;
      this.lastDuration = this.now() - startedAt;
      const previous = this.current;
      this.current = { ...built, startedAt };
      if (this.options.stockCountedEarly && previous && previous.stock !== built.stock) this.scheduleStockBuild();
      return built;
    } finally {
      if (this.running === running) this.running = null;
    }
  }

  private scheduleStockBuild(): void {
    if (this.timer || this.closed) return;
    const wait = Math.max(0, this.lastStart + this.minInterval - this.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.closed) return;
      // A build for other reasons may have begun meanwhile; it counts towards the interval.
      if (this.now() < this.lastStart + this.minInterval) return this.scheduleStockBuild();
      this.buildStartedFrom(this.now()).catch((error) => this.options.onBackgroundError?.(error));
    }, wait);
    this.timer.unref();
  }
}
