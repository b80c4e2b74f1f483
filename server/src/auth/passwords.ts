// Password hashing: argon2id at OWASP's minimum (19 MiB, 2 passes, 1 lane), about 80 ms a hash. Hashes
// run on a bounded number of threads of their own (PASSWORD_HASH_THREADS): on libuv's shared pool a
// sign-in storm would hold up every file read of the server, pictures and the app's own script included.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Algorithm, Options } from '@node-rs/argon2';

// Algorithm is an ambient const enum, which isolated modules cannot read: 2 is Argon2id.
const ARGON2ID = 2 as Algorithm;
const options: Options = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

// Plain JavaScript, so the thread needs no TypeScript loader, from the sources or compiled.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const argon2 = require(workerData.argon2);
parentPort.on('message', (task) => {
  try {
    const result = task.op === 'hash' ? argon2.hashSync(task.password, task.options) : argon2.verifySync(task.hash, task.password);
    parentPort.postMessage({ result });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message ? error.message : error) });
  }
});
`;

type Job = { op: 'hash'; password: string; options: Options } | { op: 'verify'; hash: string; password: string };
type Task = Job & { done: (answer: { result?: unknown; error?: string }) => void };

// Each thread signs in about 12 people a second, and each hash sweeps 19 MiB of memory: measured here,
// each busy hashing thread took about a seventh off the pictures served meanwhile. Two, or one on a
// machine of two cores; PASSWORD_HASH_THREADS buys more sign-ins a second at the rest's expense.
const defaultThreads = () => Math.max(1, Math.min(2, availableParallelism() - 1));

class HashThreads {
  private size = defaultThreads();
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private readonly queue: Task[] = [];
  private argon2Path: string | null = null;

  resize(size: number): void {
    this.size = size;
    while (this.all.size > size && this.idle.length > 0) this.retire(this.idle.pop()!);
  }

  run<T>(job: Job): Promise<T> {
    return new Promise((resolve, reject) => {
      this.queue.push({
        ...job,
        done: ({ result, error }) => (error === undefined ? resolve(result as T) : reject(new Error(error))),
      });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.all.size < this.size ? this.spawn() : null);
      if (!worker) return;
      const { done, ...task } = this.queue.shift()!;
      worker.ref(); // a hash in flight keeps the process alive (a script waiting for it, say)
      const finish = (answer: { result?: unknown; error?: string }) => {
        worker.off('message', finish);
        worker.off('exit', lost);
        worker.unref();
        if (this.all.size > this.size) this.retire(worker);
        else this.idle.push(worker);
        done(answer);
        this.pump();
      };
      const lost = () => {
        worker.off('message', finish);
        this.all.delete(worker);
        done({ error: 'The password thread stopped' });
        this.pump();
      };
      worker.on('message', finish);
      worker.once('exit', lost);
      worker.postMessage(task);
    }
  }

  private spawn(): Worker {
    this.argon2Path ??= createRequire(import.meta.url).resolve('@node-rs/argon2');
    const worker = new Worker(THREAD, { eval: true, workerData: { argon2: this.argon2Path } });
    worker.unref();
    worker.on('error', () => undefined); // reported through 'exit'
    worker.once('exit', () => {
      this.all.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
    });
    this.all.add(worker);
    return worker;
  }

  private retire(worker: Worker): void {
    this.all.delete(worker);
    void worker.terminate();
  }
}

const threads = new HashThreads();

/** How many hashes may run at once, on threads of their own (null: the machine's default); set from
 * the settings at start. */
export function setPasswordHashThreads(count: number | null): void {
  threads.resize(count ?? defaultThreads());
}

export function hashPassword(password: string): Promise<string> {
  return threads.run<string>({ op: 'hash', password, options });
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await threads.run<boolean>({ op: 'verify', hash: passwordHash, password });
  } catch {
    return false; // a damaged stored hash refuses the sign-in rather than crashing it
  }
}

// Checked against when the email is unknown, so a refusal takes as long whichever part was wrong.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}
