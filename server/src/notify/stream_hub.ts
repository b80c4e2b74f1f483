// The live streams a process holds, and how committed events reach them. Events are rows of
// stream_events, written in the transaction that caused them; after the commit every process reads the
// rows past the last one it handed out and gives each to the streams of its person. What tells a process
// to read: on PostgreSQL a NOTIFY from the call that numbers rows after their commit (stream_numbering.ts),
// delivered to every listening process; on SQLite (one process) a nudge to the hubs of this process,
// whose read waits for the writing transaction to let go of the one connection. A nudge lost (a listener
// reconnecting) loses no event: the next read takes every row since the last.
import type { FastifyInstance } from 'fastify';
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import type pg from 'pg';
import { poolOf, streamNumberingOf } from '../db/connection.js';
import { STREAM_CHANNEL } from '../db/migrations/2026_12_21_1000_notifications.js';
import type { Database } from '../db/schema.js';
import { listenOn, type Listener } from '../db/pg_listener.js';

const CHANNEL = STREAM_CHANNEL;
const READ_BATCH = 500;
/** While the listener is away, streams are fed by reading this often. */
const FALLBACK_POLL_MS = 2000;
/** Rows a process left unnumbered (it stopped between a commit and its numbering call) wait at most this long. */
const NUMBER_LEFTOVERS_MS = 5000;

export interface StreamEventRow {
  seq: number;
  user_id: number;
  event: string;
  data: string;
}

/** One open stream, as the hub sees it. */
export interface Subscriber {
  userId: number;
  sessionHash: string;
  openedAt: number;
  /** rows of this person, in seq order, each once */
  deliver(rows: StreamEventRow[]): void;
  /** ends the stream; `retryMs` asks the client to come back after that long, `event` says why it ended */
  close(retryMs?: number, event?: string): void;
}

type Executor = Kysely<Database> | Transaction<Database>;

// Every hub of this process, for the SQLite nudge (tests run several apps in one process).
const localHubs = new Set<StreamHub>();

/** Tells the hubs that `trx` wrote stream events. On PostgreSQL the numbering after the commit says it
 * to every process; here only the hubs of this process, on SQLite, are nudged. */
export function signalStreams(trx: Executor): void {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) return;
  setImmediate(() => {
    for (const hub of localHubs) hub.nudge();
  });
}

export class StreamHub {
  private readonly byUser = new Map<number, Set<Subscriber>>();
  private count = 0;
  /** the last seq handed out; null while no stream is open */
  private lastSeq: number | null = null;
  private starting: Promise<void> | null = null;
  private reading = false;
  private again = false;
  private pollTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxPerUser: number,
    private readonly onError: (error: unknown) => void,
  ) {
    localHubs.add(this);
  }

  get size(): number {
    return this.count;
  }

  subscribersOf(userId: number): Subscriber[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  all(): Subscriber[] {
    return [...this.byUser.values()].flatMap((set) => [...set]);
  }

  /** Adds a stream; the oldest of its person's is closed past the limit. Resolves once the hub reads from a known point. */
  async add(sub: Subscriber): Promise<void> {
    let mine = this.byUser.get(sub.userId);
    if (!mine) this.byUser.set(sub.userId, (mine = new Set()));
    mine.add(sub);
    this.count += 1;
    while (mine.size > this.maxPerUser) {
      const oldest = [...mine].reduce((a, b) => (b.openedAt < a.openedAt ? b : a));
      this.remove(oldest);
      oldest.close(60_000, 'closed');
    }
    if (this.lastSeq === null) {
      this.starting ??= lastSeqOf(this.db).then(
        (seq) => {
          this.lastSeq ??= seq;
          this.starting = null;
          // what was announced while the starting point was read
          this.nudge();
        },
        (error: unknown) => {
          this.starting = null;
          throw error;
        },
      );
      await this.starting;
    }
  }

  remove(sub: Subscriber): void {
    const mine = this.byUser.get(sub.userId);
    if (!mine?.delete(sub)) return;
    this.count -= 1;
    if (mine.size === 0) this.byUser.delete(sub.userId);
    if (this.count === 0 && !this.reading) this.lastSeq = null;
  }

  /** Reads what was committed since the last read and hands it out. */
  nudge(): void {
    if (this.closed || this.lastSeq === null) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    void this.readAll()
      .catch((error: unknown) => this.onError(error))
      .finally(() => {
        this.reading = false;
        if (this.count === 0) this.lastSeq = null;
        if (this.again) {
          this.again = false;
          this.nudge();
        }
      });
  }

  private async readAll(): Promise<void> {
    for (;;) {
      const after = this.lastSeq;
      if (after === null) return;
      const rows = await this.db
        .selectFrom('stream_events')
        .select(['seq', 'user_id', 'event', 'data'])
        .where('seq', '>', after)
        .orderBy('seq')
        .limit(READ_BATCH)
        .execute();
      if (rows.length === 0) return;
      this.lastSeq = Math.max(this.lastSeq ?? 0, rows[rows.length - 1].seq!);
      const byUser = new Map<number, StreamEventRow[]>();
      for (const row of rows as StreamEventRow[]) {
        if (!this.byUser.has(row.user_id)) continue;
        const list = byUser.get(row.user_id);
        if (list) list.push(row);
        else byUser.set(row.user_id, [row]);
      }
      for (const [userId, list] of byUser) for (const sub of this.byUser.get(userId) ?? []) sub.deliver(list);
      if (rows.length < READ_BATCH) return;
    }
  }

  /** Without a working listener, streams are fed by reading every few seconds. */
  polling(on: boolean): void {
    if (on && !this.pollTimer && !this.closed) {
      this.pollTimer = setInterval(() => this.nudge(), FALLBACK_POLL_MS);
      this.pollTimer.unref();
    } else if (!on && this.pollTimer) {
      clearInterval(this.pollTimer);
      this.pollTimer = null;
    }
  }

  /** Ends every stream, telling its client to come back soon (to another process, while this one stops). */
  closeAll(retryMs?: number): void {
    for (const sub of this.all()) {
      this.remove(sub);
      sub.close(retryMs);
    }
  }

  close(): void {
    this.closed = true;
    this.polling(false);
    this.closeAll(1000);
    localHubs.delete(this);
  }
}

