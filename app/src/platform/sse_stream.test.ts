/*
 * Runs the fetch-based event stream against a scripted server on a fake clock, then the listeners
 * that server events are handed to. Each test queues replies on StreamServer, connects, and moves
 * the clock by hand; every connection attempt takes one reply and leaves its headers in `sent`, so
 * the length of `sent` counts attempts. What the client hands on lands in `received`, with
 * 'resync' marking each point where everything must be reloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectEventStream, type EventStreamConnection, type EventStreamOptions, type StreamEvent } from './sse_stream';
import { dispatchServerEvent, onServerEvent, openEventStream, type ServerEvent } from './event_stream';

const encoder = new TextEncoder();

/** One streamed answer the test writes to as the server would, cut when the request is aborted. */
class OpenAnswer {
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  /**
   * start runs inside the ReadableStream constructor, so the controller is set before anyone can
   * call write.
   */
  readonly body = new ReadableStream<Uint8Array>({ start: (controller) => void (this.controller = controller) });

  write(text: string): void {
    // Chunks queue up until someone reads, so a reply may be filled before the client connects.
    this.controller.enqueue(encoder.encode(text));
  }

  end(): void {
    this.controller.close();
  }

  cut(): void {
    // Makes the reader's pending read reject, as a fetch body does when the network drops; close()
    // would be an orderly end instead.
    this.controller.error(new TypeError('network error'));
  }
}

/**
 * An open stream, a bare HTTP status, or a fetch that fails before any answer.
 */
type Reply = OpenAnswer | number | 'offline';

function streamSaying(text: string): OpenAnswer {
  const answer = new OpenAnswer();
  answer.write(text);
  return answer;
}

/** A server of event streams: answers each connection with the next reply and records its headers. */
class StreamServer {
  readonly sent: Array<Record<string, string>> = [];
  private readonly replies: Reply[] = [];

  next(...replies: Reply[]): void {
    this.replies.push(...replies);
  }

  /**
   * An arrow property, so it can be passed on as `server.transport` and still find its own server.
   */
  readonly transport = async (_url: string, init: RequestInit): Promise<Response> => {
    // Recorded before the reply is chosen, so attempts that fail offline count too.
    this.sent.push({ ...(init.headers as Record<string, string>) });
    const reply = this.replies.shift();
    if (reply === undefined) throw new Error('no reply scripted');
    if (reply === 'offline') throw new TypeError('fetch failed');
    if (typeof reply === 'number') return new Response('{}', { status: reply, headers: { 'Content-Type': 'application/json' } });
    // A Response built by hand knows nothing of the request's signal, so an abort has to be
    // carried over to the body here.
    init.signal?.addEventListener('abort', () => reply.cut());
    return new Response(reply.body, { headers: { 'Content-Type': 'text/event-stream; charset=utf-8' } });
  };
}

let server: StreamServer;
let received: Array<StreamEvent | 'resync'>;
let connection: EventStreamConnection | null;
let session: number;

function connect(extra: Partial<EventStreamOptions> = {}): EventStreamConnection {
  connection = connectEventStream(
    {
      url: () => 'https://shop.example/api/events.php',
      // A new id per call shows which attempt read it: session-1 is the first connection,
      // session-5 the fourth retry.
      headers: () => ({ 'X-Session-Id': `session-${++session}` }),
      transport: server.transport,
      firstRetryMs: 1_000,
      maxRetryMs: 8_000,
      idleLimitMs: 30_000,
      // Pins the random share of the waits, so that they come out at exactly 1, 2, 4 and 8
      // seconds.
      random: () => 1,
      ...extra,
    },
    { event: (event) => received.push(event), resync: () => received.push('resync') },
  );
  return connection;
}

