// One server-sent event stream over fetch, so the request carries the session's headers (EventSource
// sends none). It reconnects after a drop with Last-Event-ID and a growing, jittered delay, waits while
// the device is offline, and stops for good when the server refuses the session. Loaded only once
// someone is signed in.
import { SseParser, type SseMessage } from './sse_parser';

export interface StreamEvent {
  id: string;
  event: string;
  data: Record<string, unknown>;
}

export interface EventStreamOptions {
  url: () => string;
  /** The headers of each connection (the session's), asked anew at every connect. */
  headers?: () => Record<string, string> | Promise<Record<string, string>>;
  /** The server refused the stream (401 or 403): it has stopped, and this hears the status. */
  onRefused?: (status: number) => void;
  transport?: (url: string, init: RequestInit) => Promise<Response>;
  /** The first reconnection delay (unless the stream sets its own with `retry:`) and the longest. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** With no byte for this long, heartbeats included, the connection is taken for dead. */
  idleLimitMs?: number;
  /** In [0, 1): spreads the reconnections of many phones dropped at once. */
  random?: () => number;
}

/** What the stream hands on: each event, and each opening that knows no event id to resume from. */
export interface StreamSink {
  event: (event: StreamEvent) => void;
  /** The stream opened not knowing what it missed: whoever shows server data reloads it. */
  resync: () => void;
}

const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 60_000;
// The server's heartbeat comes every 25 s unless set otherwise: two missed ones, and the link is dead.
const IDLE_LIMIT_MS = 75_000;
/** A connection that lasted this long was held: the next drop starts the back-off again. */
const HELD_MS = 5_000;

/**
 * The stream's own words about itself, never handed on: its session ended (as a 401 would say), newer
 * streams of the account pushed it out (stay away), or what it missed is gone (reload everything).
 */
const SESSION_ENDED = 'session_ended';
const PUSHED_OUT = 'closed';
const GAP = 'reset';

type Outcome = { kind: 'dropped'; held: boolean } | { kind: 'refused'; status: number } | { kind: 'stopped' };

