/*
 * Requests a small built client through the whole app and checks which bytes, coding and headers
 * come back. One temporary folder and one app serve all the tests, which only read from them. The
 * script has a brotli and a gzip copy, so its answers depend on accept-encoding, while the page
 * covers the case with no copy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helper.js';

// A built client as the build's precompress step leaves it: copies beside the script, none beside the
// small page.
describe('the built client, precompressed', () => {
  let t: TestApp;
  const script = `console.log(${JSON.stringify('the app '.repeat(400))});`;

  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-dist-'));

  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavrano</title>');
    // The assets/ prefix is what earns the immutable cache-control expected below; files elsewhere
    // get a shorter life.
    fs.writeFileSync(path.join(dist, 'assets/index-abc123.js'), script);
    fs.writeFileSync(path.join(dist, 'assets/index-abc123.js.br'), brotliCompressSync(script));
    fs.writeFileSync(path.join(dist, 'assets/index-abc123.js.gz'), gzipSync(script));
    t = await buildTestApp('sqlite', { clientDist: dist });
  });
  afterAll(async () => {
    // The app closes first, so nothing is still serving from the folder when it is removed.
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it.each([
    ['brotli', 'gzip, deflate, br', 'br', brotliCompressSync],
    ['gzip', 'gzip', 'gzip', gzipSync],
  ] as const)("sends the build's %s copy as it is, to a browser that takes it", async (_label, accept, coding, compress) => {
    const res = await get('/assets/index-abc123.js', { 'accept-encoding': accept });
    expect(res.headers).toMatchObject({ 'content-encoding': coding, 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'public, max-age=31536000, immutable' });
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Compressing the same script again with the same defaults gives the same bytes, so equality
    // shows the stored copy was sent without being compressed a second time.
    expect(res.rawPayload.equals(compress(script))).toBe(true);
  });

  it('sends the plain file to a browser that takes no compression, under the same tag, and 304 to any', async () => {
    const plain = await get('/assets/index-abc123.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    const compressed = await get('/assets/index-abc123.js', { 'accept-encoding': 'br' });
    // The tag is built from the plain file's size and time even when a copy is sent, so a tag from
    // one coding also matches a request for another.
    expect(compressed.headers.etag).toBe(plain.headers.etag);
    const again = await get('/assets/index-abc123.js', { 'accept-encoding': 'br', 'if-none-match': String(plain.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('sends a file the build made no copy of all the same', async () => {
    // The path / maps to index.html, and the lookup of index.html.br finds nothing, so the sender
    // falls back to the plain file.
    const page = await get('/', { 'accept-encoding': 'br' });
    expect(page.statusCode).toBe(200);
    // compressed on the way, or not: what arrives is the page
    const bytes = page.headers['content-encoding'] === 'br' ? brotliDecompressSync(page.rawPayload) : page.rawPayload;
    expect(bytes.toString()).toBe('<!doctype html><title>Tavrano</title>');
  });
});
