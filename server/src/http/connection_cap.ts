// The cap on connections one address may hold open, for the server as a whole: a single process counts
// its own sockets; under start:cluster every worker asks the primary, which counts them all, so four
// workers hold no more than one would.
import cluster, { type Worker } from 'node:cluster';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

const TOO_MANY_CONNECTIONS = (() => {
  const body = JSON.stringify({ success: false, message: 'Too many connections from your address, please try again later' });
  return [
    'HTTP/1.1 429 Too Many Requests',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Retry-After: 10',
    'Cache-Control: no-store',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
})();

function refuse(socket: Socket): void {
  // The primary's answer may come after a request has begun its own answer on this socket.
  if ((socket as Socket & { _httpMessage?: unknown })._httpMessage) socket.destroy();
  else socket.end(TOO_MANY_CONNECTIONS);
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** Open connections per address, refusing one past `max`. */
export class ConnectionLedger {
  private readonly open = new Map<string, number>();
  constructor(private readonly max: number) {}

  take(address: string): boolean {
    const count = (this.open.get(address) ?? 0) + 1;
    if (count > this.max) return false;
    this.open.set(address, count);
    return true;
  }

  release(address: string, count = 1): void {
    const left = (this.open.get(address) ?? count) - count;
    if (left > 0) this.open.set(address, left);
    else this.open.delete(address);
  }
}

interface CapMessage {
  tavranoConnections: 'take' | 'release' | 'answer';
  id?: number;
  address?: string;
  ok?: boolean;
}

const isCapMessage = (message: unknown): message is CapMessage =>
  typeof message === 'object' && message !== null && 'tavranoConnections' in message;

/** In the primary of a cluster: keeps the ledger for every worker, and forgets a dead worker's sockets. */
export function serveClusterConnectionCap(max: number): void {
  if (max <= 0) return;
  const ledger = new ConnectionLedger(max);
  const held = new Map<Worker, Map<string, number>>();
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isCapMessage(message) || !message.address) return;
    const mine = held.get(worker) ?? new Map<string, number>();
    held.set(worker, mine);
    if (message.tavranoConnections === 'take') {
      const ok = ledger.take(message.address);
      if (ok) mine.set(message.address, (mine.get(message.address) ?? 0) + 1);
      if (worker.isConnected()) worker.send({ tavranoConnections: 'answer', id: message.id, ok } satisfies CapMessage);
    } else if (message.tavranoConnections === 'release' && (mine.get(message.address) ?? 0) > 0) {
      ledger.release(message.address);
      mine.set(message.address, mine.get(message.address)! - 1);
    }
  });
  cluster.on('exit', (worker: Worker) => {
    for (const [address, count] of held.get(worker) ?? []) if (count > 0) ledger.release(address, count);
    held.delete(worker);
  });
}

/** Refuses a connection past `max` open ones from the same address, so one host cannot use up the descriptors. */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  if (cluster.isWorker && process.send) {
    limitThroughPrimary(server);
    return;
  }
  const ledger = new ConnectionLedger(max);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!ledger.take(address)) return refuse(socket);
    socket.once('close', () => ledger.release(address));
  });
}

function limitThroughPrimary(server: Server): void {
  const waiting = new Map<number, (ok: boolean) => void>();
  let next = 0;
  process.on('message', (message: unknown) => {
    if (!isCapMessage(message) || message.tavranoConnections !== 'answer' || message.id === undefined) return;
    waiting.get(message.id)?.(message.ok === true);
    waiting.delete(message.id);
  });
  server.on('connection', (socket: Socket) => {
    if (!process.connected) return; // the primary is gone, and this worker with it
    const address = socket.remoteAddress ?? '';
    const id = next++;
    waiting.set(id, (ok) => {
      if (!ok) return refuse(socket);
      const release = () => {
        if (process.connected) process.send?.({ tavranoConnections: 'release', address } satisfies CapMessage);
      };
      if (socket.destroyed) release();
      else socket.once('close', release);
    });
    process.send!({ tavranoConnections: 'take', id, address } satisfies CapMessage);
  });
}
