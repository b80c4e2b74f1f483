// Runs catalogue builds on the snapshot worker thread, one at a time, and starts the thread again if it
// ever stops. Run from the TypeScript sources (tests, tsx), the thread registers tsx for itself.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { BuiltCatalogue } from './catalogue_build.js';

/** Where the thread opens its own connection. */
export type SnapshotSource = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

type Answer = { id: number; built: BuiltCatalogue } | { id: number; error: string };

const fromSources = import.meta.url.endsWith('.ts');

function startWorker(source: SnapshotSource): Worker {
  if (!fromSources) return new Worker(new URL('./snapshot_worker.js', import.meta.url), { workerData: { source } });
  // Node 20 applies no ESM loader hooks inside worker threads, so the thread loads the sources through
  // tsx's require hook.
  const bootstrap = `
    const { workerData } = require('node:worker_threads');
    require(workerData.tsx).register();
    require(workerData.entry);
  `;
  const local = createRequire(import.meta.url);
  return new Worker(bootstrap, {
    eval: true,
    workerData: { source, tsx: local.resolve('tsx/cjs/api'), entry: fileURLToPath(new URL('./snapshot_worker.ts', import.meta.url)) },
  });
}

export class SnapshotThread {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (b: BuiltCatalogue) => void; reject: (e: Error) => void }>();

  constructor(private readonly source: SnapshotSource) {}

  build(): Promise<BuiltCatalogue> {
    const worker = this.ensureWorker();
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error('The catalogue snapshot was closed'));
    if (worker) await worker.terminate();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker(this.source);
    worker.unref(); // never what keeps the process alive
    worker.on('message', (answer: Answer) => {
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      if ('error' in answer) waiter.reject(new Error(`Catalogue build failed: ${answer.error}`));
      else waiter.resolve(answer.built);
    });
    const stopped = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null; // the next build starts a new thread
      this.failAll(error);
    };
    worker.on('error', stopped);
    worker.on('exit', (code) => stopped(new Error(`The catalogue thread stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
