// Server-side sessions. The client gets a random id at sign-in and sends it back as X-Session-Id or as
// the PHPSESSID cookie; the database keeps only its SHA-256, so a leaked table grants nothing.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { sessionDropped, userChanged, type SessionCache } from './session_cache.js';

export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** However active, a session ends this long after its sign-in (SESSION_LIFETIME_DAYS). */
export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
// last_seen_at is refreshed at most this often, to spare a write on every request
const TOUCH_INTERVAL_MS = 60 * 1000;

export function hashSessionId(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex');
}

export async function createSession(db: Kysely<Database>, userId: number, now = new Date()): Promise<string> {
  const sessionId = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db
    .insertInto('sessions')
    .values({ id_hash: hashSessionId(sessionId), user_id: userId, created_at: at, last_seen_at: at })
    .execute();
  return sessionId;
}

/**
 * The user of a live session, or null. A session idle too long or past its lifetime is deleted on sight.
 * With a cache, a session read in the last few seconds costs no query.
 */
export async function findSessionUser(
  db: Kysely<Database>,
  sessionId: string,
  now = new Date(),
  lifetimeMs = SESSION_LIFETIME_MS,
  cache?: SessionCache,
): Promise<UserRow | null> {
  const idHash = hashSessionId(sessionId);
  const at = now.getTime();
  let session = cache?.get(idHash, at);
  if (!session) {
    const generation = cache?.generation ?? 0;
    const row = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.last_seen_at as session_last_seen_at', 'sessions.created_at as session_created_at'])
      .where('sessions.id_hash', '=', idHash)
      .executeTakeFirst();
    if (!row) return null;
    const { session_last_seen_at: lastSeen, session_created_at: createdAt, ...user } = row;
    session = { user, lastSeenAt: Date.parse(lastSeen), createdAt: Date.parse(createdAt), readAt: at };
    cache?.set(idHash, session, generation);
  }
  const idleMs = at - session.lastSeenAt;
  if (idleMs > SESSION_IDLE_MS || at - session.createdAt > lifetimeMs) {
    await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
    cache?.drop(`s:${idHash}`);
    return null;
  }
  if (idleMs > TOUCH_INTERVAL_MS) {
    // marked first, so the requests that follow at once do not write it again
    session.lastSeenAt = at;
    const stamp = now.toISOString();
    const due = new Date(at - TOUCH_INTERVAL_MS).toISOString();
    // another process may have written it since this one read it
    await db.updateTable('sessions').set({ last_seen_at: stamp }).where('id_hash', '=', idHash).where('last_seen_at', '<', due).execute();
  }
  return session.user;
}

/** Deletes every session idle past the expiry or past its lifetime; the minute's sweep runs it. */
export async function purgeIdleSessions(db: Kysely<Database>, now = new Date(), lifetimeMs = SESSION_LIFETIME_MS): Promise<number> {
  const cutoff = new Date(now.getTime() - SESSION_IDLE_MS).toISOString();
  const born = new Date(now.getTime() - lifetimeMs).toISOString();
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<', cutoff), eb('created_at', '<', born)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Signs one session out, in every process at once. */
export async function deleteSession(db: Kysely<Database>, sessionId: string): Promise<void> {
  const idHash = hashSessionId(sessionId);
  await db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
  await sessionDropped(db, idHash);
}

/** Signs a user out everywhere (a refused or suspended account); within `trx`, other processes hear of it at its commit. */
export async function deleteUserSessions(trx: Kysely<Database> | Transaction<Database>, userId: number): Promise<void> {
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await userChanged(trx, userId);
}

function cookieValue(header: string, name: string): string | null {
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

// Ids we hand out are 43 base64url characters; anything else cannot match and is not worth a query.
const SESSION_ID_FORM = /^[A-Za-z0-9_-]{16,128}$/;

/** The session id a request carries: X-Session-Id wins over the PHPSESSID cookie. */
export function sessionIdOf(request: FastifyRequest): string | null {
  const header = request.headers['x-session-id'];
  const fromHeader = (Array.isArray(header) ? header[0] : header)?.trim();
  const cookie = request.headers.cookie;
  const candidate = fromHeader || (cookie ? cookieValue(cookie, 'PHPSESSID') : null);
  return candidate && SESSION_ID_FORM.test(candidate) ? candidate : null;
}
