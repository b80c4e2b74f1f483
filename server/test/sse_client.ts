// A live stream read the way a client reads it: one long GET with the session header, its text cut into
// events at blank lines. Plain node:http, so nothing decodes or buffers what the server sent.
import http from 'node:http';

/**
 * One block of the stream. The id is null when the block had no id line, and event is "message"
 * when it named none.
 */
export interface StreamEvent {
  id: string | null;
  event: string;
  data: string;
}

/**
 * A live view: the arrays keep growing as chunks arrive, so an index into events stays valid and
 * can be passed to next as `from`.
 */
export interface OpenStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  events: StreamEvent[];
  comments: string[];
  retries: number[];
  /** the body of a refusal (a stream that never opened) */
  body: string;
  /**
   * Resolves however the stream finishes, an error included, and never rejects.
   */
  ended: Promise<void>;
  /** the first event from index `from` on that `match` accepts, waiting for it up to `ms` */
  next: (match: (e: StreamEvent) => boolean, ms?: number, from?: number) => Promise<StreamEvent>;
  close: () => void;
}

/**
 * Resolves as soon as the response headers arrive, whatever the status, so a refusal is read from
 * status and body. It rejects only when the request fails before that.
 */
export function openStream(
  baseUrl: string,
  session: string | undefined,
  options: { lastEventId?: string; headers?: Record<string, string> } = {},
): Promise<OpenStream> {
  // The caller's headers are copied first, so the session and last event id set below replace
  // entries with the same lowercase names.
  const headers: Record<string, string> = { ...options.headers };
  if (session) headers['x-session-id'] = session;
  if (options.lastEventId !== undefined) headers['last-event-id'] = options.lastEventId;
  return new Promise((resolve, reject) => {
    const request = http.get(`${baseUrl}/api/events.php`, { headers }, (res) => {
      let buffer = '';
      let endedResolve!: () => void;
      const waiters = new Set<() => void>();
      const stream: OpenStream = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        events: [],
        comments: [],
        retries: [],
        body: '',
        ended: new Promise<void>((r) => (endedResolve = r)),
        next: (match, ms = 10_000, from = 0) =>
          new Promise((resolveNext, rejectNext) => {
            // Runs once at the call, for events already received, and again after each chunk. On a
            // match it clears its own timer and leaves the set.
            const look = () => {
              const found = stream.events.slice(from).find(match);
              if (found) {
                clearTimeout(timer);
                waiters.delete(look);
                resolveNext(found);
              }
            };
            const timer = setTimeout(() => {
              waiters.delete(look);
              rejectNext(new Error(`no such event within ${ms} ms; got ${JSON.stringify(stream.events)}`));
            }, ms);
            // Added before the first look, so that an immediate match can remove it again. The
            // timer already exists by then too.
            waiters.add(look);
            look();
          }),
        close: () => request.destroy(),
      };
      // Decoding on the stream keeps a character whose bytes are split between two chunks intact.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (stream.status !== 200) {
          stream.body += chunk;
          return;
        }
        // Chunks need not end where events do. After "data: 1\n\ndata: 2" the first event is cut
        // out and "data: 2" waits here for its blank line.
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const event: StreamEvent = { id: null, event: 'message', data: '' };
          // A block with only comment, retry or id lines adds no event.
          let isEvent = false;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) stream.comments.push(line.slice(1).trim());
            else if (line.startsWith('retry: ')) stream.retries.push(Number(line.slice(7)));
            else if (line.startsWith('id: ')) event.id = line.slice(4);
            else if (line.startsWith('event: ')) {
              event.event = line.slice(7);
              isEvent = true;
            } else if (line.startsWith('data: ')) {
              event.data = line.slice(6);
              isEvent = true;
            }
          }
          if (isEvent) stream.events.push(event);
        }
        // Waiters run once the whole chunk is cut up, over a copy because a satisfied one deletes
        // itself from the set.
        for (const look of [...waiters]) look();
      });
      // More than one of these may fire for one stream; resolving again does nothing.
      const done = () => endedResolve();
      res.on('end', done);
      res.on('close', done);
      res.on('error', done);
      resolve(stream);
    });
    // After the headers have arrived the promise is settled and this reject has no effect, but the
    // listener still keeps an error from close() from going unhandled.
    request.on('error', reject);
  });
}

/**
 * Throws when the data is not JSON, and so also for an event that carried no data line.
 */
export const dataOf = (e: StreamEvent) => JSON.parse(e.data) as Record<string, unknown>;
