// The catalogue's counters kept in memory on PostgreSQL, from the notices every commit sends and from
// reads. They are trusted only while all three hold: the listener is connected; a read begun since it
// (re)connected has come back, for notices sent while it was away are lost; and nothing this process
// wrote has committed since that read began, for its own notice may come a moment after its answer.
// They are read again at least once a second too, should a change ever bypass the triggers. Both
// counters only grow, so a notice or a read that comes late can only bring an older value, kept out by
// taking the larger.
import type { CatalogueVersion } from './catalogue_build.js';

const larger = (a: CatalogueVersion, b: CatalogueVersion): CatalogueVersion => ({
  listing: Math.max(a.listing, b.listing),
  stock: Math.max(a.stock, b.stock),
});

export class HeardVersion {
  private live = false;
  /** moves as the listener connects or is lost: a read begun before counts for nothing */
  private epoch = 0;
  private version: CatalogueVersion | null = null;
  /** the count of own writes the newest read covers; null until one comes back in this epoch */
  private covered: { writes: number; at: number } | null = null;

  constructor(
    private readonly writes: () => number,
    private readonly trustMs: number,
    private readonly now = () => performance.now(),
  ) {}

  setLive(live: boolean): void {
    this.live = live;
    this.epoch += 1;
    this.version = null;
    this.covered = null;
  }

  heard(version: CatalogueVersion): void {
    if (!this.live) return;
    this.version = this.version ? larger(this.version, version) : version;
  }

  /** The counters when they can be told without a read, else null. */
  known(): CatalogueVersion | null {
    const covered = this.covered;
    if (!this.live || !covered || covered.writes !== this.writes() || this.now() - covered.at >= this.trustMs) return null;
    return this.version;
  }

  /** Reads the counters with `read`, and keeps them when the listener was connected throughout. */
  async read(read: () => Promise<CatalogueVersion>): Promise<CatalogueVersion> {
    const epoch = this.epoch;
    const writes = this.writes();
    const at = this.now();
    const got = await read();
    if (!this.live || epoch !== this.epoch) return got;
    this.version = this.version ? larger(this.version, got) : got;
    // the newest read begun covers the most: a later start has seen at least as many writes
    if (!this.covered || at > this.covered.at || writes > this.covered.writes) this.covered = { writes, at };
    return this.version;
  }
}
