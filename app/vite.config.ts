import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

/** Dark page background, the splash colour of the installed app. */
const backgroundColor = '#000000';
const themeColor = '#000000';

/** The package version and a build number (MONTIVA_BUILD_NUMBER, 1 by default) shown on the screens. */
const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;
const buildNumber = process.env.MONTIVA_BUILD_NUMBER ?? '1';

const firebaseModule = /[\\/]node_modules[\\/]@?firebase[\\/]/;
const ionicComponentModule =
  /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+|index)\.js$/;

/**
 * In development there is no gateway to hand out the deployment settings, so the dev server
 * answers with demonstration settings (override with MONTIVA_DEV_SETTINGS, a JSON text).
 */
function devDeploymentSettings(): Plugin {
  const settings =
    process.env.MONTIVA_DEV_SETTINGS ??
    JSON.stringify({
      backendBaseUrl: '/api/',
      adminUsername: 'admin',
      customerEmailCc: 'servis@example.com',
      customerEmailSignature: 'Montiva\nServisna 1\n1000 Ljubljana\n01 000 00 00\nwww.example.com',
      photoReportConfigured: false,
      demoMode: true,
    });
  return {
    name: 'montiva-dev-deployment-settings',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use(
        '/deployment-settings.json',
        (_request: IncomingMessage, response: ServerResponse) => {
          response.setHeader('Content-Type', 'application/json; charset=utf-8');
          response.setHeader('Cache-Control', 'no-store');
          response.end(settings);
        },
      );
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    react(),
    devDeploymentSettings(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        id: './',
        name: 'Montiva',
        short_name: 'Montiva',
        description: 'Delovni nalogi za serviserje',
        lang: 'sl',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait-primary',
        background_color: backgroundColor,
        theme_color: themeColor,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The shell, the SQLite engine, translations and demonstration data open without network.
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,ico,wasm,json,webmanifest}'],
        // Only some installations use them: the Firebase SDK (demonstration sign-in, when configured),
        // the demonstration data and the service report's PDF library; they are cached when first
        // used instead (the report's ahead of time, where the installation asks for a sign-off).
        globIgnores: [
          '**/deployment-settings.json',
          '**/assets/firebase-*.js',
          '**/assets/mockupdata/**',
          '**/assets/pdfLibRenderer-*.js',
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//, /deployment-settings\.json$/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // Fresh settings whenever the network answers; the last ones otherwise. The page puts
            // them into the same cache itself on the first visit (deploymentSettingsReader.ts).
            urlPattern: ({ url }) => url.pathname.endsWith('/deployment-settings.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'deployment-settings', networkTimeoutSeconds: 5 },
          },
          {
            urlPattern: ({ url }) => url.pathname.includes('/api/'),
            handler: 'NetworkOnly',
          },
          {
            // Network photos of work orders, kept like a disk cache; the app's own images are precached.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'photos',
              // Photos of other origins arrive opaque (status 0), each counted large against the quota.
              expiration: { maxEntries: 60, maxAgeSeconds: 30 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
          {
            // Content-hashed: a cached copy is never stale.
            urlPattern: ({ url }) => /\/assets\/firebase-[^/]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'firebase-sdk', expiration: { maxEntries: 10 } },
          },
          {
            // The service report's PDF library and fonts; content-hashed, so never stale.
            urlPattern: ({ url }) =>
              /\/assets\/(pdfLibRenderer-[^/]+\.js|DejaVuSans[^/]*\.ttf)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'service-report', expiration: { maxEntries: 10 } },
          },
          {
            // Plain names that change in place with a new build.
            urlPattern: ({ url }) => url.pathname.includes('/assets/mockupdata/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'demonstration-data' },
          },
        ],
      },
    }),
    // Brotli and gzip copies beside each text file, for the gateway to send as they are.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|css|js|mjs|json|svg|wasm|webmanifest|ttf)$/,
      exclude: /\.map$/,
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
  define: {
    __MONTIVA_VERSION__: JSON.stringify(packageVersion),
    __MONTIVA_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // Log lines name the calling class and function, which minified names would empty.
    rolldownOptions: {
      // Each Ionic component module only declares its class until its define function runs, and the
      // components' index only passes their exports on, but neither says so, which kept every
      // component of the toolkit (and both page transitions) in the bundle, used or not.
      treeshake: { moduleSideEffects: [{ test: ionicComponentModule, sideEffects: false }] },
      output: {
        keepNames: true,
        // The lazily loaded Firebase SDK gets a name of its own, so the service worker can leave it
        // out of the precache; the chunks themselves stay as the bundler splits them.
        chunkFileNames: (chunk) =>
          !chunk.isEntry && chunk.moduleIds.some((id) => firebaseModule.test(id))
            ? 'assets/firebase-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
