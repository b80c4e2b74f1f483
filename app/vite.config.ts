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
            registerType: 'autoUpdate',
            injectRegister: false,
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
              clientsClaim: true,
              skipWaiting: true,
              globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm}'],
              navigateFallback: '/index.html',
              navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/admin/, /^\/app-config\.json$/],
              runtimeCaching: [
                {
                  urlPattern: ({ url }) => url.pathname.startsWith('/uploads/products/'),
                  handler: 'CacheFirst',
                  options: {
                    cacheName: 'product-images',
                    expiration: { maxEntries: 2000, maxAgeSeconds: 30 * 24 * 3600 },
                    cacheableResponse: { statuses: [200] },
                  },
                },
              ],
            },
          }),
        ]),
  ],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/app-config.json': 'http://127.0.0.1:8080' } },
}));
