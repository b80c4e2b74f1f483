// Files that never change under their name (the client's hashed assets, product pictures) kept in
// memory once read, most recently used first: a hit costs no stat, open or read on libuv's threads.
// Each is looked at again every few seconds, so a picture deleted from its store stops being served.
// Files come from the disk unless a source of their own is given (the file store's table).
import fs from 'node:fs';

/** Where a kept file is read from: a cheap look at its size and time, and its bytes. */
export interface FileSource {
  stat(key: string): Promise<{ size: number; mtimeMs: number } | null>;
  read(key: string): Promise<Buffer | null>;
}

const disk: FileSource = {
  async stat(file) {
    try {
      const stat = await fs.promises.stat(file);
      return stat.isFile() ? stat : null;
    } catch {
      return null;
    }
  },
  async read(file) {
    try {
      return await fs.promises.readFile(file);
    } catch {
      return null;
    }
  },
};

export interface KeptFile {
  size: number;
  mtime: Date;
  /** absent for a file too large to keep: it is streamed from the disk */
  body?: Buffer;
}

interface Entry extends KeptFile {
  mtimeMs: number;
  checkedAt: number;
}

export interface FileCacheOptions {
  maxBytes?: number;
  maxFileBytes?: number;
  recheckMs?: number;
  now?: () => number;
}

// Names looked for and not found, kept as briefly as files: a build makes no compressed copy of a small
// file, and that absence is asked about on every request. Bounded, as anyone may ask for any name.
const MAX_MISSES = 1000;

export class FileCache {
  private readonly entries = new Map<string, Entry>();
  private readonly misses = new Map<string, number>();
  private bytes = 0;
  private readonly maxBytes: number;
  private readonly maxFileBytes: number;
  private readonly recheckMs: number;
  private readonly now: () => number;

  constructor(options: FileCacheOptions = {}) {
    this.maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
    this.maxFileBytes = options.maxFileBytes ?? 4 * 1024 * 1024;
    this.recheckMs = options.recheckMs ?? 5000;
    this.now = options.now ?? Date.now;
  }

  /** The file at this (already checked) path or key, or null when no file is there. */
  async read(file: string, source: FileSource = disk): Promise<KeptFile | null> {
    const now = this.now();
    const kept = this.entries.get(file);
    if (kept && now - kept.checkedAt < this.recheckMs) return this.touch(file, kept);
    const missed = this.misses.get(file);
    if (missed !== undefined && now - missed < this.recheckMs) return null;

    const stat = await source.stat(file);
    if (!stat) {
      this.drop(file);
      if (this.misses.size >= MAX_MISSES) this.misses.clear();
      this.misses.set(file, now);
      return null;
    }
    this.misses.delete(file);
    if (kept && kept.size === stat.size && kept.mtimeMs === stat.mtimeMs) {
      kept.checkedAt = now;
      return this.touch(file, kept);
    }
    this.drop(file);
    const mtime = new Date(stat.mtimeMs);
    if (stat.size > this.maxFileBytes && source === disk) return { size: stat.size, mtime };
    const body = await source.read(file);
    if (!body) return null;
    if (body.length > this.maxFileBytes) return { size: body.length, mtime, body };
    const entry: Entry = { size: body.length, mtime, mtimeMs: stat.mtimeMs, body, checkedAt: now };
    this.entries.set(file, entry);
    this.bytes += body.length;
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= old.body?.length ?? 0;
    }
    return entry;
  }

  private touch(file: string, entry: Entry): Entry {
    this.entries.delete(file);
    this.entries.set(file, entry);
    return entry;
  }

  /** Forgets a file at once, as when this process removed it. */
  forget(file: string): void {
    this.drop(file);
  }

  private drop(file: string): void {
    const kept = this.entries.get(file);
    if (!kept) return;
    this.entries.delete(file);
    this.bytes -= kept.body?.length ?? 0;
  }
}
