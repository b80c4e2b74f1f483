// Clients that page through a list on a thread of their own: each asks for the first page, follows
// `next_cursor` to the last one, and starts again, until the time is up. A server that sends the whole
// list at once is simply asked for it again. They take brotli, as a phone's browser does.
import http from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { parentPort, workerData } from 'node:worker_threads';

const { base, seconds, clients, path, headers } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const unpack = { br: promisify(zlib.brotliDecompress), gzip: promisify(zlib.gunzip) };

function get(url) {
  return new Promise((resolve) => {
    http
      .get(url, { agent, headers: { 'accept-encoding': 'br, gzip', ...headers } }, (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        // Only the envelope's head and tail are read: parsing megabytes here would slow the load, not the server.
        response.on('end', async () => {
          const coding = unpack[response.headers['content-encoding']];
          const body = coding ? await coding(Buffer.concat(chunks)).catch(() => Buffer.alloc(0)) : Buffer.concat(chunks);
          if (response.statusCode !== 200 || !body.subarray(0, 20).toString().startsWith('{"success":true')) return resolve(null);
          const tail = body.subarray(Math.max(0, body.length - 300)).toString();
          const more = /"has_more":true,"next_cursor":"([^"]+)"/.exec(tail);
          resolve({ success: true, has_more: more !== null, next_cursor: more ? more[1] : null });
        });
        response.on('error', () => resolve(null));
      })
      .on('error', () => resolve(null));
  });
}

let pages = 0;
let errors = 0;
const end = performance.now() + seconds * 1000;
await Promise.all(
  Array.from({ length: clients }, async () => {
    let cursor = null;
    while (performance.now() < end) {
      const answer = await get(`${base}${path}${cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`}`);
      if (answer === null || answer.success !== true) errors++;
      else pages++;
      cursor = answer?.has_more === true ? answer.next_cursor : null;
    }
  }),
);
agent.destroy();
parentPort.postMessage({ pages, errors });
