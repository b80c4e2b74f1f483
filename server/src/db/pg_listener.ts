// One PostgreSQL connection per process and database LISTENs on every channel the process wants, and comes
// back after a loss. PostgreSQL wakes every listening backend of a database on each NOTIFY, whatever its
// channel, so a connection per channel would cost a wake-up (and a connection) per channel and process.
// Whoever listens is told when it is live and when it is not, so it can trust or distrust what it keeps
// in memory.
import type pg from 'pg';

const RECONNECT_MS = 1000;
/** how an operator finds the listener in pg_stat_activity */
export const LISTENER_APPLICATION_NAME = 'tavrano-listener';
// LISTEN takes no parameter: only plain names are sent
const CHANNEL_NAME = /^[a-z_][a-z0-9_]*$/;

export interface Listener {
  close(): Promise<void>;
}

export interface ListenHandlers {
  /** true once listening, false from the start and after every loss */
  live(listening: boolean): void;
  message(payload: string | undefined): void;
  log(error: Error): void;
}

interface Subscriber {
  channel: string;
  on: ListenHandlers;
}

class SharedListener {
  readonly subscribers = new Set<Subscriber>();
  /** the connection once connected, until lost or ended */
  private client: pg.Client | null = null;
  /** the channels LISTENed (or being LISTENed) on `client`, each with its statement */
  private listens = new Map<string, Promise<unknown>>();
  private timer: NodeJS.Timeout | null = null;
  private ended = false;

  constructor(
    private readonly Client: typeof pg.Client,
    private readonly config: pg.ClientConfig,
    private readonly onEnded: () => void,
  ) {
    void this.connect();
  }

  add(subscriber: Subscriber): void {
    this.subscribers.add(subscriber);
    subscriber.on.live(false);
    if (this.client) void this.listen(this.client, [subscriber]);
  }

  async remove(subscriber: Subscriber): Promise<void> {
    if (!this.subscribers.delete(subscriber) || this.subscribers.size > 0) return;
    this.ended = true;
    this.onEnded();
    if (this.timer) clearTimeout(this.timer);
    const current = this.client;
    this.client = null;
    if (current) await this.drop(current);
  }

  private async connect(): Promise<void> {
    this.timer = null;
    const next = new this.Client({ ...this.config, application_name: LISTENER_APPLICATION_NAME });
    let down = false;
    const lost = (error?: Error) => {
      if (error) for (const { on } of this.subscribers) on.log(error);
      if (down) return;
      down = true;
      if (this.client === next) this.client = null;
      for (const { on } of this.subscribers) on.live(false);
      void this.drop(next);
      if (!this.ended && !this.timer) this.timer = setTimeout(() => void this.connect(), RECONNECT_MS);
    };
    next.on('error', lost);
    next.on('end', () => lost());
    next.on('notification', (message) => {
      for (const { channel, on } of this.subscribers) if (channel === message.channel) on.message(message.payload);
    });
    try {
      await next.connect();
    } catch (error) {
      lost(error as Error);
      return;
    }
    if (this.ended || down) {
      if (!down) await this.drop(next);
      return;
    }
    this.client = next;
    this.listens = new Map();
    await this.listen(next, [...this.subscribers]);
  }

  /** LISTENs on the channels of `joining` not yet LISTENed, then tells each it is live. */
  private async listen(client: pg.Client, joining: Subscriber[]): Promise<void> {
    const fresh = [...new Set(joining.map((s) => s.channel))].filter((channel) => !this.listens.has(channel));
    if (fresh.length > 0) {
      // every channel in one statement, so pg_stat_activity shows all that the connection listens on
      const statement = client.query([...this.listens.keys(), ...fresh].map((channel) => `listen ${channel}`).join('; '));
      for (const channel of fresh) this.listens.set(channel, statement);
      // a failed statement is the connection's loss, told by its own events
      statement.catch(() => {});
    }
    await Promise.all(
      joining.map(async (subscriber) => {
        try {
          await this.listens.get(subscriber.channel);
        } catch {
          return;
        }
        if (this.client === client && this.subscribers.has(subscriber)) subscriber.on.live(true);
      }),
    );
  }

  private async drop(client: pg.Client): Promise<void> {
    client.removeAllListeners();
    client.on('error', () => {});
    await client.end().catch(() => {});
  }
}

const shared = new Map<typeof pg.Client, Map<string | pg.ClientConfig, SharedListener>>();

/**
 * Listens on `channel` through the process's one listening connection to the database of `config`
 * (the same connection string, or else the same config object), opened with the first listener and
 * ended with the last.
 */
export function listenOn(Client: typeof pg.Client, config: pg.ClientConfig, channel: string, on: ListenHandlers): Listener {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`not a channel name: ${channel}`);
  const key = config.connectionString ?? config;
  let byKey = shared.get(Client);
  if (!byKey) shared.set(Client, (byKey = new Map()));
  let connection = byKey.get(key);
  if (!connection) {
    const mine = byKey;
    connection = new SharedListener(Client, config, () => {
      if (mine.get(key) === connection) mine.delete(key);
    });
    byKey.set(key, connection);
  }
  const subscriber: Subscriber = { channel, on };
  const joined = connection;
  joined.add(subscriber);
  return { close: () => joined.remove(subscriber) };
}