/** Lets the stream's promises run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  server = new StreamServer();
  received = [];
  connection = null;
  session = 0;
});

afterEach(() => {
  // Closed while the fake clock is still in place, so no retry of this test reaches the next one.
  connection?.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the live stream over fetch', () => {
  it('resumes after each drop with Last-Event-ID, waiting longer after each failed attempt, and misses nothing', async () => {
    const first = new OpenAnswer();
    server.next(first);
    connect();
    await settle();
    expect(server.sent[0]).toMatchObject({ Accept: 'text/event-stream', 'X-Session-Id': 'session-1' });
    expect(server.sent[0]['Last-Event-ID']).toBeUndefined();

    // The heartbeat is a comment line and its blank line closes no data, so it gives no event.
    first.write(': heartbeat\n\nid: 5\nevent: order_placed\ndata: {"order_id":7,"order_number":"ORD-7","status":"seller_pending"}\n\n');
    first.write('data: not json\n\n');
    await settle();
    // The first connection has no id to resume from, hence the leading 'resync'; the message that
    // was not JSON is left out.
    expect(received).toEqual(['resync', { id: '5', event: 'order_placed', data: { order_id: 7, order_number: 'ORD-7', status: 'seller_pending' } }]);

    // Dropped at once, then refused by a down network and a failing server: 1 s, 2 s, 4 s, 8 s.
    const resumed = new OpenAnswer();
    server.next('offline', 503, 502, resumed);
    first.cut();
    // Checked on both sides of each wait: nothing new 1 ms before it is over, exactly one more
    // attempt when it is.
    for (const wait of [1_000, 2_000, 4_000, 8_000]) {
      const before = server.sent.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(server.sent).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(server.sent).toHaveLength(before + 1);
    }
    expect(server.sent.slice(1).map((headers) => headers['Last-Event-ID'])).toEqual(['5', '5', '5', '5']);
    // The session is read anew for every attempt.
    expect(server.sent[4]['X-Session-Id']).toBe('session-5');

    resumed.write('id: 6\nevent: payment_verified\ndata: {"order_id":7}\n\n');
    await settle();
    // Resumed from a known id: no reload of everything, just the event that followed.
    expect(received.slice(2)).toEqual([{ id: '6', event: 'payment_verified', data: { order_id: 7 } }]);
  });

  it("waits as long as the stream's retry field says, and takes a silent connection for dead", async () => {
    const first = new OpenAnswer();
    const second = new OpenAnswer();
    server.next(first, second);
    connect();
    await settle();
    first.write('retry: 3000\n\n');
    // One millisecond short of the 30 s idle limit, so the first connection still stands.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(server.sent).toHaveLength(1);
    // 30 s without a byte: dropped, then retried after the 3 s the server asked for.
    await vi.advanceTimersByTimeAsync(1 + 2_999);
    // At 32,999 ms: the idle limit has passed, the 3 s wait has not. The next millisecond brings
    // the second attempt.
    expect(server.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.sent).toHaveLength(2);
  });

  // The replies are functions, so each case builds its own stream when it runs.
  it.each<[string, () => Reply, number | null]>([
    ['refuses the session', () => 401, 401],
    ['says the session ended', () => streamSaying('event: session_ended\ndata: {}\n\n'), 401],
    ['pushes it out for newer streams', () => streamSaying('retry: 3000\n\nevent: closed\ndata: {}\n\n'), null],
  ])('stops for good when the server %s', async (_case, reply, refusedWith) => {
    const refused = vi.fn();
    // The second reply is there to be left over: a client that tried again within the two minutes
    // would take it and `sent` would grow to 2.
    server.next(reply(), new OpenAnswer());
    connect({ onRefused: refused });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.sent).toHaveLength(1);
    // Being pushed out by newer streams ends the connection without counting as a refused session.
    if (refusedWith === null) expect(refused).not.toHaveBeenCalled();
    else expect(refused).toHaveBeenCalledWith(refusedWith);
    // session_ended and closed are orders to the client itself and must not reach the event
    // handler.
    expect(received.filter((event) => event !== 'resync')).toEqual([]);
  });

  it('reloads everything when the server says what was missed is gone, and reads on', async () => {
    const answer = new OpenAnswer();
    server.next(answer);
    connect();
    await settle();
    // All three messages arrive in one chunk; the reset must show up as 'resync' in its place
    // between the two events, and reading goes on over the same connection.
    answer.write('id: 3\ndata: {"order_id":1}\n\nevent: reset\ndata: {}\n\nid: 9\ndata: {"order_id":2}\n\n');
    await settle();
    expect(received).toEqual(['resync', { id: '3', event: 'message', data: { order_id: 1 } }, 'resync', { id: '9', event: 'message', data: { order_id: 2 } }]);
  });

  it('waits while the device is offline and connects as soon as it is back', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const first = new OpenAnswer();
    const back = new OpenAnswer();
    server.next(first, back);
    connect();
    await settle();
    online.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    // Far longer than the 30 s idle limit and the 8 s longest wait, so a client that kept retrying
    // offline would have been caught.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.sent).toHaveLength(1);
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    // The clock does not move here: coming back online must connect at once, not after a remaining
    // wait.
    await settle();
    expect(server.sent).toHaveLength(2);
  });

  it('closes: the connection is cut and never made again', async () => {
    const first = new OpenAnswer();
    server.next(first, new OpenAnswer());
    connect().close();
    await vi.advanceTimersByTimeAsync(60_000);
    // close() follows connect() in the same turn, so the first request may or may not have gone
    // out; a second one must not.
    expect(server.sent.length).toBeLessThanOrEqual(1);
    first.write('id: 1\ndata: {}\n\n');
    await settle();
    expect(received.filter((event) => event !== 'resync')).toEqual([]);
  });
});

describe('the listeners of server events', () => {
  it('hear every event until they unsubscribe, one failing listener not stopping the others', () => {
    const heard: ServerEvent[] = [];
    const stop = onServerEvent((event) => heard.push(event));
    const failing = onServerEvent(() => {
      throw new Error('a listener fault');
    });
    // The stub runs nothing it is given, so an error put off to a microtask cannot surface and
    // fail the test run.
    const fault = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(() => undefined);
    const event: ServerEvent = { id: '1', event: 'order_placed', data: { order_id: 3 } };
    dispatchServerEvent(event);
    stop();
    failing();
    dispatchServerEvent(event);
    expect(heard).toEqual([event]);
    // One call for two dispatches: by the second, the failing listener had unsubscribed.
    expect(fault).toHaveBeenCalledTimes(1);
  });

  it('never connect when the stream is closed before its reader has loaded', async () => {
    // The 50 ms wait below needs the real clock; on the fake one it would never end.
    vi.useRealTimers();
    const transport = vi.fn(server.transport);
    // openEventStream returns its own close function, called here in the same expression.
    openEventStream({ url: () => 'https://shop.example/api/events.php', transport })();
    // Gives the reader time to load; checked at once, the transport would look unused whatever the
    // code did.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(transport).not.toHaveBeenCalled();
  });
});
