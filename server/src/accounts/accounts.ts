// Reads and writes of the accounts themselves, and the account as the client's `User` record reads it.
import type { Kysely } from 'kysely';
import type { Database, NewUser, UserRow } from '../db/schema.js';

export function userJson(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    user_type: user.user_type,
    phone: user.phone,
    approved: user.approved === 1,
    company_name: user.company_name,
    profile_image: user.profile_image,
    locale: user.locale,
    rating_average: null,
    rating_count: null,
  };
}

export async function findAccountByEmail(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** The new account's id, or null when the email is taken: one statement both checks and writes. */
export async function insertAccount(db: Kysely<Database>, account: NewUser): Promise<number | null> {
  const inserted = await db
    .insertInto('users')
    .values(account)
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id ?? null;
}
