import { resolve } from 'node:path';
import { build, defineConfig, type Connect, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { catalogues } from './src/i18n/catalogue_plugin';

const PARSERLESS = { find: /^@formatjs\/icu-messageformat-parser$/, replacement: '@formatjs/icu-messageformat-parser/no-parser.js' };
const ADMIN_PAGE = /^\/admin(?:\/|$|\?)/;

// The administrator's console (admin.html, served at /admin/) is a second bundle built after the phone
// app's, into the same folder, its files under assets/admin/. It shares no chunk with the phone app, so
// the login screen still loads one script and no phone downloads or precaches console code.
function adminConsole(): Plugin {
  let config: ResolvedConfig;
  const rewrite: Connect.NextHandleFunction = (request, _response, next) => {
    if (request.url && ADMIN_PAGE.test(request.url) && (request.headers.accept ?? '').includes('text/html')) {
      request.url = '/admin.html';
    }
    next();
  };
  return {
    name: 'tavrano-admin-console',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use(rewrite);
    },
    configurePreviewServer(server) {
      server.middlewares.use(rewrite);
    },
    closeBundle: {
      sequential: true,
      async handler(error) {
        if (error || config.command !== 'build' || config.build.ssr) return;
        const names = 'assets/admin/[name]-[hash]';
        await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          logLevel: config.logLevel,
          plugins: [react(), catalogues()],
          resolve: { alias: [PARSERLESS] },
          build: {
            outDir: config.build.outDir,
            emptyOutDir: false,
            chunkSizeWarningLimit: config.build.chunkSizeWarningLimit,
            rolldownOptions: {
              input: { admin: resolve(config.root, 'admin.html') },
              output: { entryFileNames: `${names}.js`, chunkFileNames: `${names}.js`, assetFileNames: `${names}[extname]` },
            },
          },
        });
      },
    },
  };
}

// The service worker's push handling (src/platform/push_worker.ts) is built into /push-worker.js, a name
// that never changes, for the generated worker to import.
const PUSH_WORKER = 'push-worker.js';
function pushWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tavrano-push-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config.build.ssr) return;
      this.emitFile({ type: 'chunk', id: resolve(config.root, 'src/platform/push_worker.ts'), fileName: PUSH_WORKER });
    },
  };
}

// The installable app's manifest; each language gets its own copy with its lang, dir and description.
const MANIFEST: Partial<ManifestOptions> = {
  name: 'Tavrano',
  short_name: 'Tavrano',
  description: 'Phone marketplace where every hand-over is proved by a scan',
  theme_color: '#0074B7',
  background_color: '#F8FAFC',
  display: 'standalone',
  start_url: '/',
  scope: '/',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: '/icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

// One build serves every deployment: runtime settings come from /app-config.json.
export default defineConfig(() => ({
  plugins: [
    react(),
    catalogues(MANIFEST),
    adminConsole(),
    pushWorker(),
    ...(process.env.VITEST
      ? []
      : [
          VitePWA({
            injectRegister: false,
            includeManifestIcons: false,
            manifest: {
              ...MANIFEST,
              lang: 'en',
              dir: 'ltr',
            },
            workbox: {
              // The first worker takes the open page at once. A new one waits until every page of the
              // old build is closed: taking over would delete the old build's chunks while that page
              // still loads them lazily.
              clientsClaim: true,
              importScripts: [`/${PUSH_WORKER}`],
              // The QR decoder's .wasm is left out: it loads with the scanner screen only.
              globPatterns: ['**/*.{js,css,html,svg,png,woff2}', 'assets/messages-*.json'],
              // The administrator's console is for desktops: phones never keep it.
              globIgnores: ['admin.html', 'assets/admin/**', PUSH_WORKER],
              navigateFallback: '/index.html',
              navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/admin/, /^\/app-config\.json$/],
              runtimeCaching: [
                {
                  // Pictures are named once and never change: the cache is the phone's image disk cache.
                  urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/products/'),
                  handler: 'CacheFirst',
                  options: {
                    cacheName: 'product-images',
                    expiration: { maxEntries: 2000, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
                    cacheableResponse: { statuses: [200] },
                  },
                },
                {
                  // The QR decoder's .wasm, fetched by the scanner on first use; its name carries its hash.
                  urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.wasm'),
                  handler: 'CacheFirst',
                  options: {
                    cacheName: 'qr-decoder',
                    expiration: { maxEntries: 4, purgeOnQuotaError: true },
                    cacheableResponse: { statuses: [200] },
                  },
                },
                {
                  // The runtime settings, kept for an offline start of the installed app.
                  urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/app-config.json',
                  handler: 'NetworkFirst',
                  // under the page's own 3 s limit, so that a stalled network still gets the kept copy
                  options: { cacheName: 'app-config', networkTimeoutSeconds: 2 },
                },
              ],
            },
          }),
        ]),
  ],
  // Messages arrive compiled, so the phone never needs the ICU parser.
  resolve: process.env.VITEST ? {} : { alias: [PARSERLESS] },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/app-config.json': 'http://127.0.0.1:8080' } },
}));
