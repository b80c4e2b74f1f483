// A pass-through between the servers and PostgreSQL that counts what they ask of it, without their help:
// statements (simple queries and executes of prepared ones) and round trips (a simple query or a sync
// ends one). It reads the client side of the wire protocol only as far as each message's type and length
// (and, with `texts`, the text of each statement run).
import net from 'node:net';

export interface Counts {
  statements: number;
  roundTrips: number;
}

export interface Snapshot {
  counts: Counts;
  /** with `texts`, how often each statement's text was run */
  texts: Map<string, number>;
}

export interface PgCounter {
  /** the database URL to give the servers: the same one, through the counter */
  url: string;
  /** the counts so far; `clear` starts the texts afresh */
  read(options?: { clear?: boolean }): Promise<Snapshot>;
  close(): Promise<void>;
}

const Q = 0x51;
const E = 0x45;
const S = 0x53;
const P = 0x50;
const B = 0x42;

export async function startPgCounter(target: string, { texts: keepTexts = false } = {}): Promise<PgCounter> {
  const upstream = new URL(target);
  const counts: Counts = { statements: 0, roundTrips: 0 };
  let texts = new Map<string, number>();
  const ran = (text: string) => texts.set(text, (texts.get(text) ?? 0) + 1);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const db = net.connect(Number(upstream.port || 5432), upstream.hostname);
    for (const s of [client, db]) {
      sockets.add(s);
      s.setNoDelay(true);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        db.destroy();
      });
    }
    db.pipe(client);
    let startup = true; // the first message has no type byte
    let skip = 0;
    const header = Buffer.alloc(5);
    let have = 0;
    // the body of a Parse, a Bind or a simple query being read, when texts are kept
    let body: Buffer[] | null = null;
    let bodyType = 0;
    let lastParsed = '';
    const named = new Map<string, string>();
    const bodyDone = () => {
      const fields = Buffer.concat(body!).toString('latin1').split('\0');
      const utf8 = (s: string) => Buffer.from(s, 'latin1').toString('utf8');
      if (bodyType === Q) ran(utf8(fields[0]));
      else if (bodyType === P) {
        lastParsed = utf8(fields[1]);
        if (fields[0]) named.set(fields[0], lastParsed);
      } else if (fields[1]) ran(named.get(fields[1]) ?? '?');
      else ran(lastParsed);
      body = null;
    };
    client.on('data', (chunk: Buffer) => {
      db.write(chunk);
      let i = 0;
      while (i < chunk.length) {
        if (skip > 0) {
          const n = Math.min(skip, chunk.length - i);
          body?.push(chunk.subarray(i, i + n));
          skip -= n;
          i += n;
          if (skip === 0 && body) bodyDone();
          continue;
        }
        const need = startup ? 4 : 5;
        while (have < need && i < chunk.length) header[have++] = chunk[i++];
        if (have < need) break;
        have = 0;
        if (startup) {
          skip = header.readInt32BE(0) - 4;
          startup = false;
          continue;
        }
        const type = header[0];
        if (type === Q) {
          counts.statements += 1;
          counts.roundTrips += 1;
        } else if (type === E) {
          counts.statements += 1;
        } else if (type === S) {
          counts.roundTrips += 1;
        }
        skip = header.readInt32BE(1) - 4;
        if (keepTexts && (type === Q || type === P || type === B)) {
          body = [];
          bodyType = type;
          if (skip === 0) bodyDone();
        }
      }
    });
    client.on('end', () => db.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String(port);
  return {
    url: url.toString(),
    async read({ clear = false } = {}) {
      const snapshot = { counts: { ...counts }, texts };
      if (clear) texts = new Map();
      return snapshot;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
