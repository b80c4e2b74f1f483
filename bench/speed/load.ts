// Runs load_worker.mjs threads against a listening server and turns what they saw into figures.
import { Worker } from 'node:worker_threads';
import { percentile } from '../report.js';

export interface Step {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: unknown;
  /** statuses that count as answered; 200 by default */
  expect?: number[];
  /** also require a JSON answer with success: true */
  checkJson?: boolean;
  /** counted in the figures; the other steps only prepare the next measured one */
  measure?: boolean;
}

export interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** body bytes per measured answer, as sent */
  bytesEach: number;
  errors: number;
}

interface Raw {
  latencies: number[];
  bytes: number;
  errors: number;
}

// One thread makes about 5,000 requests a second: below what a small answer costs the server, so the
// connections are spread over several (LOAD_THREADS, 4 by default).
const THREADS = Number(process.env.LOAD_THREADS ?? 4);

function runThread(base: string, seconds: number, connections: Step[][]): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load_worker.mjs', import.meta.url), { workerData: { base, seconds, connections } });
    worker.once('message', (raw: Raw) => {
      resolve(raw);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

async function run(base: string, seconds: number, connections: Step[][]): Promise<Raw> {
  const parts = Array.from({ length: Math.min(THREADS, connections.length) }, (_, t) => connections.filter((_, i) => i % THREADS === t));
  const raws = await Promise.all(parts.map((part) => runThread(base, seconds, part)));
  return { latencies: raws.flatMap((r) => r.latencies), bytes: raws.reduce((n, r) => n + r.bytes, 0), errors: raws.reduce((n, r) => n + r.errors, 0) };
}

function figures(raw: Raw, seconds: number): Figures {
  const sorted = raw.latencies.sort((a, b) => a - b);
  return {
    requests: sorted.length,
    perSecond: sorted.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    bytesEach: sorted.length ? raw.bytes / sorted.length : 0,
    errors: raw.errors,
  };
}

/** `count` connections repeating `steps`, after a one-second warm-up. */
export async function measure(base: string, seconds: number, connections: Step[][]): Promise<Figures> {
  await run(base, 1, connections);
  return figures(await run(base, seconds, connections), seconds);
}

/** Measures `connections` while `background` runs beside them for the whole time. */
export async function measureBeside(base: string, seconds: number, connections: Step[][], background: Step[][]): Promise<Figures> {
  const beside = run(base, seconds + 1.5, background);
  await new Promise((resolve) => setTimeout(resolve, 250)); // the background is under way first
  const result = await measure(base, seconds, connections);
  await beside;
  return result;
}

export const repeat = (count: number, steps: (i: number) => Step[]): Step[][] => Array.from({ length: count }, (_, i) => steps(i));
