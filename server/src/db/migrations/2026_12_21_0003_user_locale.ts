// The language an account reads ('en', 'fr' or 'ar'), so the server can answer in it; null until the
// account has said. No check in the database: the list of languages grows without a migration.
// Frozen once landed: later changes go in a new dated file.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').addColumn('locale', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').dropColumn('locale').execute();
}
