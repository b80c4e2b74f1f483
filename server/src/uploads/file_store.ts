// Where pictures and payment proofs are kept, behind one interface: this machine's disk (under
// DATA_DIR/uploads and DATA_DIR/private), or a table of PostgreSQL that every machine on the database
// reads. Nothing else reads or writes those folders. What a process serves is kept in its memory, and
// looked at again every few seconds, so a file removed through any process stops being served.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { FileCache, type FileSource, type KeptFile } from '../static/file_cache.js';

/** Product pictures are public; payment proofs are private. */
export type FileFolder = 'products' | 'payment_proofs';
export const FILE_FOLDERS: readonly FileFolder[] = ['products', 'payment_proofs'];

/** The names the server makes; any other (a path, dots) finds nothing. */
export const STORED_NAME = /^[0-9a-f]{16,64}\.(webp|jpe?g|png)$/;

/** A file to send: its bytes, or (a large file on the disk) the path to stream it from. */
export type ServedFile = KeptFile & { file: string };

export interface FileStore {
  readonly kind: 'disk' | 'postgres';
  /** Writes the file whole: a crash leaves all of it under its name or nothing. */
  put(folder: FileFolder, name: string, body: Buffer): Promise<void>;
  /** The file as it is in the store now, or null. */
  get(folder: FileFolder, name: string): Promise<Buffer | null>;
  /** The file from this process's memory, looked at again every few seconds. */
  serve(folder: FileFolder, name: string): Promise<ServedFile | null>;
  /** Removes a file; one already gone is fine. */
  remove(folder: FileFolder, name: string): Promise<void>;
  /** The names of the files written before `before` (ms since the epoch), with any leftovers of
   * writes cut short that old. */
  namesWrittenBefore(folder: FileFolder, before: number): Promise<string[]>;
}

declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore;
  }
}

/** The store the settings choose. */
export function createFileStore(settings: Pick<Settings, 'dataDir' | 'fileStore'>, db: Kysely<Database>, dialect: Dialect): FileStore {
  if (settings.fileStore === 'postgres') {
    if (dialect !== 'postgres') throw new Error('FILE_STORE=postgres needs the database to be PostgreSQL');
    return new DatabaseFileStore(db);
  }
  return new DiskFileStore(settings.dataDir);
}

/** The folder of a kind of file on the disk: pictures under /uploads, proofs outside it. */
export function diskFolder(dataDir: string, folder: FileFolder): string {
  return folder === 'products' ? path.join(dataDir, 'uploads', 'products') : path.join(dataDir, 'private', 'payment_proofs');
}

/** The temporary name a file is written under: a dotfile, so nothing serves it. */
const TEMP_FILE = /^\.[0-9a-f]{16,64}\.webp\.tmp$/;

export class DiskFileStore implements FileStore {
  readonly kind = 'disk';
  private readonly cache = new FileCache();
  constructor(private readonly dataDir: string) {}

  private path(folder: FileFolder, name: string, orTemp = false): string | null {
    const ours = STORED_NAME.test(name) || (orTemp && TEMP_FILE.test(name));
    return ours ? path.join(diskFolder(this.dataDir, folder), name) : null;
  }

  async put(folder: FileFolder, name: string, body: Buffer): Promise<void> {
    const file = this.path(folder, name);
    if (!file) throw new Error(`not a stored file name: ${name}`);
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    // Written aside, flushed, then renamed into place.
    const temp = path.join(path.dirname(file), `.${name}.tmp`);
    const handle = await fs.open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(body);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fs.rename(temp, file);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
  }

  async get(folder: FileFolder, name: string): Promise<Buffer | null> {
    const file = this.path(folder, name);
    return file ? fs.readFile(file).catch(() => null) : null;
  }

  async serve(folder: FileFolder, name: string): Promise<ServedFile | null> {
    const file = this.path(folder, name);
    const kept = file && (await this.cache.read(file));
    return kept ? { file: file!, ...kept } : null;
  }

  async remove(folder: FileFolder, name: string): Promise<void> {
    const file = this.path(folder, name, true);
    if (!file) return; // not a name we made
    await fs.rm(file, { force: true });
    this.cache.forget(file);
  }

  async namesWrittenBefore(folder: FileFolder, before: number): Promise<string[]> {
    const dir = diskFolder(this.dataDir, folder);
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    const old: string[] = [];
    for (const name of names) {
      if (!STORED_NAME.test(name) && !TEMP_FILE.test(name)) continue; // not a file we made
      const stat = await fs.stat(path.join(dir, name)).catch(() => null);
      if (stat?.isFile() && stat.mtimeMs <= before) old.push(name);
    }
    return old;
  }
}

export class DatabaseFileStore implements FileStore {
  readonly kind = 'postgres';
  private readonly cache = new FileCache();
  constructor(private readonly db: Kysely<Database>) {}

  private source(folder: FileFolder): FileSource {
    const nameOf = (key: string) => key.slice(folder.length + 1);
    return {
      stat: async (key) => {
        const name = nameOf(key);
        const row = await this.db
          .selectFrom('stored_files')
          .select(['size', 'written_at'])
          .where('folder', '=', folder)
          .where('name', '=', name)
          .executeTakeFirst();
        return row ? { size: row.size, mtimeMs: Number(row.written_at) } : null;
      },
      read: async (key) => this.get(folder, nameOf(key)),
    };
  }

  async put(folder: FileFolder, name: string, body: Buffer): Promise<void> {
    if (!STORED_NAME.test(name)) throw new Error(`not a stored file name: ${name}`);
    await this.db.insertInto('stored_files').values({ folder, name, body, size: body.length, written_at: Date.now() }).execute();
  }

  async get(folder: FileFolder, name: string): Promise<Buffer | null> {
    if (!STORED_NAME.test(name)) return null;
    const row = await this.db.selectFrom('stored_files').select('body').where('folder', '=', folder).where('name', '=', name).executeTakeFirst();
    return row ? Buffer.from(row.body) : null;
  }

  async serve(folder: FileFolder, name: string): Promise<ServedFile | null> {
    if (!STORED_NAME.test(name)) return null;
    const kept = await this.cache.read(`${folder}/${name}`, this.source(folder));
    return kept ? { file: name, ...kept } : null;
  }

  async remove(folder: FileFolder, name: string): Promise<void> {
    await this.db.deleteFrom('stored_files').where('folder', '=', folder).where('name', '=', name).execute();
    this.cache.forget(`${folder}/${name}`);
  }

  async namesWrittenBefore(folder: FileFolder, before: number): Promise<string[]> {
    const rows = await this.db.selectFrom('stored_files').select('name').where('folder', '=', folder).where('written_at', '<=', before).execute();
    return rows.map((row) => row.name);
  }
}
