// How long a warm `npm start` takes to its first answer, and the server's memory then: the client
// built already, the data folder seeded already. One start first to build and seed, then the runs.
// Run: npx tsx bench/speed/start_bench.ts [--dir <checkout>] [--runs 3]
// (--dir: a checkout of its own, since npm start builds the client in its app/dist)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

const { values: args } = parseArgs({
  options: { dir: { type: 'string', default: process.cwd() }, runs: { type: 'string', default: '3' } },
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Resident memory of a process and all its descendants, in MB (Linux). */
function treeRss(pid: number): number {
  let kb = 0;
  const walk = (p: number) => {
    try {
      const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      for (const task of fs.readdirSync(`/proc/${p}/task`)) {
        const children = fs.readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim();
        for (const child of children ? children.split(/\s+/) : []) walk(Number(child));
      }
    } catch {
      // gone meanwhile
    }
  };
  walk(pid);
  return kb / 1024;
}

async function start(dataDir: string): Promise<{ ms: number; rssMb: number }> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: args.dir,
    detached: true, // its own process group, stopped as a whole below
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  });
  try {
    for (;;) {
      if (performance.now() - started > 300_000) throw new Error('no answer within 5 minutes');
      try {
        if ((await fetch(`http://127.0.0.1:${port}/app-config.json`)).ok) break;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const ms = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 500)); // settled
    return { ms, rssMb: treeRss(child.pid!) };
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-start-'));
  try {
    const first = await start(dataDir);
    console.log(`first start (builds, seeds): ${Math.round(first.ms)} ms`);
    const runs = [];
    for (let i = 0; i < Number(args.runs); i++) runs.push(await start(dataDir));
    const sorted = [...runs].sort((a, b) => a.ms - b.ms);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(`warm starts: ${runs.map((r) => Math.round(r.ms)).join(', ')} ms; median ${Math.round(median.ms)} ms`);
    console.log(`memory after the first answer (npm and the server): ${runs.map((r) => Math.round(r.rssMb)).join(', ')} MB`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
