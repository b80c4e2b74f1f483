import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';

// Imports go one way: roles never reach into each other's screens, and platform/ knows nothing of the
// app. Paths are resolved, so `../client/x` and `../../screens/client/x` are the same import.
const APP_SRC = path.join(import.meta.dirname, 'app/src');
const ROLES = ['screens/client', 'screens/seller', 'screens/delivery', 'admin'];
const ZONES = [
  ...ROLES.map((role) => ({
    target: role,
    from: ROLES.filter((other) => other !== role),
    why: "a role's screens never import another role's screens",
  })),
  { target: 'platform', from: ['.'], except: ['platform'], why: 'platform/ imports nothing of the app' },
];

function inside(file, folder) {
  const relative = path.relative(path.join(APP_SRC, folder), file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

const zonesPlugin = {
  rules: {
    'import-zones': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        const zones = ZONES.filter((zone) => inside(file, zone.target));
        if (zones.length === 0) return {};
        const check = (node) => {
          const source = node?.type === 'Literal' ? node.value : null;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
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
          ImportExpression: (node) => check(node.source),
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
    rules: { 'zones/import-zones': 'error' },
  },
  {
    // a test may set up its scene from any floor
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    plugins: { 'server-zones': serverZonesPlugin },
    rules: { 'server-zones/import-zones': 'error' },
  },
);
