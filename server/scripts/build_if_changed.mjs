// Before `npm start`: builds the client and compiles the server only when their sources differ from
// what the last build was made from (a hash of the files, kept beside the build), so a warm start goes
// straight to `node server/dist/main.js`.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const STAMP = '.sources-sha256';

const targets = [
  {
    name: 'client',
    output: path.join(root, 'app/dist'),
    sources: ['app/src', 'app/public', 'app/index.html', 'app/admin.html', 'app/vite.config.ts', 'app/tsconfig.json', 'app/package.json'],
    command: ['npm', ['run', 'build']],
  },
  {
    name: 'server',
    output: path.join(root, 'server/dist'),
    sources: ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', 'server/package.json', 'tsconfig.base.json'],
    command: ['npm', ['run', 'build', '-w', 'server']],
    skip: (file) => file.endsWith('.test.ts'),
  },
];

function* walk(entry) {
  const full = path.join(root, entry);
  if (!fs.existsSync(full)) return;
  if (fs.statSync(full).isFile()) {
    yield entry;
    return;
  }
  for (const name of fs.readdirSync(full).sort()) yield* walk(path.join(entry, name));
}

function sourcesHash(target) {
  const hash = createHash('sha256');
  // the lock file too: a new version of a dependency is a new build
  for (const entry of [...target.sources, 'package-lock.json']) {
    for (const file of walk(entry)) {
      if (target.skip?.(file)) continue;
      hash.update(`${file}\0`).update(fs.readFileSync(path.join(root, file))).update('\0');
    }
  }
  return hash.digest('hex');
}

function run([command, args]) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (exit code ${code})`))));
  });
}

async function buildIfChanged(target) {
  const hash = sourcesHash(target);
  const stamp = path.join(target.output, STAMP);
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8').trim() === hash) return;
  console.log(`Building the ${target.name}: its sources changed since the last build`);
  if (target.name === 'server') fs.rmSync(target.output, { recursive: true, force: true }); // no stale modules
  await run(target.command);
  fs.writeFileSync(stamp, `${hash}\n`);
}

try {
  await Promise.all(targets.map(buildIfChanged));
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
