// On PostgreSQL the rows of the live streams are written unnumbered and numbered after their writer's
// commit, by a call (stream_events_number) that takes its turn with the other processes' calls: a writer
// never waits for another's commit. A process makes at most one call at a time, and one more after it
// when a commit came meanwhile (the running call may have looked before that commit), so the lock sees
// at most one caller per process.
import type pg from 'pg';

// the database is not yet migrated to numbering after the commit
const UNDEFINED_FUNCTION = '42883';

export class StreamNumbering {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly log: (error: Error) => void,
  ) {}

  /** Stream rows may have committed unnumbered: number them soon. Rolled back, the call finds nothing. */
  kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run();
  }

  /** Resolves once every commit this process has seen is numbered. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async run(): Promise<void> {
    // the commits of this turn of the event loop share one call
    await new Promise((resolve) => setImmediate(resolve));
    do {
      this.again = false;
      if ((this.pool as { ending?: boolean }).ending) break;
      try {
        await this.pool.query('select stream_events_number()');
      } catch (error) {
        if ((error as { code?: string }).code !== UNDEFINED_FUNCTION && !(this.pool as { ending?: boolean }).ending) this.log(error as Error);
      }
    } while (this.again);
    this.running = null;
  }
}

/** Whether a statement writes stream rows (Kysely's text of an insert, alone or after a WITH). */
export const writesStreamRows = (text: string): boolean => text.includes('insert into "stream_events"');
