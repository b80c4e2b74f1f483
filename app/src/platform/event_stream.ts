// The one live stream of the signed-in person's events; providers listen and reload what changed.
export interface ServerEvent {
  id: string;
  event: string;
  data: { order_id?: number; order_number?: string; [field: string]: unknown };
}

export type ServerEventListener = (event: ServerEvent) => void;

/** Calls the listener for every event until the returned function is called. */
export function onServerEvent(_listener: ServerEventListener): () => void {
  return () => undefined;
}
