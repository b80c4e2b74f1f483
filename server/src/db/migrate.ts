// Brings the database to the newest schema at start. Migrations are listed here by hand (no folder scan)
// so the same list loads under tsx, vitest and a bundler.
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely/migration';
import * as initial from './migrations/2026_12_20_0001_initial.js';
import * as sessionsIdleIndex from './migrations/2026_12_20_0002_sessions_idle_index.js';
import * as orderRoad from './migrations/2026_12_20_0003_order_road.js';
import * as limitsAndJobs from './migrations/2026_12_20_0004_limits_and_jobs.js';
import * as catalogueVersion from './migrations/2026_12_21_0001_catalogue_version.js';
import * as storedFiles from './migrations/2026_12_21_0002_stored_files.js';
import * as userLocale from './migrations/2026_12_21_0003_user_locale.js';
import * as deviceTokensAndSuspensions from './migrations/2026_12_21_0004_device_tokens_and_suspensions.js';
import * as listPaging from './migrations/2026_12_21_0005_list_paging.js';
import * as agentCompanyAndPickup from './migrations/2026_12_21_0006_agent_company_and_pickup.js';
import * as notifications from './migrations/2026_12_21_1000_notifications.js';
import * as push from './migrations/2026_12_21_2000_push.js';
import * as workListAndReturns from './migrations/2026_12_21_4000_work_list_and_returns.js';
import * as wilayasFeesDesks from './migrations/2026_12_21_5000_wilayas_fees_desks.js';
import * as categoriesAndSearch from './migrations/2026_12_21_6000_categories_and_search.js';
import * as productPicturesAndChanges from './migrations/2026_12_21_7000_product_pictures_and_changes.js';
import * as ledger from './migrations/2026_12_21_8000_ledger.js';
import * as searchNameIndex from './migrations/2026_12_21_9000_search_name_index.js';
import * as searchByCategory from './migrations/2026_12_21_9500_search_by_category.js';
import * as catalogueNotify from './migrations/2026_12_21_9600_catalogue_notify.js';
import * as streamSeqAfterCommit from './migrations/2026_12_21_9700_stream_seq_after_commit.js';

const migrations: Record<string, Migration> = {
  '2026_12_20_0001_initial': initial,
  '2026_12_20_0002_sessions_idle_index': sessionsIdleIndex,
  '2026_12_20_0003_order_road': orderRoad,
  '2026_12_20_0004_limits_and_jobs': limitsAndJobs,
  '2026_12_21_0001_catalogue_version': catalogueVersion,
  '2026_12_21_0002_stored_files': storedFiles,
  '2026_12_21_0003_user_locale': userLocale,
  '2026_12_21_0004_device_tokens_and_suspensions': deviceTokensAndSuspensions,
  '2026_12_21_0005_list_paging': listPaging,
  '2026_12_21_0006_agent_company_and_pickup': agentCompanyAndPickup,
  '2026_12_21_1000_notifications': notifications,
  '2026_12_21_2000_push': push,
  '2026_12_21_4000_work_list_and_returns': workListAndReturns,
  '2026_12_21_5000_wilayas_fees_desks': wilayasFeesDesks,
  '2026_12_21_6000_categories_and_search': categoriesAndSearch,
  '2026_12_21_7000_product_pictures_and_changes': productPicturesAndChanges,
  '2026_12_21_8000_ledger': ledger,
  '2026_12_21_9000_search_name_index': searchNameIndex,
  '2026_12_21_9500_search_by_category': searchByCategory,
  '2026_12_21_9600_catalogue_notify': catalogueNotify,
  '2026_12_21_9700_stream_seq_after_commit': streamSeqAfterCommit,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any schema version
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  await migrate(db, (migrator) => migrator.migrateToLatest());
}

/** The migrations this code knows, oldest first. */
export const MIGRATION_NAMES = Object.keys(migrations);

/** Up to and including `name`, as a restore does before it fills the tables of a backup's day. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any schema version
export async function migrateTo(db: Kysely<any>, name: string): Promise<void> {
  await migrate(db, (migrator) => migrator.migrateTo(name));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any schema version
async function migrate(db: Kysely<any>, run: (migrator: Migrator) => Promise<MigrationResultSet>): Promise<void> {
  // On PostgreSQL the bookkeeping tables go in the connection's own schema: Kysely otherwise looks for them
  // in every schema it can see, and a test database holds one schema per test file.
  let migrationTableSchema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({ db, provider, migrationTableSchema });
  const { error, results } = await run(migrator);
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed ?? ''} failed: ${reason}`, { cause: error });
  }
}
