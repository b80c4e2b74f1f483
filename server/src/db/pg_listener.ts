// One PostgreSQL connection that LISTENs on a channel and comes back after a loss. Whoever listens is
// told when it is live and when it is not, so it can trust or distrust what it keeps in memory.
import type pg from 'pg';

const RECONNECT_MS = 1000;

export interface Listener {
  close(): Promise<void>;
}

export interface ListenHandlers {
  /** true once listening, false from the start and after every loss */
  live(listening: boolean): void;
  message(payload: string | undefined): void;
  log(error: Error): void;
}

export function listenOn(Client: typeof pg.Client, config: pg.ClientConfig, channel: string, on: ListenHandlers): Listener {
  let client: pg.Client | null = null;
  let closed = false;
  let timer: NodeJS.Timeout | null = null;

  const connect = async () => {
    timer = null;
    const next = new Client(config);
    const lost = (error?: Error) => {
      on.live(false);
      if (error) on.log(error);
      if (client === next) client = null;
      next.removeAllListeners();
      next.on('error', () => {});
      void next.end().catch(() => {});
      if (!closed && !timer) timer = setTimeout(() => void connect(), RECONNECT_MS);
    };
    next.on('error', lost);
    next.on('end', () => lost());
    next.on('notification', (message) => {
      if (message.channel === channel) on.message(message.payload);
    });
    try {
      await next.connect();
      await next.query(`listen ${channel}`);
      if (closed) {
        await next.end();
        return;
      }
      client = next;
      on.live(true);
    } catch (error) {
      lost(error as Error);
    }
  };
  on.live(false);
  void connect();

  return {
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const current = client;
      client = null;
      if (current) {
        current.removeAllListeners();
        current.on('error', () => {});
        await current.end().catch(() => {});
      }
    },
  };
}
