// The catalogue snapshot's own thread: it reads and serializes the catalogue over a connection of its
// own, so 100,000 products never hold up the server's event loop. The bytes go back transferred, not
// copied.
import { parentPort, workerData } from 'node:worker_threads';
import { openPostgres, openSqliteReader } from '../db/connection.js';
import { buildCatalogue, type BuiltCatalogue } from './catalogue_build.js';
import type { SnapshotSource } from './snapshot_thread.js';

const source = workerData.source as SnapshotSource;
const db = source.dialect === 'sqlite' ? openSqliteReader(source.file) : openPostgres({ connectionString: source.url, max: 1 }).db;

// A small Buffer may sit in Node's shared pool: only a view of its own can be handed over.
const own = (bytes: Uint8Array): Uint8Array =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);

parentPort!.on('message', async ({ id }: { id: number }) => {
  try {
    const built = await buildCatalogue(db, source.dialect);
    const bytes: BuiltCatalogue = { ...built, body: own(built.body), br: own(built.br), gzip: own(built.gzip) };
    parentPort!.postMessage({ id, built: bytes }, [bytes.body.buffer, bytes.br.buffer, bytes.gzip.buffer] as ArrayBuffer[]);
  } catch (error) {
    parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
