// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the built client, once
// at build time and at the highest levels, so the server sends them as they are instead of compressing
// the app's script on every request.
// Run: node server/scripts/precompress.mjs app/dist
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.svg', '.txt', '.wasm', '.xml', '.ico']);
const MIN_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function* files(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

async function precompress(file) {
  const data = await fs.readFile(file);
  if (data.length < MIN_BYTES) return 0;
  const [br, gz] = await Promise.all([
    brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
    gzip(data, { level: 9 }),
  ]);
  // a copy that saves nothing is not worth a second look by the server
  if (br.length < data.length) await fs.writeFile(`${file}.br`, br);
  if (gz.length < data.length) await fs.writeFile(`${file}.gz`, gz);
  return 1;
}

const root = path.resolve(process.argv[2] ?? 'app/dist');
const work = [];
for await (const file of files(root)) {
  if (COMPRESSIBLE.has(path.extname(file).toLowerCase())) work.push(precompress(file));
}
const done = (await Promise.all(work)).reduce((a, b) => a + b, 0);
console.log(`Precompressed ${done} files in ${path.relative(process.cwd(), root) || root}`);
