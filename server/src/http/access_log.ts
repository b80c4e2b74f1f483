// One line per answered request instead of Fastify's two (one on arrival, one on the answer, each
// serialising the request and the reply): method, address, status, time, the client's address
// (forwarded, behind a trusted proxy) and the request id, which ties the line to any error logged
// while the request ran.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: request.ip };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

export const accessLogOptions = () => ({ logController: new AccessLog() });
