import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import fs from 'node:fs';
import path from 'node:path';

// Imports go one way: roles never reach into each other's screens, the shared layers never reach up into
// a role, models/ knows nothing of services/ or providers/, platform/ knows nothing of the app, only tests
// use test/, and no module imports itself through others. Paths are resolved, so `../client/x` and
// `../../screens/client/x` are the same import.
const APP_SRC = path.join(import.meta.dirname, 'app/src');
const ROLES = ['screens/client', 'screens/seller', 'screens/delivery', 'admin'];
const SHARED = ['platform', 'widgets', 'models', 'services', 'providers'];
const ZONES = [
  ...ROLES.map((role) => ({
    target: role,
    from: ROLES.filter((other) => other !== role),
    why: "a role's screens never import another role's screens",
  })),
  ...SHARED.map((layer) => ({
    target: layer,
    from: ['screens', 'admin'],
    why: 'the shared layers never import a screen or the admin console',
  })),
  { target: 'models', from: ['services', 'providers'], why: 'models/ never imports services/ or providers/' },
  // The active language is beneath every screen, platform/ included; it needs nothing of the app but platform/.
  { target: 'platform', from: ['.'], except: ['platform', 'i18n'], why: 'platform/ imports nothing of the app' },
  { target: 'i18n', from: ['.'], except: ['i18n', 'platform'], why: 'i18n/ imports nothing of the app but platform/' },
  { target: '.', from: ['test'], forTests: false, why: 'only tests use the test fixtures' },
];
const isTestCode = (file) => /\.test\.tsx?$/.test(file) || inside(file, 'test');

function inside(file, folder) {
  const relative = path.relative(path.join(APP_SRC, folder), file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** The path an import names, when it is written out (a template without substitutions counts). */
function writtenPath(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return null;
}

/** The module a relative import names, as the bundler finds it; null for a package, an asset or a miss. */
function resolveImport(fromFile, source) {
  if (!source.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), source);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')];
  for (const candidate of candidates.filter((name) => /\.tsx?$/.test(name))) {
    try {
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/**
 * The imports of a module that run when it loads: static imports and re-exports, less those that only
 * bring types (the compiler drops them). A lazy `import()` runs later, so it closes no cycle.
 */
function loadTimeImports(program, file) {
  const imports = [];
  for (const node of program.body) {
    const isImport = node.type === 'ImportDeclaration';
    if (!isImport && !(node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration')) continue;
    if (!node.source || node.importKind === 'type' || node.exportKind === 'type') continue;
    const specifiers = node.specifiers ?? [];
    const kind = (specifier) => (isImport ? specifier.importKind : specifier.exportKind);
    if (specifiers.length > 0 && specifiers.every((specifier) => kind(specifier) === 'type')) continue;
    const target = resolveImport(file, node.source.value);
    if (target) imports.push({ node, target });
  }
  return imports;
}

// Every other module's imports, read from disk once per version of the file.
const importCache = new Map();
function importsOnDisk(file) {
  const { mtimeMs } = fs.statSync(file);
  const cached = importCache.get(file);
  if (cached?.mtimeMs === mtimeMs) return cached.targets;
  const code = fs.readFileSync(file, 'utf8');
  const { ast } = tseslint.parser.parseForESLint(code, {
    sourceType: 'module',
    ecmaVersion: 'latest',
    ecmaFeatures: { jsx: file.endsWith('.tsx') },
    filePath: file,
  });
  const targets = loadTimeImports(ast, file).map((entry) => entry.target);
  importCache.set(file, { mtimeMs, targets });
  return targets;
}

/** A chain of imports from `start` back to `goal`, or null. */
function chainBack(start, goal) {
  const seen = new Set();
  const walk = (file) => {
    if (file === goal) return [file];
    if (seen.has(file)) return null;
    seen.add(file);
    for (const next of importsOnDisk(file)) {
      const rest = walk(next);
      if (rest) return [file, ...rest];
    }
    return null;
  };
  return walk(start);
}

const zonesPlugin = {
  rules: {
    'import-zones': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        const zones = ZONES.filter((zone) => inside(file, zone.target) && !(zone.forTests === false && isTestCode(file)));
        const check = (node) => {
          const source = writtenPath(node);
          if (source === null || !source.startsWith('.')) return;
          const imported = path.resolve(path.dirname(file), source);
          for (const zone of zones) {
            const forbidden = zone.from.some((folder) => inside(imported, folder)) && !(zone.except ?? []).some((folder) => inside(imported, folder));
            if (forbidden) context.report({ node, message: `'${source}' is out of bounds here: ${zone.why}.` });
          }
        };
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => {
            if (node.source.type === 'TemplateLiteral' && node.source.expressions.length > 0) {
              context.report({ node, message: "Write a lazy import's path out in full, so the import zones can check it." });
              return;
            }
            check(node.source);
          },
        };
      },
    },
    'no-cycle': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        return {
          Program(program) {
            for (const { node, target } of loadTimeImports(program, file)) {
              const chain = chainBack(target, file);
              if (!chain) continue;
              const names = [file, ...chain].map((step) => path.relative(APP_SRC, step));
              context.report({ node, message: `Import cycle: ${names.join(' → ')}.` });
            }
          },
        };
      },
    },
  },
};

// The server's floors: route tables (api/) on top, the marketplace's domains below them, then the
// machinery every domain uses (http/, auth/, limits/, uploads/), the database, and core/ at the bottom.
const SERVER_SRC = path.join(import.meta.dirname, 'server/src');
const SERVER_DOMAINS = ['accounts', 'catalogue', 'delivery', 'orders'];
const SERVER_BELOW_API = [...SERVER_DOMAINS, 'auth', 'limits', 'uploads', 'http', 'db', 'core'];
const SERVER_ZONES = [
  ...SERVER_BELOW_API.map((folder) => ({ target: folder, from: ['api'], why: 'only the route tables import api/' })),
  ...['http', 'db'].map((folder) => ({ target: folder, from: SERVER_DOMAINS, why: `${folder}/ sits below the domain folders` })),
  { target: 'core', from: ['.'], except: ['core'], why: 'core/ imports nothing of the server' },
];

function insideServer(file, folder) {
  const relative = path.relative(path.join(SERVER_SRC, folder), file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

const serverZonesPlugin = {
  rules: {
    'import-zones': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        const zones = SERVER_ZONES.filter((zone) => insideServer(file, zone.target));
        if (zones.length === 0) return {};
        const check = (node) => {
          const source = node?.type === 'Literal' ? node.value : null;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const imported = path.resolve(path.dirname(file), source);
          for (const zone of zones) {
            const forbidden =
              zone.from.some((folder) => insideServer(imported, folder)) && !(zone.except ?? []).some((folder) => insideServer(imported, folder));
            if (forbidden) context.report({ node, message: `'${source}' is out of bounds here: ${zone.why}.` });
          }
        };
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
        };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/.tmp/**', 'app/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { zones: zonesPlugin },
    rules: { 'zones/import-zones': 'error', 'zones/no-cycle': 'error' },
  },
  {
    // a test may set up its scene from any floor
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    plugins: { 'server-zones': serverZonesPlugin },
    rules: { 'server-zones/import-zones': 'error' },
  },
);
