// One line per answered request instead of Fastify's two (one on arrival, one on the answer, each
// serialising the request and the reply): method, address, status, time, the client's address
// (forwarded, behind a trusted proxy) and the request id, which ties the line to any error logged
// while the request ran.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

// The line holds no header and no body, so it skips the redaction every other line goes through
// (the costliest step of writing it); one such logger per app, not one per request.
const plainLoggers = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>();
function plainLogger(log: FastifyBaseLogger): FastifyBaseLogger {
  let plain = plainLoggers.get(log);
  if (!plain) {
    plain = log.child({}, { redact: [] } as object);
    plainLoggers.set(log, plain);
  }
  return plain;
}

export interface AccessLine {
  reqId: string;
  method: string | undefined;
  url: string | undefined;
  status: number;
  ms: number;
  ip: string | undefined;
}

export const roundMs = (ms: number) => Math.round(ms * 10) / 10;

/** What writes the line of an answer given past Fastify (see fast_answer.ts). */
export function accessLogOf(log: FastifyBaseLogger): (line: AccessLine) => void {
  const plain = plainLogger(log);
  return (line) => plain.info(line, 'request');
}

// Fastify's own ids (`req-` and a counter), from one counter for both ways of answering.
let lastRequestId = 0;
export function nextRequestId(): string {
  lastRequestId = (lastRequestId + 1) & 0x7fffffff;
  return `req-${lastRequestId.toString(36)}`;
}

class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line: AccessLine = { reqId: request.id, method: request.method, url: request.url, status: reply.statusCode, ms: roundMs(reply.elapsedTime), ip: request.ip };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else plainLogger(request.server.log).info(line, 'request');
  }
}

export const accessLogOptions = () => ({ logController: new AccessLog(), genReqId: nextRequestId });