function isEventStream(contentType: string | null): boolean {
  return contentType !== null && contentType.split(';')[0].trim().toLowerCase() === 'text/event-stream';
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export class EventStreamConnection {
  private closed = false;
  private controller: AbortController | null = null;
  private lastEventId: string | null = null;
  private serverRetryMs: number | null = null;
  private failures = 0;
  private wake: (() => void) | null = null;
  private readonly transport: (url: string, init: RequestInit) => Promise<Response>;

  constructor(
    private readonly options: EventStreamOptions,
    private readonly sink: StreamSink,
  ) {
    this.transport = options.transport ?? ((url, init) => globalThis.fetch(url, init));
  }

  start(): this {
    globalThis.addEventListener?.('online', this.onOnline);
    globalThis.addEventListener?.('offline', this.onOffline);
    globalThis.document?.addEventListener('visibilitychange', this.onVisible);
    void this.run();
    return this;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.controller?.abort();
    this.wakeUp();
    globalThis.removeEventListener?.('online', this.onOnline);
    globalThis.removeEventListener?.('offline', this.onOffline);
    globalThis.document?.removeEventListener('visibilitychange', this.onVisible);
  }

  private readonly onOnline = () => {
    this.failures = 0;
    this.wakeUp();
  };

  // A connection on a network that has gone may hang until the idle limit: drop it now.
  private readonly onOffline = () => this.controller?.abort();

  private readonly onVisible = () => {
    if (globalThis.document?.visibilityState === 'visible') this.wakeUp();
  };

  private wakeUp(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  /** Until `ms` pass, or the device comes back online or into view, or the stream is closed. */
  private pause(ms: number | null): Promise<void> {
    return new Promise((resolve) => {
      const timer = ms === null ? undefined : setTimeout(() => this.wakeUp(), ms);
      this.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  private delay(): number {
    const first = this.serverRetryMs ?? this.options.firstRetryMs ?? FIRST_RETRY_MS;
    const longest = Math.max(first, this.options.maxRetryMs ?? MAX_RETRY_MS);
    const full = Math.min(longest, first * 2 ** Math.min(this.failures, 16));
    const random = this.options.random ?? Math.random;
    return Math.round(full / 2 + (random() * full) / 2);
  }

  private async run(): Promise<void> {
    while (!this.closed) {
      if (isOffline()) {
        await this.pause(null);
        continue;
      }
      const outcome = await this.connect();
      if (this.closed) return;
      if (outcome.kind === 'refused') {
        this.close();
        this.options.onRefused?.(outcome.status);
        return;
      }
      if (outcome.kind === 'stopped') {
        this.close();
        return;
      }
      // A connection that was held starts the back-off again; one that never opened, or was cut at once
      // (a server turning streams away), lengthens it.
      if (outcome.held) this.failures = 0;
      const wait = this.delay();
      this.failures += 1;
      await this.pause(wait);
    }
  }

  private async connect(): Promise<Outcome> {
    const controller = new AbortController();
    this.controller = controller;
    let response: Response;
    try {
      const headers: Record<string, string> = { Accept: 'text/event-stream', ...(await this.options.headers?.()) };
      if (this.lastEventId) headers['Last-Event-ID'] = this.lastEventId;
      if (this.closed) return { kind: 'stopped' };
      response = await this.transport(this.options.url(), {
        method: 'GET',
        headers,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch {
      return { kind: 'dropped', held: false };
    }
    if (response.status === 401 || response.status === 403) {
      response.body?.cancel().catch(() => undefined);
      return { kind: 'refused', status: response.status };
    }
    // The event-stream rule: 204 means "do not reconnect".
    if (response.status === 204) return { kind: 'stopped' };
    if (response.status !== 200 || !isEventStream(response.headers.get('Content-Type')) || !response.body) {
      response.body?.cancel().catch(() => undefined);
      return { kind: 'dropped', held: false };
    }
    if (!this.lastEventId && !this.closed) this.sink.resync();
    const opened = Date.now();
    const ending = await this.read(response.body, controller);
    if (ending === SESSION_ENDED) return { kind: 'refused', status: 401 };
    if (ending === PUSHED_OUT) return { kind: 'stopped' };
    return { kind: 'dropped', held: Date.now() - opened >= HELD_MS };
  }

  /** Reads until the connection drops or the stream says it ends; gives that word, if it said one. */
  private async read(body: ReadableStream<Uint8Array>, controller: AbortController): Promise<string | null> {
    const parser = new SseParser(this.lastEventId);
    const reader = body.getReader();
    const idleLimit = this.options.idleLimitMs ?? IDLE_LIMIT_MS;
    let idle = setTimeout(() => controller.abort(), idleLimit);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        clearTimeout(idle);
        idle = setTimeout(() => controller.abort(), idleLimit);
        for (const message of parser.push(value)) {
          if (message.event === SESSION_ENDED || message.event === PUSHED_OUT) return message.event;
          if (message.event === GAP) this.sink.resync();
          else this.hand(message);
        }
        this.lastEventId = parser.lastEventId;
        if (parser.retryMs !== null) this.serverRetryMs = parser.retryMs;
      }
    } catch {
      // Dropped, aborted or cut: the loop reconnects unless closed.
    } finally {
      clearTimeout(idle);
      reader.cancel().catch(() => undefined);
    }
    return null;
  }

  private hand(message: SseMessage): void {
    if (this.closed) return;
    let data: unknown;
    try {
      data = JSON.parse(message.data);
    } catch {
      return;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    this.sink.event({ id: message.id ?? '', event: message.event, data: data as Record<string, unknown> });
  }
}

export function connectEventStream(options: EventStreamOptions, sink: StreamSink): EventStreamConnection {
  return new EventStreamConnection(options, sink).start();
}
