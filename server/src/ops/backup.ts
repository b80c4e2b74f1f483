// One archive (.tar.gz) of the database and the stored files, taken while the server runs, and its
// restore into an empty data folder or database. SQLite is copied with its online backup; PostgreSQL is
// read in one snapshot transaction, table by table as JSON rows (the file store's table with them), so
// no pg_dump is needed, and restored into the schema of the backup's own day before the server brings it
// up to date. Stored files on the disk go in as files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type SqliteDatabase from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import * as tar from 'tar';
import { sqliteFile } from '../db/connection.js';
import { MIGRATION_NAMES, migrateTo } from '../db/migrate.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { DatabaseFileStore, diskFolder, DiskFileStore, FILE_FOLDERS, STORED_NAME, type FileStore } from '../uploads/file_store.js';

/**
 * Written into each manifest and compared on restore, so changing it would make existing archives
 * unreadable.
 */
const FORMAT = 'tavrano-backup';
/**
 * Restore refuses a higher number and accepts an equal or lower one. Raise it when the archive's
 * layout changes in a way older code would misread.
 */
const VERSION = 1;
/**
 * Rows per cursor fetch in a dump and per insert in a restore, so memory use does not grow with a
 * table's row count.
 */
const BATCH = 500;
/**
 * Left out of the dump because `migrateTo` fills these tables itself on restore; the migration
 * names travel in the manifest instead.
 */
const BOOKKEEPING = new Set(['kysely_migration', 'kysely_migration_lock']);

interface Manifest {
  format: typeof FORMAT;
  version: number;
  dialect: 'sqlite' | 'postgres';
  created_at: string;
  /** the migrations the database had, oldest first */
  migrations: string[];
  /** PostgreSQL: the tables dumped, in an order that inserts every row after the rows it refers to */
  tables?: string[];
  /**
   * Last value handed out, by sequence name; a sequence not used yet has no entry.
   */
  sequences?: Record<string, number>;
}

/** A refusal the operator reads: a bad archive, a target that is not empty. */
export class BackupError extends Error {}

type BackupSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'fileStore'>;

/**
 * Loaded on call, so work on a PostgreSQL database never needs the native SQLite module; the
 * import at the top is of types only.
 */
