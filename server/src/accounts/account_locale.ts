// The language an account reads, kept on the account so the server answers in it even when a request
// does not say (a link opened elsewhere, an older client).
import type { Kysely } from 'kysely';
import { userChanged } from '../auth/session_cache.js';
import type { Database } from '../db/schema.js';
import type { Locale } from '../i18n/locales.js';

export async function saveAccountLocale(db: Kysely<Database>, userId: number, locale: Locale): Promise<void> {
  await db.updateTable('users').set({ locale }).where('id', '=', userId).execute();
  await userChanged(db, userId); // the user kept with its sessions has the old one
}
