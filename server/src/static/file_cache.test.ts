/*
 * Runs FileCache against real files in a temporary folder and checks when it answers from memory
 * and when from the disk. The first test drives a hand-set clock, while the others keep the real
 * one and rely on finishing within the default recheck time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileCache } from './file_cache.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-file-cache-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function write(name: string, content: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
}

describe('FileCache', () => {
  it('serves a file from memory, and looks at the disk again only after a few seconds', async () => {
    let now = 0;
    const cache = new FileCache({ recheckMs: 5000, now: () => now });
    const file = write('a1.webp', 'picture');
    expect((await cache.read(file))?.body?.toString()).toBe('picture');

    fs.rmSync(file);
    now = 4999;
    expect((await cache.read(file))?.body?.toString()).toBe('picture'); // no look at the disk yet
    // At 4999 the age is still below recheckMs; at 5000 it no longer is, so the cache stats the
    // file, finds it gone and records a miss stamped 5000, which holds until 10000.
    now = 5000;
    expect(await cache.read(file)).toBeNull();

    write('a1.webp', 'another picture');
    expect(await cache.read(file)).toBeNull(); // the absence is kept as briefly
    now = 10_000;
    expect((await cache.read(file))?.body?.toString()).toBe('another picture');
  });

  it('streams what is too large to keep, and drops the least recently used past its budget', async () => {
    const cache = new FileCache({ maxBytes: 10, maxFileBytes: 8 });
    const large = write('large.js', '0123456789');
    const streamed = await cache.read(large);
    expect(streamed?.size).toBe(10);
    expect(streamed?.body).toBeUndefined();

    // Four bytes each: a and b make 8, and c brings 12, over the budget of 10, so one entry must
    // go.
    const [a, b, c] = ['a.js', 'b.js', 'c.js'].map((name) => write(name, 'four'));
    await cache.read(a);
    await cache.read(b);
    await cache.read(a); // b is now the oldest
    await cache.read(c);
    for (const file of [a, b, c]) fs.writeFileSync(file, 'changed!'); // a re-read would see this
    // The hits on a and c are taken before b's disk read finishes; b's 8 new bytes then push both
    // out.
    const seen = await Promise.all([a, b, c].map(async (file) => (await cache.read(file))?.body?.toString()));
    expect(seen).toEqual(['four', 'changed!', 'four']);
  });

  it('answers no file for a folder or a name that is not there', async () => {
    const cache = new FileCache();
    expect(await cache.read(dir)).toBeNull();
    expect(await cache.read(path.join(dir, 'missing.js'))).toBeNull();
  });
});
