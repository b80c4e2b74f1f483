// The files of the PostgreSQL file store (pictures and payment proofs), so every machine on the database
// serves the same ones. Made on SQLite too, where it stays empty. Frozen once landed.
import { PostgresAdapter, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('stored_files')
    .addColumn('folder', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('body', postgres ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    // milliseconds since the epoch
    .addColumn('written_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('stored_files_pkey', ['folder', 'name'])
    .execute();
  await db.schema.createIndex('stored_files_written_at_idx').on('stored_files').columns(['folder', 'written_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('stored_files').execute();
}