const loadSqlite = () => createRequire(import.meta.url)('better-sqlite3') as typeof SqliteDatabase;
/**
 * Doubles inner quotes, as SQL identifiers require: a"b becomes "a""b".
 */
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Writes the archive to `file` (refusing one that exists); returns what it holds. */
export async function backup(settings: BackupSettings, file: string): Promise<{ tables: number; files: number }> {
  if (fs.existsSync(file)) throw new BackupError(`${file} exists already: choose a new name, so no backup is overwritten`);
  // Everything is gathered in this scratch folder, which the outer `finally` removes on success
  // and failure alike.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-backup-'));
  try {
    let manifest: Manifest;
    if (settings.databaseUrl) {
      manifest = await dumpPostgres(settings.databaseUrl, work);
    } else {
      const source = sqliteFile(settings);
      if (!fs.existsSync(source)) throw new BackupError(`There is no database at ${source}`);
      const database = new (loadSqlite())(source, { fileMustExist: true });
      try {
        // Waits up to 5 seconds for a lock the running server holds, rather than failing at once.
        database.pragma('busy_timeout = 5000');
        // All pages in one step: a step reads one snapshot, so writes meanwhile do not restart it.
        await database.backup(path.join(work, 'tavrano.sqlite'), { progress: () => 1_000_000_000 });
      } finally {
        database.close();
      }
      // one self-contained file: no write-ahead log beside it
      const copy = new (loadSqlite())(path.join(work, 'tavrano.sqlite'), { fileMustExist: true });
      copy.pragma('journal_mode = DELETE');
      // Names begin with their date, so sorting by name gives oldest first. The copy is asked, not
      // the live database, so the list matches the schema that was saved.
      const names = copy.prepare('select name from kysely_migration order by name').pluck().all() as string[];
      copy.close();
      manifest = { format: FORMAT, version: VERSION, dialect: 'sqlite', created_at: new Date().toISOString(), migrations: names };
    }
    // Files on the disk, after the database: every file a row of the copy names was written before it.
    let files = 0;
    for (const folder of FILE_FOLDERS) {
      const from = diskFolder(settings.dataDir, folder);
      const to = path.join(work, 'files', folder);
      fs.mkdirSync(to, { recursive: true });
      for (const name of fs.existsSync(from) ? fs.readdirSync(from) : []) {
        // Restore applies the same pattern, so other files in these folders are neither saved nor
        // counted.
        if (!STORED_NAME.test(name)) continue;
        try {
          fs.copyFileSync(path.join(from, name), path.join(to, name));
          files += 1;
        } catch {
          // removed meanwhile: no row of the copy can need it
        }
      }
    }
    // Restore reads this file before it touches its target, and refuses an archive without it.
    fs.writeFileSync(path.join(work, 'manifest.json'), JSON.stringify(manifest, null, 2));
    // The archive grows under this name and is renamed only when complete, so `file` never names a
    // half-written backup. Being in the same folder, the rename needs no copy across disks.
    const partial = `${file}.partial`;
    // it holds password hashes and sessions: for its owner only
    fs.writeFileSync(partial, '', { mode: 0o600 });
    try {
      // Entries are named relative to `work`, so the archive unpacks into any folder. The partial
      // file was created beforehand because a mode counts only at creation; tar then writes into
      // the file that already has it.
      await tar.create({ gzip: true, file: partial, cwd: work, portable: true }, fs.readdirSync(work));
      fs.renameSync(partial, file);
    } catch (error) {
      fs.rmSync(partial, { force: true });
      throw error;
    }
    // The SQLite manifest lists no tables, so its single database file counts as 1.
    return { tables: manifest.tables?.length ?? 1, files };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Writes one file of JSON lines per table into `work`, and returns the manifest with the table
 * order that `restorePostgres` follows.
 */
async function dumpPostgres(url: string, work: string): Promise<Manifest> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Repeatable read keeps one snapshot for all the queries that follow. Under the default level
    // each statement would see newer commits, and a child row could be dumped without its parent.
    await client.query('begin isolation level repeatable read read only');
    const tables = await tablesInInsertOrder(client);
    const migrations = (await client.query<{ name: string }>('select name from kysely_migration order by name')).rows.map((r) => r.name);
    fs.mkdirSync(path.join(work, 'database'));
    for (const table of tables) {
      const out = fs.createWriteStream(path.join(work, 'database', `${table}.jsonl`));
      await client.query(`declare rows no scroll cursor for select to_jsonb(t) as row from ${quote(table)} t`);
      for (;;) {
        // The cursor hands out one batch at a time, so a large table is never held in memory
        // whole. An empty fetch marks its end.
        const { rows } = await client.query<{ row: unknown }>(`fetch ${BATCH} from rows`);
        if (rows.length === 0) break;
        // `write` returns false when its buffer is full; waiting for the drain stops rows from
        // piling up when the disk is slower than the database.
        if (!out.write(rows.map((r) => JSON.stringify(r.row)).join('\n') + '\n')) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      }
      // The next table declares a cursor of the same name, which would fail while this one is
      // open.
      await client.query('close rows');
      // Waits until the file is fully written, since the archive is packed from it later.
      await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
    }
    const sequences: Record<string, number> = {};
    const seqs = await client.query<{ name: string; value: string | null }>(
      'select sequencename as name, last_value as value from pg_sequences where schemaname = current_schema()',
    );
    // Sequences do not follow the snapshot, so a value may be ahead of the dumped rows; that only
    // leaves a gap in the ids. A null value means never used, and the restored sequence then keeps
    // its fresh start.
    for (const { name, value } of seqs.rows) if (value !== null) sequences[name] = Number(value);
    await client.query('commit');
    return { format: FORMAT, version: VERSION, dialect: 'postgres', created_at: new Date().toISOString(), migrations, tables, sequences };
  } finally {
    // Ending the connection also drops a transaction that an error left open.
    await client.end();
  }
}

