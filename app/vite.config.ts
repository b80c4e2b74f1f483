import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// One build serves every deployment: runtime settings come from /app-config.json.
export default defineConfig(() => ({
  plugins: [
    react(),
    ...(process.env.VITEST
      ? []
      : [
          VitePWA({
            injectRegister: false,
            includeManifestIcons: false,
            manifest: {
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
            },
            workbox: {
              // The first worker takes the open page at once. A new one waits until every page of the
              // old build is closed: taking over would delete the old build's chunks while that page
              // still loads them lazily.
              clientsClaim: true,
              // The QR decoder's .wasm is left out: it loads with the scanner screen only.
              globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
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
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/app-config.json': 'http://127.0.0.1:8080' } },
}));
