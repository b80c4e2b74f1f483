// The real app in a process of its own for the stream bench, as main.ts builds it, that also answers the
// bench's question "how much memory now?" over IPC, after collecting the garbage (run with --expose-gc),
// so the figure is what the streams keep, not what their opening left behind.
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/src/app.js';
import { openDatabase } from '../../server/src/db/connection.js';
import { loadSettings } from '../../server/src/settings.js';

const settings = loadSettings();
const { db, dialect } = openDatabase(settings);
const app = await buildApp({ settings, db, dialect });
await app.listen({ port: 0, host: '127.0.0.1' });
process.send!({ port: (app.server.address() as AddressInfo).port });

const gc = (globalThis as { gc?: () => void }).gc;
process.on('message', (message) => {
  if (message !== 'memory') return;
  for (let i = 0; i < 3; i++) gc?.();
  process.send!({ memory: process.memoryUsage() });
});
process.on('disconnect', () => void app.close().then(() => db.destroy()).finally(() => process.exit(0)));
