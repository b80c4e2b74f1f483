// Every failure leaves as the JSON envelope with its status: our own refusals as they were thrown,
// Fastify's in plain words, and a crash as a generic message with the details only in the log.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../core/errors.js';
import type { IncomingHttpHeaders } from 'node:http';
import { localeFromAcceptLanguage } from '../i18n/locales.js';
import { translate } from '../i18n/translate.js';

const NOT_JSON = 'The request body is not valid JSON';
const NOT_JSON_TYPE = 'Send the request body as JSON (application/json)';
const BAD_BODY_CODES = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
]);

/** Fastify's `frameworkErrors`: an address it cannot even decode (a bare %) gets the envelope like any other bad request. */
export function frameworkErrors(_error: unknown, request: { headers: IncomingHttpHeaders }, reply: FastifyReply): void {
  // sent before the hooks run, so the answer's language is chosen here
  const locale = localeFromAcceptLanguage(request.headers['accept-language']) ?? 'en';
  void reply.code(400).send({ success: false, message: translate('The address is not valid', locale) });
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send({ success: false, message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ success: false, message: 'The request is too large' });
    if (status === 429) return reply.code(429).send({ success: false, message: 'Too many attempts, please try again later' });
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(400).send({ success: false, message: NOT_JSON_TYPE });
    // Only the body parser's codes: a SyntaxError thrown by a route's own code is a crash.
    if (BAD_BODY_CODES.has(error.code)) {
      return reply.code(400).send({ success: false, message: NOT_JSON });
    }
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'request refused');
      return reply.code(status).send({ success: false, message: 'The request could not be understood' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, message: 'Something went wrong on our side' });
  });
}

/** JSON only. An empty body under the JSON type is accepted: the client's bodiless POSTs send one. */
export function acceptJsonBodies(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else jsonParser(request, body as string, done);
  });
}
