// The devices an account has signed in on. A successful sign-in leaves a long-lived random token on the
// device, which sends it back at its next sign-in: a sign-in with a token the account knows is its owner's
// device, held to a failure limit of its own, so strangers failing on the account cannot lock the owner
// out. The database keeps only the token's SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export const DEVICE_TOKEN_HEADER = 'x-device-token';
/** A device unused for this long is a stranger again. */
export const DEVICE_TOKEN_IDLE_MS = 365 * 24 * 60 * 60 * 1000;
/** The devices kept per account; signing in on one more forgets the one unused longest. */
export const DEVICES_PER_ACCOUNT = 20;

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export const hashDeviceToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** The well-formed device token a request carries, or null. */
export function deviceTokenOf(request: FastifyRequest): string | null {
  const header = request.headers[DEVICE_TOKEN_HEADER];
  const value = (Array.isArray(header) ? header[0] : header)?.trim();
  return value && TOKEN_FORM.test(value) ? value : null;
}

const freshSince = (now: Date) => new Date(now.getTime() - DEVICE_TOKEN_IDLE_MS).toISOString();

/** Whether `token` is a device `userId` has signed in on, and used within the idle limit. */
export async function isKnownDevice(db: Kysely<Database>, userId: number, token: string, now = new Date()): Promise<boolean> {
  const row = await db
    .selectFrom('device_tokens')
    .select('user_id')
    .where('token_hash', '=', hashDeviceToken(token))
    .where('user_id', '=', userId)
    .where('last_used_at', '>=', freshSince(now))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * After a successful sign-in: the device's token, kept when the device already holds one we issued
 * (for this account or another signed in on it), else a new one.
 */
export async function rememberDevice(db: Kysely<Database>, userId: number, presented: string | null, now = new Date()): Promise<string> {
  const at = now.toISOString();
  let token = presented;
  if (token !== null) {
    const issued = await db
      .selectFrom('device_tokens')
      .select('user_id')
      .where('token_hash', '=', hashDeviceToken(token))
      .where('last_used_at', '>=', freshSince(now))
      .executeTakeFirst();
    if (!issued) token = null;
  }
  token ??= randomBytes(32).toString('base64url');
  await db
    .insertInto('device_tokens')
    .values({ token_hash: hashDeviceToken(token), user_id: userId, created_at: at, last_used_at: at })
    .onConflict((oc) => oc.columns(['token_hash', 'user_id']).doUpdateSet({ last_used_at: at }))
    .execute();
  await db
    .deleteFrom('device_tokens')
    .where('user_id', '=', userId)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('device_tokens')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('last_used_at', 'desc')
        .limit(DEVICES_PER_ACCOUNT),
    )
    .execute();
  return token;
}

/** The minute's sweep: tokens unused past the idle limit no longer let anyone in, so they go. */
export async function purgeStaleDevices(db: Kysely<Database>, now = new Date()): Promise<number> {
  const gone = await db.deleteFrom('device_tokens').where('last_used_at', '<', freshSince(now)).executeTakeFirst();
  return Number(gone.numDeletedRows);
}
