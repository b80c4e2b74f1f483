// Administrators never register: the first comes from ADMIN_EMAIL / ADMIN_PASSWORD at start, others
// from `npm run admin:create` on the server's own terminal.
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { isUniqueViolation } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { isEmailAddress, normaliseEmail } from './email.js';

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 256;

export type AdminOutcome =
  | { made: 'created'; userId: number }
  /** an administrator of this email exists: left as it is, password included */
  | { made: 'exists'; userId: number }
  | { made: 'refused'; message: string };

/** The first thing wrong with an administrator's email or password, or null. */
export function adminProblem(email: string, password: string): string | null {
  if (!isEmailAddress(normaliseEmail(email))) return 'Please enter a valid email address';
  if (password.length < MIN_PASSWORD) return `The password must be at least ${MIN_PASSWORD} characters`;
  if (password.length > MAX_PASSWORD) return `The password must be at most ${MAX_PASSWORD} characters`;
  return null;
}

/** Creates an administrator unless the email is taken; an account of another role is never promoted. */
export async function createAdmin(db: Kysely<Database>, a: { email: string; password: string }): Promise<AdminOutcome> {
  const problem = adminProblem(a.email, a.password);
  if (problem) return { made: 'refused', message: problem };
  const email = normaliseEmail(a.email);
  const existing = async (): Promise<AdminOutcome> => {
    const user = await db.selectFrom('users').select(['id', 'user_type']).where('email', '=', email).executeTakeFirst();
    if (!user) return { made: 'refused', message: 'The account could not be created, please try again' };
    if (user.user_type === 'admin') return { made: 'exists', userId: user.id };
    return { made: 'refused', message: `${email} is already the email of a ${user.user_type} account; choose another` };
  };
  if (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) return existing();
  try {
    const row = await db
      .insertInto('users')
      .values({
        email,
        password_hash: await hashPassword(a.password),
        first_name: 'Admin',
        last_name: 'Tavrano',
        phone: '',
        user_type: 'admin',
        company_name: null,
        profile_image: null,
        approved: 1,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { made: 'created', userId: row.id };
  } catch (error) {
    if (isUniqueViolation(error)) return existing(); // another process made it at the same moment
    throw error;
  }
}

/** The administrator of the settings, made at start when missing; null when none is configured. */
export async function ensureFirstAdmin(
  db: Kysely<Database>,
  settings: Pick<Settings, 'adminEmail' | 'adminPassword'>,
): Promise<AdminOutcome | null> {
  if (!settings.adminEmail || !settings.adminPassword) return null;
  return createAdmin(db, { email: settings.adminEmail, password: settings.adminPassword });
}
