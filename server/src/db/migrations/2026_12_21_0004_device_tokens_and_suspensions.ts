// Devices an account has signed in on, so its owner gets past a lock-out others caused; and accounts an
// administrator suspended, with the reason their owner is told. Frozen once landed: later changes go in
// a new dated file.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // One row per device and account; a device that signs in to two accounts holds one token for both.
  await db.schema
    .createTable('device_tokens')
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('device_tokens_pk', ['token_hash', 'user_id'])
    .execute();
  await db.schema.createIndex('device_tokens_user_id_idx').on('device_tokens').columns(['user_id', 'last_used_at']).execute();

  await db.schema.alterTable('users').addColumn('suspension_reason', 'text').execute();
  await db.schema.alterTable('users').addColumn('suspended_at', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').dropColumn('suspended_at').execute();
  await db.schema.alterTable('users').dropColumn('suspension_reason').execute();
  await db.schema.dropTable('device_tokens').execute();
}