/** The schema's tables, each after those its foreign keys point to. */
async function tablesInInsertOrder(client: pg.Client): Promise<string[]> {
  const { rows: tables } = await client.query<{ name: string }>(
    "select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name",
  );
  const { rows: refs } = await client.query<{ child: string; parent: string }>(
    `select c.conrelid::regclass::text as child, c.confrelid::regclass::text as parent from pg_constraint c
       join pg_namespace n on n.oid = c.connamespace where c.contype = 'f' and n.nspname = current_schema()`,
  );
  const names = tables.map((t) => t.name).filter((n) => !BOOKKEEPING.has(n));
  // A `regclass` cast to text comes quoted when the name needs it, while `information_schema`
  // gives it bare; both must compare equal.
  const unquote = (name: string) => name.replace(/^"|"$/g, '');
  const ordered: string[] = [];
  // Depth first: a table is added after all its parents. If c refers to b and b to a, visiting c
  // adds a, b, c, and later visits to a and b do nothing. `seen` ends the walk when foreign keys
  // form a circle.
  const visit = (name: string, seen: Set<string>) => {
    if (ordered.includes(name) || seen.has(name)) return;
    seen.add(name);
    // A table that refers to itself is not its own parent here.
    for (const ref of refs) if (unquote(ref.child) === name && unquote(ref.parent) !== name) visit(unquote(ref.parent), seen);
    ordered.push(name);
  };
  for (const name of names) visit(name, new Set());
  // The walk can also reach parents that are not in `names`, such as a table of another schema;
  // these are taken out again.
  return ordered.filter((n) => names.includes(n));
}

