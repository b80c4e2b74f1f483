// How the HTTP server itself treats connections: whose forwarded address to believe, how long a request
// may take to arrive, and the JSON envelope for what Node refuses before any route sees it (a malformed
// request line or header, a bad Content-Length, headers too large, a request too slow).
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.js';

type TrustProxyOption = false | string[] | ((address: string, hop: number) => boolean);

/** A hop count trusts that many proxies in front (the socket's peer is hop 0): the server must be reachable only through them. */
export function trustProxyOption(setting: Settings['trustProxy']): TrustProxyOption {
  if (typeof setting === 'number') return setting === 0 ? false : (_address, hop) => hop < setting;
  return setting;
}

interface ClientError extends Error {
  code?: string;
}

function refusalOf(code: string | undefined): [number, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'The request took too long to arrive'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'The request headers are too large'];
    case 'HPE_INVALID_METHOD':
      return [400, 'The request method is not known'];
    case 'HPE_INVALID_CONTENT_LENGTH':
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
    case 'HPE_INVALID_TRANSFER_ENCODING':
      return [400, 'The request body length is not valid'];
    case 'HPE_INVALID_HEADER_TOKEN':
    case 'HPE_INVALID_CHUNK_SIZE':
    default:
      return [400, 'The request could not be understood'];
  }
}

/** The answer, written on the raw socket: no route ran, so nothing else will write the envelope. */
export function clientErrorResponse(code: string | undefined): string {
  const [status, message] = refusalOf(code);
  const body = JSON.stringify({ success: false, message });
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

function clientErrorHandler(this: { log: { debug: (fields: object, message: string) => void } }, error: ClientError, socket: Socket): void {
  // A reset socket is gone already.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ err: error }, 'client error');
  if (socket.writable && !(socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent) {
    socket.end(clientErrorResponse(error.code));
    // A peer that never reads must not keep the socket.
    setTimeout(() => socket.destroy(), 2000).unref();
  } else {
    socket.destroy();
  }
}

export function serverOptions(settings: Settings) {
  return {
    trustProxy: trustProxyOption(settings.trustProxy),
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    clientErrorHandler,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node checks the two limits above on this beat (30 s by default, far past a short limit).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(settings.headersTimeoutMs / 2))),
      // Answered with the envelope by a hook instead of Node's empty 400.
      requireHostHeader: false,
    },
  } satisfies Partial<FastifyServerOptions> & { http: object };
}
