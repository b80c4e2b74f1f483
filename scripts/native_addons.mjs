// After every install: proves that each native addon loads in the Node the project runs on (the `node`
// package, whatever Node runs npm). better-sqlite3 ships Node-API builds for the common platforms; where
// its build does not load, it is compiled here against the headers that come with the `node` package, so
// nothing is downloaded and the result does not depend on the order in which npm installed packages.
// `--from-source` compiles better-sqlite3 even when its shipped build loads.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// the addons are the server's dependencies
const server = fileURLToPath(new URL('../server/', import.meta.url));
const requireFromServer = createRequire(path.join(server, 'package.json'));

const probes = {
  'better-sqlite3': "const D = require('better-sqlite3'); new D(':memory:').prepare('select 1').get();",
  '@node-rs/argon2': "require('@node-rs/argon2').hashSync('probe', { memoryCost: 1024, timeCost: 1 });",
  sharp: "require('sharp'); require('sharp').versions.vips;",
};

function fail(message) {
  console.error(`native addons: ${message}`);
  process.exit(1);
}

let nodePackage;
try {
  nodePackage = requireFromServer.resolve('node/package.json');
} catch {
  fail('the `node` package is not installed; run npm ci');
}
// its install step links the runtime's binary into the package's own bin/
const runtime = path.join(path.dirname(nodePackage), process.platform === 'win32' ? 'bin/node.exe' : 'bin/node');
const version = spawnSync(runtime, ['--version'], { encoding: 'utf8' }).stdout?.trim();
if (!version) fail(`${runtime} does not run: the \`node\` package's install step did not run (is it in allowScripts?)`);

// The folder that install step filled for this platform: bin/node and include/node/. A later npm install
// may prune it as extraneous; the binary stays, and `npm rebuild node` brings the headers back.
function runtimeDir() {
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  const prefix = process.platform === 'darwin' && process.arch === 'arm64' ? 'node-bin' : 'node';
  const name = `${prefix}-${platform}-${process.arch}`;
  try {
    return path.dirname(createRequire(nodePackage).resolve(`${name}/package.json`));
  } catch {
    fail(`the headers of Node ${version} (${name}) are missing: run npm rebuild node`);
  }
}

function loads(name) {
  const probe = spawnSync(runtime, ['-e', probes[name]], { cwd: server, encoding: 'utf8' });
  return { ok: probe.status === 0, why: (probe.stderr || `exit ${probe.status ?? probe.signal}`).trim().split('\n')[0] };
}

function buildSqlite() {
  const dir = runtimeDir();
  const headers = path.join(dir, 'include/node');
  if (!fs.existsSync(path.join(headers, 'common.gypi'))) fail(`no Node headers in ${headers}`);
  const gyp = process.env.npm_config_node_gyp ?? path.join(path.dirname(process.env.npm_execpath ?? ''), '../node_modules/node-gyp/bin/node-gyp.js');
  if (!fs.existsSync(gyp)) fail('node-gyp not found: run this through npm (npm run postinstall)');
  const packageDir = path.dirname(requireFromServer.resolve('better-sqlite3/package.json'));
  console.log(`native addons: building better-sqlite3 against the headers of Node ${version} in ${dir}`);
  // node-gyp reads include/node/common.gypi and config.gypi under --nodedir, so it needs no download
  const env = { ...process.env, npm_config_nodedir: dir };
  delete env.NPM_CONFIG_NODEDIR;
  const build = spawnSync(runtime, [gyp, 'rebuild', '--release', '--force_build=1', '--jobs=max', `--nodedir=${dir}`], {
    cwd: packageDir,
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) fail('building better-sqlite3 failed (it needs python3, make and a C++ compiler)');
}

const fromSource = process.argv.includes('--from-source');
if (fromSource || !loads('better-sqlite3').ok) buildSqlite();
for (const name of Object.keys(probes)) {
  const result = loads(name);
  if (!result.ok) fail(`${name} does not load in Node ${version}: ${result.why}`);
}
console.log(`native addons: ${Object.keys(probes).join(', ')} load in Node ${version}`);
