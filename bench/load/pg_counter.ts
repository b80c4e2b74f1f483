// A pass-through between the servers and PostgreSQL that counts what they ask of it, without their help:
// statements (simple queries and executes of prepared ones) and round trips (a simple query or a sync
// ends one). It reads the client side of the wire protocol only as far as each message's type and length.
import net from 'node:net';

export interface Counts {
  statements: number;
  roundTrips: number;
}

export interface PgCounter {
  /** the database URL to give the servers: the same one, through the counter */
  url: string;
  counts: Counts;
  close(): Promise<void>;
}

export async function startPgCounter(target: string): Promise<PgCounter> {
  const upstream = new URL(target);
  const counts: Counts = { statements: 0, roundTrips: 0 };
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
    let header = Buffer.alloc(0);
    client.on('data', (chunk: Buffer) => {
      db.write(chunk);
      let i = 0;
      while (i < chunk.length) {
        if (skip > 0) {
          const n = Math.min(skip, chunk.length - i);
          skip -= n;
          i += n;
          continue;
        }
        const need = startup ? 4 : 5;
        const take = Math.min(need - header.length, chunk.length - i);
        header = Buffer.concat([header, chunk.subarray(i, i + take)]);
        i += take;
        if (header.length < need) break;
        if (startup) {
          skip = header.readInt32BE(0) - 4;
          startup = false;
        } else {
          const type = String.fromCharCode(header[0]);
          if (type === 'Q') {
            counts.statements += 1;
            counts.roundTrips += 1;
          } else if (type === 'E') {
            counts.statements += 1;
          } else if (type === 'S') {
            counts.roundTrips += 1;
          }
          skip = header.readInt32BE(1) - 4;
        }
        header = Buffer.alloc(0);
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
    counts,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
