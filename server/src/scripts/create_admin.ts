// `npm run admin:create`: makes an administrator from the server's own terminal. The password is asked
// for (hidden, twice), never taken from the command line, where the shell history would keep it.
import type { Kysely } from 'kysely';
import { adminProblem, createAdmin } from '../accounts/admins.js';
import { isEmailAddress, normaliseEmail } from '../accounts/email.js';
import { openDatabase } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import type { Database } from '../db/schema.js';
import { loadSettings, prepareDataDir, SettingsError } from '../settings.js';
import { PromptCancelled, terminalPrompter, type Prompter } from './terminal_prompt.js';

/**
 * Counted separately for the email and for the password.
 */
const ATTEMPTS = 3;

/**
 * Ends the command after the last failed attempt; run() prints its message alone, without a stack
 * trace, and returns 1.
 */
class Stop extends Error {}

async function askEmail(prompt: Prompter, db: Kysely<Database>): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    // Normalised before the lookup, so an address typed in capitals still finds the existing
    // account.
    const email = normaliseEmail(await prompt.ask('Email of the new administrator: '));
    let problem: string | null = isEmailAddress(email) ? null : 'Please enter a valid email address';
    if (!problem) {
      const taken = await db.selectFrom('users').select('user_type').where('email', '=', email).executeTakeFirst();
      if (taken) problem = `An account with this email already exists (${taken.user_type})`;
    }
    if (!problem) return email;
    // The last problem travels in the exception instead of being printed here, so it appears once.
    if (attempt === ATTEMPTS) throw new Stop(problem);
    console.error(problem);
  }
}

async function askPassword(prompt: Prompter, email: string): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const password = await prompt.askHidden('Password (at least 8 characters, not shown): ');
    let problem = adminProblem(email, password);
    // The confirmation is asked only for a password that adminProblem accepts, so one attempt
    // reads one or two answers.
    if (!problem && (await prompt.askHidden('The same password again: ')) !== password) problem = 'The two passwords differ';
    if (!problem) return password;
    if (attempt === ATTEMPTS) throw new Stop(problem);
    console.error(problem);
  }
}

/**
 * Returns an exit code rather than exiting, because process.exit inside the try would skip the
 * finally block that closes the prompt and the database.
 */
async function run(): Promise<number> {
  const settings = loadSettings();
  prepareDataDir(settings);
  const { db } = openDatabase(settings);
  const prompt = terminalPrompter();
  try {
    // Must come before the email question, which queries the users table; a new data folder has
    // none yet.
    await migrateToLatest(db);
    const email = await askEmail(prompt, db);
    const password = await askPassword(prompt, email);
    const outcome = await createAdmin(db, { email, password });
    // The email was free when it was asked for, but may have been taken while the password was
    // typed, so createAdmin's own answer decides.
    if (outcome.made !== 'created') {
      console.error(outcome.made === 'exists' ? 'An administrator with this email already exists; nothing was changed' : outcome.message);
      return 1;
    }
    console.log(`Administrator ${email} created: sign in at /admin/`);
    return 0;
  } catch (error) {
    if (error instanceof Stop || error instanceof PromptCancelled) {
      console.error(error.message);
      return 1;
    }
    // Anything unexpected goes on to the handler below, which prints the whole error.
    throw error;
  } finally {
    prompt.close();
    await db.destroy();
  }
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? error.message : error);
    process.exit(1);
  },
);
