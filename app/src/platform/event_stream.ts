// The one live stream of the signed-in person's events; providers listen and reload what changed. The
// listening is here, light enough for any holder; the stream's reader loads only when a stream opens,
// so the sign-in page never fetches it.
import type { EventStreamOptions, StreamEvent } from './sse_stream';

export type { EventStreamOptions } from './sse_stream';

export interface ServerEvent {
  id: string;
  event: string;
  data: { order_id?: number; order_number?: string; [field: string]: unknown };
}

export type ServerEventListener = (event: ServerEvent) => void;

/** The stream (re)opened not knowing what it missed: a listener reloads everything it shows. No order. */
export const RESYNC_EVENT = 'resync';

/** An order changed, or the stream reopened not knowing what it missed: whoever shows orders reloads. */
export function concernsOrders(event: ServerEvent): boolean {
  return event.event === RESYNC_EVENT || event.data.order_id !== undefined;
}

const listeners = new Set<ServerEventListener>();

/** Calls the listener for every event until the returned function is called. */
export function onServerEvent(listener: ServerEventListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Hands `event` to every listener; one listener's fault never keeps the event from the others. */
export function dispatchServerEvent(event: ServerEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

// The fields screens compare are kept only with the types they compare them as.
function toServerEvent(event: StreamEvent): ServerEvent {
  const data: ServerEvent['data'] = { ...event.data };
  if (!Number.isSafeInteger(data.order_id)) delete data.order_id;
  if (typeof data.order_number !== 'string') delete data.order_number;
  return { id: event.id, event: event.event, data };
}

/**
 * Opens the stream and hands its events to the listeners until the returned function is called. When
 * the reader's code cannot be loaded (offline, a new build) there is no stream: screens work as before.
 */
export function openEventStream(options: EventStreamOptions): () => void {
  let closed = false;
  let close: (() => void) | null = null;
  import('./sse_stream')
    .then(({ connectEventStream }) => {
      if (closed) return;
      const connection = connectEventStream(options, {
        event: (event) => dispatchServerEvent(toServerEvent(event)),
        resync: () => dispatchServerEvent({ id: '', event: RESYNC_EVENT, data: {} }),
      });
      close = () => connection.close();
    })
    .catch(() => undefined);
  return () => {
    closed = true;
    close?.();
  };
}
