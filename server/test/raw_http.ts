// Bytes on a socket, for what no HTTP client will send: broken request lines and headers, bodies that
// never finish, connections left open.
import net from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** the server closed the connection */
  closed: boolean;
}

export function parseAnswer(data: string, closed: boolean): RawAnswer {
  const end = data.indexOf('\r\n\r\n');
  const head = end < 0 ? data : data.slice(0, end);
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = end < 0 ? '' : data.slice(end + 4);
  if (headers['transfer-encoding'] === 'chunked') body = unchunk(body);
  return { status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine ?? '')?.[1] ?? 0), headers, body, closed };
}

function unchunk(body: string): string {
  let out = '';
  let rest = body;
  for (;;) {
    const lineEnd = rest.indexOf('\r\n');
    if (lineEnd < 0) return out;
    const size = parseInt(rest.slice(0, lineEnd), 16);
    if (!size) return out;
    out += rest.slice(lineEnd + 2, lineEnd + 2 + size);
    rest = rest.slice(lineEnd + 2 + size + 2);
  }
}

export interface OpenSocket {
  socket: net.Socket;
  /** everything received so far */
  received: () => string;
  /** resolves when the server closes the connection */
  closed: Promise<void>;
  isClosed: () => boolean;
}

export function openSocket(port: number): Promise<OpenSocket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    let done = false;
    const closed = new Promise<void>((resolveClosed) => {
      socket.on('close', () => {
        done = true;
        resolveClosed();
      });
    });
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (data += chunk));
    socket.on('error', () => {}); // a reset is an answer too
    socket.once('connect', () => resolve({ socket, received: () => data, closed, isClosed: () => done }));
    socket.once('error', reject);
  });
}

/** Sends `request` whole and reads until the server closes, or until `waitMs` passes. */
export async function sendRaw(port: number, request: string | Buffer, waitMs = 5000): Promise<RawAnswer> {
  const open = await openSocket(port);
  open.socket.write(request);
  const timer = new Promise<void>((resolve) => setTimeout(resolve, waitMs));
  await Promise.race([open.closed, timer]);
  const closed = open.isClosed();
  open.socket.destroy();
  return parseAnswer(open.received(), closed);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
