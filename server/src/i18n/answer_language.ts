// Every JSON answer's message leaves in the language of whoever asked: the language a route chose for
// its answer (a sign-in's own choice), else the request's Accept-Language, else the signed-in
// account's language, else English. Handlers keep writing English; the translation happens once,
// here, as the answer is serialised, so no route can forget it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser } from '../auth/guards.js';
import { isLocale, localeFromAcceptLanguage, type Locale } from './locales.js';
import { translate } from './translate.js';

const chosen = new WeakMap<FastifyRequest, Locale>();

/** Answers this request in `locale`, whatever its headers say. */
export function answerIn(request: FastifyRequest, locale: Locale): void {
  chosen.set(request, locale);
}

/** The language the request's Accept-Language names, or null. */
export function requestLocale(request: FastifyRequest): Locale | null {
  return localeFromAcceptLanguage(request.headers['accept-language']);
}

export async function answerLocale(request: FastifyRequest): Promise<Locale> {
  const locale = chosen.get(request) ?? requestLocale(request);
  if (locale) return locale;
  try {
    const user = await currentUser(request);
    return isLocale(user?.locale) ? user.locale : 'en';
  } catch {
    // the answer may be the very report of a database that cannot be reached
    return 'en';
  }
}

const hasMessage = (payload: unknown): payload is { message: string } =>
  typeof payload === 'object' && payload !== null && typeof (payload as { message?: unknown }).message === 'string';

export function registerAnswerLanguage(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (!hasMessage(payload)) return payload;
    const locale = await answerLocale(request);
    if (locale === 'en') return payload;
    const message = translate(payload.message, locale);
    return message === payload.message ? payload : { ...payload, message };
  });
}
