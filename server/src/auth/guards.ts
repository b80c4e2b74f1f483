// Who is asking: the user behind the request's session, and the checks routes put in front of their work.
import type { FastifyRequest } from 'fastify';
import type { UserRow, UserType } from '../db/schema.js';
import { forbidden, unauthorized } from '../core/errors.js';
import { findSessionUser, sessionIdOf } from './sessions.js';

export const BUYER_TYPES: UserType[] = ['client_individual', 'client_company'];

const cache = new WeakMap<FastifyRequest, Promise<UserRow | null>>();

/** The signed-in user of this request, or null; looked up once per request. */
export function currentUser(request: FastifyRequest): Promise<UserRow | null> {
  let user = cache.get(request);
  if (!user) {
    const sessionId = sessionIdOf(request);
    // settings are absent only on the bare apps of the guard tests
    const { settings, sessionCache } = request.server;
    user = sessionId ? findSessionUser(request.server.db, sessionId, new Date(), settings?.sessionLifetimeMs, sessionCache) : Promise.resolve(null);
    cache.set(request, user);
  }
  return user;
}

/** The signed-in user, of one of `types` when given: else 401 (no session) or 403 (wrong role). */
export async function requireUser(request: FastifyRequest, ...types: UserType[]): Promise<UserRow> {
  const user = await currentUser(request);
  if (!user) throw unauthorized();
  if (types.length > 0 && !types.includes(user.user_type)) throw forbidden();
  return user;
}