export async function lastSeqOf(db: Executor): Promise<number> {
  const row = await db.selectFrom('stream_events').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst();
  return Number(row?.seq ?? 0);
}

/** A person's events after `after`, in order: what a stream that resumes has missed. */
export async function eventsAfter(db: Executor, userId: number, after: number, limit = READ_BATCH): Promise<StreamEventRow[]> {
  const rows = await db
    .selectFrom('stream_events')
    .select(['seq', 'user_id', 'event', 'data'])
    .where('user_id', '=', userId)
    .where('seq', '>', after)
    .orderBy('seq')
    .limit(limit)
    .execute();
  return rows as StreamEventRow[];
}

/** The oldest event still kept, or null: a resume from before it may have lost what was swept. */
export async function oldestSeq(db: Executor): Promise<number | null> {
  const row = await db.selectFrom('stream_events').select((eb) => eb.fn.min('seq').as('seq')).executeTakeFirst();
  return row?.seq === null || row?.seq === undefined ? null : Number(row.seq);
}

/** Listens for the commits of every process; while away, the hub reads on a timer, and reads at once on return. */
export function listenForEvents(Client: typeof pg.Client, config: pg.ClientConfig, hub: StreamHub, log: (error: Error) => void): Listener {
  return listenOn(Client, config, CHANNEL, {
    live: (listening) => {
      hub.polling(!listening);
      if (listening) hub.nudge();
    },
    message: () => hub.nudge(),
    log,
  });
}

/** The app's hub: on PostgreSQL listening through the app's own database settings. */
export async function registerStreamHub(app: FastifyInstance): Promise<void> {
  const hub = new StreamHub(app.db, app.settings.eventStreamsPerAccount, (error) => app.log.error({ err: error }, 'reading stream events failed'));
  app.decorate('streams', hub);
  app.ops.onStopping(() => hub.closeAll(1000));
  let listener: Listener | null = null;
  let leftovers: NodeJS.Timeout | null = null;
  const numbering = app.dialect === 'postgres' ? streamNumberingOf(app.db) : undefined;
  if (numbering) {
    numbering.kick();
    leftovers = setInterval(() => numbering.kick(), NUMBER_LEFTOVERS_MS);
    leftovers.unref();
  }
  if (app.dialect === 'postgres') {
    const url = app.settings.databaseUrl;
    const config: pg.ClientConfig | undefined = url ? { connectionString: url } : poolOf(app.db)?.options;
    if (config) {
      const { default: pgModule } = await import('pg');
      listener = listenForEvents(pgModule.Client, config, hub, (error) => app.log.warn({ err: error }, 'event listener lost its connection; streams are read on a timer until it is back'));
    } else {
      hub.polling(true);
    }
  }
  app.addHook('preClose', async () => hub.closeAll(1000));
  app.addHook('onClose', async () => {
    if (leftovers) clearInterval(leftovers);
    await numbering?.settled();
    hub.close();
    await listener?.close();
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    streams: StreamHub;
  }
}