/** Restores the archive at `file` into the empty data folder or database the settings name. */
export async function restore(settings: BackupSettings, file: string): Promise<{ files: number }> {
  if (!fs.existsSync(file)) throw new BackupError(`There is no backup at ${file}`);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-restore-'));
  try {
    try {
      // Strict mode turns tar's warnings into errors, so a damaged archive stops here, before the
      // target is touched.
      await tar.extract({ file, cwd: work, strict: true });
    } catch (error) {
      throw new BackupError(`${file} is not a Tavrano backup: ${(error as Error).message}`);
    }
    const manifest = readManifest(work, file);
    const target = settings.databaseUrl ? 'postgres' : 'sqlite';
    if (manifest.dialect !== target) {
      throw new BackupError(
        `This backup is of a ${manifest.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database; restore it with ${manifest.dialect === 'sqlite' ? 'DATABASE_URL unset' : 'DATABASE_URL set'}`,
      );
    }
    // A migration this code does not know means a schema newer than the code, which it could
    // neither build nor bring up to date.
    const unknown = manifest.migrations.filter((name) => !MIGRATION_NAMES.includes(name));
    if (unknown.length > 0) throw new BackupError(`This backup was made by a newer Tavrano (migrations ${unknown.join(', ')}): update first`);
    await refuseStoredFiles(settings);

    fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    let store: FileStore;
    // Stays a no-op for SQLite, where no connection is opened; for PostgreSQL it becomes the
    // closing of the pool.
    let close = async () => {};
    if (target === 'sqlite') {
      const into = sqliteFile(settings);
      if (fs.existsSync(into)) throw new BackupError(`${into} exists: restore into an empty data folder`);
      // The exclusive flag makes the copy fail if a database appeared since the check above,
      // instead of overwriting it.
      fs.copyFileSync(path.join(work, 'tavrano.sqlite'), into, fs.constants.COPYFILE_EXCL);
      fs.chmodSync(into, 0o600);
      store = new DiskFileStore(settings.dataDir);
    } else {
      const pool = new pg.Pool({ connectionString: settings.databaseUrl!, max: 2 });
      const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
      close = () => db.destroy();
      try {
        await restorePostgres(pool, db, manifest, work);
      } catch (error) {
        // The `finally` that closes the pool starts further down, so a failure here has to close
        // it itself.
        await close();
        throw error;
      }
      // The store follows the current settings, not the backup's: files saved from a disk can move
      // into the database this way. It needs the tables in place, so it comes after the rows are
      // restored.
      store = settings.fileStore === 'postgres' ? new DatabaseFileStore(db) : new DiskFileStore(settings.dataDir);
    }
    let files = 0;
    try {
      for (const folder of FILE_FOLDERS) {
        const dir = path.join(work, 'files', folder);
        for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
          if (!STORED_NAME.test(name)) continue;
          await store.put(folder, name, fs.readFileSync(path.join(dir, name)));
          files += 1;
        }
      }
    } finally {
      await close();
    }
    return { files };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function readManifest(work: string, file: string): Manifest {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(work, 'manifest.json'), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${file} is not a Tavrano backup: it has no manifest`);
  }
  if (manifest.format !== FORMAT) throw new BackupError(`${file} is not a Tavrano backup`);
  // Only a higher version is refused, so archives of an older layout version must stay readable.
  if (manifest.version > VERSION) throw new BackupError(`${file} was made by a newer Tavrano: update first`);
  return manifest;
}

/**
 * Only names of the stored form count; a missing folder, or one holding other files, passes.
 */
async function refuseStoredFiles(settings: BackupSettings): Promise<void> {
  for (const folder of FILE_FOLDERS) {
    const dir = diskFolder(settings.dataDir, folder);
    if (fs.existsSync(dir) && fs.readdirSync(dir).some((name) => STORED_NAME.test(name))) {
      throw new BackupError(`${dir} holds stored files: restore into an empty data folder`);
    }
  }
}

async function restorePostgres(pool: pg.Pool, db: Kysely<Database>, manifest: Manifest, work: string): Promise<void> {
  const client = await pool.connect();
  try {
    // Cast to int because pg returns a bigint count as a string.
    const { rows } = await client.query<{ n: number }>(
      "select count(*)::int as n from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'",
    );
    if (rows[0].n > 0) throw new BackupError('The database at DATABASE_URL is not empty: restore into a new, empty database');
  } finally {
    client.release();
  }
  const last = manifest.migrations.at(-1);
  // Builds the schema as it was at the backup, so the dumped columns fit; later migrations then
  // run over the restored rows.
  if (last) await migrateTo(db, last);

  const tx = await pool.connect();
  try {
    // Deletes and inserts share one transaction, so a failure leaves no table half filled. The
    // migrations above ran before it and stay.
    await tx.query('begin');
    const tables = manifest.tables ?? [];
    // what the migrations wrote (a first category, the counters) gives way to the backup's rows
    for (const table of [...tables].reverse()) await tx.query(`delete from ${quote(table)}`);
    for (const table of tables) {
      const source = path.join(work, 'database', `${table}.jsonl`);
      if (!fs.existsSync(source)) continue;
      let batch: unknown[] = [];
      // Inserts the rows gathered so far and empties the batch; with nothing gathered it sends no
      // query.
      const flush = async () => {
        if (batch.length === 0) return;
        // PostgreSQL matches JSON keys to columns by name and converts each value to the column's
        // type. `overriding system value` lets the saved ids into identity columns that would
        // otherwise insist on generating their own.
        await tx.query(
          `insert into ${quote(table)} overriding system value select * from jsonb_populate_recordset(null::${quote(table)}, $1::jsonb)`,
          [JSON.stringify(batch)],
        );
        batch = [];
      };
      for await (const line of readline.createInterface({ input: fs.createReadStream(source), crlfDelay: Infinity })) {
        if (line === '') continue;
        batch.push(JSON.parse(line));
        // 1,200 rows go in as 500, 500 and 200, the last by the flush after the loop.
        if (batch.length >= BATCH) await flush();
      }
      await flush();
    }
    for (const [name, value] of Object.entries(manifest.sequences ?? {})) {
      // Inserting explicit ids does not move a sequence. With 42 saved and a step of 1, the next
      // id is 43; without this, new rows would collide with restored ones.
      await tx.query('select setval($1::regclass, $2)', [quote(name), value]);
    }
    await tx.query('commit');
  } catch (error) {
    // An error from the rollback itself, say on a dead connection, is swallowed so that the caller
    // gets the original one.
    await tx.query('rollback').catch(() => {});
    throw error;
  } finally {
    tx.release();
  }
}
