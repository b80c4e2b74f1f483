// Serves what is not the API: public product pictures, the built client with its SPA fallback, and the
// administrator's console at /admin/ with its own. A small file sender of our own: only files under the
// given folder, no listings, no dotfiles. Pictures and the client's hashed assets are served from
// memory; a client file goes out as the build's brotli or gzip copy to a browser that takes it.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { preferredCoding } from '../http/content_coding.js';
import { etagMatches } from '../http/etag.js';
import { FileCache, type KeptFile } from './file_cache.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
const UPLOAD_TYPES: Record<string, string> = { '.webp': 'image/webp', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png' };
const NO_CACHE_FILES = new Set(['index.html', 'admin.html', 'sw.js', 'push-worker.js', 'manifest.webmanifest']);

const NOT_BUILT =
  'The Tavrano client is not built yet. Run "npm run build" in the repository root (or "npm start", which builds it), then reload.';

// What the build's precompress step makes copies of (server/scripts/precompress.mjs).
const PRECOMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.svg', '.txt', '.wasm', '.xml', '.ico']);

type Found = KeptFile & { file: string };

/** The file under `root` that `relative` names, or null when the name is unsafe or nothing is there.
 * With a cache, the file comes from memory. */
async function findFile(root: string, relative: string, cache?: FileCache): Promise<Found | null> {
  const segments = relative.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.') || s.includes('\\') || s.includes('\0'))) return null;
  const file = path.resolve(root, ...segments);
  if (!file.startsWith(root + path.sep)) return null;
  if (cache) {
    const kept = await cache.read(file);
    return kept && { file, ...kept };
  }
  try {
    const stat = await fs.promises.stat(file);
    return stat.isFile() ? { file, size: stat.size, mtime: stat.mtime } : null;
  } catch {
    return null;
  }
}

interface Encoded {
  coding: 'br' | 'gzip';
  copy: Found;
}

/** The build's brotli or gzip copy of a client file, when this browser takes it and the build made one. */
async function compressedCopy(request: FastifyRequest, root: string, relative: string, cache?: FileCache): Promise<Encoded | undefined> {
  if (!PRECOMPRESSED.has(path.extname(relative).toLowerCase())) return undefined;
  const coding = preferredCoding(request.headers['accept-encoding']);
  if (coding === 'identity') return undefined;
  const copy = await findFile(root, `${relative}${coding === 'br' ? '.br' : '.gz'}`, cache);
  return copy ? { coding, copy } : undefined;
}

function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  found: Found,
  cacheControl: string,
  type = TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream',
  encoded?: Encoded,
) {
  // weak: the plain file and its compressed copies are the same content
  const etag = `W/"${found.size.toString(16)}-${found.mtime.getTime().toString(16)}"`;
  reply
    .header('content-type', type)
    .header('cache-control', cacheControl)
    .header('etag', etag)
    .header('last-modified', found.mtime.toUTCString());
  if (etagMatches(request, etag)) return reply.code(304).send();
  const sent = encoded?.copy ?? found;
  if (encoded) reply.header('content-encoding', encoded.coding);
  reply.header('content-length', sent.size);
  return reply.send(sent.body ?? fs.createReadStream(sent.file));
}

/** The console's pages are /admin and everything under /admin/; the phone app has all the others. */
function isConsolePage(pathname: string): boolean {
  return pathname === '/admin' || pathname.startsWith('/admin/');
}

function urlPath(request: FastifyRequest): string | null {
  const raw = request.url.split('?')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

export async function registerFiles(app: FastifyInstance): Promise<void> {
  const dist = path.resolve(app.settings.clientDist);
  // Hashed assets never change under their names; a rebuild of the client makes new names.
  const kept = new FileCache();

  // Names are random and never reused, so a picture never changes under its name.
  // Only as the image types the server writes, whatever else may land in the folder, and under a
  // policy that would keep even a mislabelled file from running as a page.
  app.get('/uploads/products/*', async (request, reply) => {
    const relative = urlPath(request)?.slice('/uploads/products/'.length);
    const type = relative ? UPLOAD_TYPES[path.extname(relative).toLowerCase()] : undefined;
    const found = relative && type && !relative.includes('/') ? await app.files.serve('products', relative) : null;
    if (!found) return reply.callNotFound();
    reply.header('content-security-policy', "default-src 'none'; sandbox").header('x-content-type-options', 'nosniff');
    return sendFile(request, reply, found, IMMUTABLE, type);
  });

  app.get('/*', async (request, reply) => {
    const pathname = urlPath(request);
    if (pathname === null || pathname.startsWith('/api/') || pathname.startsWith('/uploads/')) return reply.callNotFound();
    const relative = pathname === '/' ? 'index.html' : pathname === '/admin' || pathname === '/admin/' ? 'admin.html' : pathname.slice(1);
    const immutable = relative.startsWith('assets/');
    const cache = immutable ? kept : undefined;
    const found = await findFile(dist, relative, cache);
    if (!found) return reply.callNotFound();
    const cacheControl = NO_CACHE_FILES.has(relative) ? 'no-cache' : immutable ? IMMUTABLE : 'public, max-age=3600';
    reply.header('vary', 'accept-encoding');
    return sendFile(request, reply, found, cacheControl, undefined, await compressedCopy(request, dist, relative, cache));
  });
}

/** A page load the client's router should answer: GET of an HTML page outside the API and the files. */
export function wantsClientPage(request: FastifyRequest): boolean {
  const url = request.url;
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !url.startsWith('/api/') &&
    !url.startsWith('/uploads/') &&
    !url.startsWith('/assets/') &&
    (url === '/' || (request.headers.accept ?? '').includes('text/html'))
  );
}

/** The page of the client's own routes (the console's under /admin/), or a note that the client still has to be built. */
export async function sendClientPage(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const page = isConsolePage(urlPath(request) ?? '') ? 'admin.html' : 'index.html';
  const dist = path.resolve(app.settings.clientDist);
  const index = await findFile(dist, page);
  if (index) return sendFile(request, reply.header('vary', 'accept-encoding'), index, 'no-cache', undefined, await compressedCopy(request, dist, page));
  return reply.type('text/plain; charset=utf-8').send(NOT_BUILT);
}
