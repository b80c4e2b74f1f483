// /api/events.php: the signed-in person's live stream, as server-sent events over one long answer.
// Each event carries `id` (give it back as Last-Event-ID to resume without a gap), `event` (the order's
// new state, e.g. `seller_accepted` or `payment_paid`) and a JSON `data` naming the order (`order_id`,
// `order_number`, `status`, `payment_status`) and, when the person was told something, the
// `notification` (`id`, `kind`, `text`, `url`); `notifications_read` tells the person's other devices
// the new `unread_count`, and `reset` answers a resume from before what is kept (reload everything).
// A comment line every few seconds keeps proxies from cutting a quiet stream. The
// stream ends with `session_ended` when its session does, with `closed` when newer streams of the same
// account push it out (a client should then stay away), and with a short `retry` when the process stops.
//
// The answer is written by hand (hijacked): compression and the envelope would hold an endless answer back.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/guards.js';
import { findSessionUser, hashSessionId, sessionIdOf } from '../auth/sessions.js';
import { ApiError } from '../core/errors.js';
import type { UserRow } from '../db/schema.js';
import { eventsAfter, lastSeqOf, oldestSeq, type StreamEventRow, type Subscriber } from '../notify/stream_hub.js';

export const EVENTS_URL = '/api/events.php';
export const BAD_LAST_EVENT_ID = 'Last-Event-ID is not an event of this stream';
/** What a client waits before it reconnects after a drop. */
const RETRY_MS = 3000;
/** A client that stops reading is let go once this much waits for it. */
const MAX_BUFFERED = 256 * 1024;
const BACKLOG_PAGE = 500;

function lastEventIdOf(request: FastifyRequest): number | null {
  const header = request.headers['last-event-id'];
  const value = (Array.isArray(header) ? header[0] : header)?.trim();
  if (value === undefined || value === '') return null;
  if (!/^\d{1,15}$/.test(value)) throw new ApiError(400, BAD_LAST_EVENT_ID);
  return Number(value);
}

const frame = (row: StreamEventRow) => `id: ${row.seq}\nevent: ${row.event}\ndata: ${row.data}\n\n`;

class LiveStream implements Subscriber {
  readonly openedAt = Date.now();
  lastWrite = Date.now();
  cursor = 0;
  checking = false;
  private closed = false;
  /** rows that came while the stream was catching up; null once it is live */
  private pending: StreamEventRow[] | null = [];

