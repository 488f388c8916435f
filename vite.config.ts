import path from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { parseSettings, SettingsError } from './app/shell/settingsSchema.ts';
import { appOrigins, precompress } from './scripts/build/plugins.ts';
import { firstScreenShell } from './scripts/build/shell.ts';
import { notStarted } from './server/lib/notStarted.ts';

const root = path.resolve(import.meta.dirname, 'app');

/** The stand-in's plain port, from the same setting `npm start` reads. */
function standInPort(): number {
  return Number(process.env.PORT?.trim() || 31043);
}

/** The dev server's own port (`DEV_PORT`, default 5173). */
function devPort(): number {
  return Number(process.env.DEV_PORT?.trim() || 5173);
}

/** The build settings, or a stop in one line naming the bad one (no stack: it is the deployer's input, not a fault). */
function readSettings(env: Record<string, string>): ReturnType<typeof parseSettings> {
  try {
    return parseSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) notStarted('build', error.message);
    throw error;
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  // A bad deployment value stops the build instead of a broken app.
  const settings = readSettings(env);
  return {
    root,
    envDir: import.meta.dirname,
    publicDir: path.join(root, 'public'),
    build: {
      // The default; `vite build --outDir X` writes elsewhere.
      outDir: path.resolve(import.meta.dirname, 'dist'),
      emptyOutDir: true,
      target: 'es2020',
      rolldownOptions: {
        // boot.ts is its own small entry, which index.html runs as soon as it arrives (scripts/build/shell.ts).
        input: { index: path.join(root, 'index.html'), boot: path.join(root, 'boot.ts') },
      },
    },
    // The photo compressor's worker is a module, as the page's scripts are.
    worker: { format: 'es' },
    server: {
      port: devPort(),
      // The Host header is kept, so the hosts in the bootstrap answer point back
      // through this server (a phone on the same network reaches them too).
      proxy: Object.fromEntries(
        ['/app', '/svc', '/demo'].map((prefix) => [prefix, { target: `http://127.0.0.1:${standInPort()}`, changeOrigin: false }]),
      ),
    },
    plugins: [
      react(),
      appOrigins(settings),
      firstScreenShell(settings),
      VitePWA({
        registerType: 'prompt',
        injectRegister: false,
        manifest: {
          id: 'tarvik_client',
          name: '特种设备信息公示',
          short_name: settings.displayName,
          description: '扫描特设码，查看特种设备公示信息',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#ffffff',
          theme_color: '#4ca6ff',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // A first visit is under the worker as soon as it is installed, with no reload: every screen's code
          // then opens offline. A new build still waits for "立即更新" (no skipWaiting), as the update prompt says.
          clientsClaim: true,
          // The QR decoder's WebAssembly too: the first scan, and scanning offline, do not wait for it.
          globPatterns: ['**/*.{js,css,html,png,jpeg,jpg,webp,svg,webmanifest,wasm}'],
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/app/, /^\/svc\//, /^\/demo\//, /^\/health$/, /\.html$/],
          runtimeCaching: [
            {
              // Pictures stored on the upload host, shown with "?download=0", on whatever origin the bootstrap names.
              // The bound keeps the cache small, and a full quota empties it rather than failing the page's requests.
              urlPattern: ({ request, url }) => request.destination === 'image' && url.searchParams.get('download') === '0',
              handler: 'CacheFirst',
              options: {
                cacheName: 'images_cache',
                expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
                plugins: [
                  {
                    // Kept: a whole picture whose reply lets it be kept. Not kept: an opaque reply (a picture of another
                    // origin without CORS: its status and headers cannot be read, it may be an error page, and it counts
                    // far above its size against the quota), and a reply that says no cache may keep it, as the upload
                    // host says of a worker's credential photo, which the URL does not tell from any other picture.
                    cacheWillUpdate: async ({ response }) =>
                      response.type !== 'opaque' &&
                      response.status === 200 &&
                      !/\b(?:no-store|private)\b/i.test(response.headers.get('cache-control') ?? '')
                        ? response
                        : null,
                  },
                ],
              },
            },
          ],
        },
      }),
      precompress(),
    ],
  };
});