  constructor(
    readonly userId: number,
    readonly sessionId: string,
    readonly sessionHash: string,
    private readonly reply: FastifyReply,
    private readonly forget: (stream: LiveStream) => void,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  deliver(rows: StreamEventRow[]): void {
    if (this.pending) this.pending.push(...rows);
    else this.send(rows);
  }

  send(rows: StreamEventRow[]): void {
    for (const row of rows) {
      if (row.seq <= this.cursor) continue;
      this.cursor = row.seq;
      this.write(frame(row));
    }
  }

  /** Done catching up: what came meanwhile goes out, and from now on as it comes. */
  live(): void {
    const waiting = this.pending ?? [];
    this.pending = null;
    this.send(waiting);
  }

  write(text: string): void {
    const raw = this.reply.raw;
    if (this.closed || raw.destroyed) return;
    raw.write(text);
    this.lastWrite = Date.now();
    if (raw.writableLength > MAX_BUFFERED) this.close();
  }

  /** Ends the stream; `retryMs` says when to come back, `event` why it ended. */
  close(retryMs?: number, event?: string): void {
    if (this.closed) return;
    if (retryMs !== undefined) this.write(`retry: ${retryMs}\n\n`);
    if (event) this.write(`event: ${event}\ndata: {}\n\n`);
    this.closed = true;
    this.forget(this);
    this.reply.raw.end();
  }

  /** The client went away. */
  gone(): void {
    if (this.closed) return;
    this.closed = true;
    this.forget(this);
  }
}

export default async function eventRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, streams: hub, sessionCache } = app;
  const open = new Set<LiveStream>();
  const forget = (stream: LiveStream) => {
    open.delete(stream);
    hub.remove(stream);
  };

  /** Ends the stream when its session no longer stands. */
  const check = async (stream: LiveStream) => {
    if (stream.checking || stream.isClosed) return;
    stream.checking = true;
    try {
      const user = await findSessionUser(db, stream.sessionId, new Date(), settings.sessionLifetimeMs, sessionCache);
      if (!user || user.id !== stream.userId) stream.close(undefined, 'session_ended');
    } catch (error) {
      app.log.warn({ err: error }, 'could not check a live stream\'s session');
    } finally {
      stream.checking = false;
    }
  };

  const stopListening = sessionCache.onDrop((what) => {
    for (const stream of open) {
      const mine = what === `s:${stream.sessionHash}` || what === `u:${stream.userId}` || !(what.startsWith('s:') || what.startsWith('u:'));
      if (!mine) continue;
      void check(stream);
      // a drop inside a transaction comes before its commit: looked at again once that is likely done
      setTimeout(() => void check(stream), 1000).unref();
    }
  });

  // One timer for every stream: a quiet one gets its heartbeat, and its session is checked again.
  const ticker = setInterval(
    () => {
      const due = Date.now() - settings.eventHeartbeatMs;
      for (const stream of open) {
        if (stream.lastWrite > due) continue;
        stream.write(': heartbeat\n\n');
        void check(stream);
      }
    },
    Math.max(50, Math.min(1000, Math.floor(settings.eventHeartbeatMs / 4))),
  );
  ticker.unref();
  // before the server closes: an open stream would keep it waiting
  app.addHook('preClose', async () => {
    clearInterval(ticker);
    stopListening();
    for (const stream of [...open]) stream.close(1000);
  });

  const admitted = new WeakMap<FastifyRequest, { user: UserRow; last: number | null }>();
  app.get(EVENTS_URL, {
    onRequest: async (request) => {
      const user = await requireUser(request);
      admitted.set(request, { user, last: lastEventIdOf(request) });
    },
    handler: async (request, reply) => {
      const { user, last } = admitted.get(request)!;
      const sessionId = sessionIdOf(request)!;
      reply.hijack();
      const raw = reply.raw;
      // the security headers set so far, and what keeps every proxy and buffer from holding events back
      const headers: Record<string, string | number | string[]> = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
      raw.writeHead(200, { ...headers, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no' });
      // the heartbeat, not the idle limit of ordinary requests, tells a dead peer
      request.raw.socket.setTimeout(0);
      const stream = new LiveStream(user.id, sessionId, hashSessionId(sessionId), reply, forget);
      // a client that goes away ends no answer, so the access log would not hear of it otherwise
      const gone = () => {
        if (stream.isClosed) return;
        stream.gone();
        request.log.info({ reqId: request.id, method: request.method, url: request.url, status: 200, ms: Math.round(reply.elapsedTime), ip: request.ip }, 'stream closed by the client');
      };
      request.raw.once('close', gone);
      raw.once('close', gone);
      raw.on('error', gone);
      open.add(stream);
      stream.write(`retry: ${RETRY_MS}\n\n`);
      try {
        await hub.add(stream);
        if (stream.isClosed) return;
        if (last === null) {
          stream.cursor = await lastSeqOf(db);
        } else {
          stream.cursor = last;
          const oldest = await oldestSeq(db);
          const newest = await lastSeqOf(db);
          // what was swept is gone: the client reloads instead of trusting a gap
          // (or never was: an id from before a restore)
          if (last > newest || (last < newest && (oldest === null || oldest > last + 1))) {
            stream.write('event: reset\ndata: {}\n\n');
            stream.cursor = newest;
          }
          for (;;) {
            const rows = await eventsAfter(db, user.id, stream.cursor, BACKLOG_PAGE);
            stream.send(rows);
            if (rows.length < BACKLOG_PAGE || stream.isClosed) break;
          }
        }
        stream.live();
      } catch (error) {
        request.log.error({ err: error }, 'live stream failed');
        stream.close(RETRY_MS);
      }
    },
  });
}
