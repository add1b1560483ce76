/*
 * Sets up the app's Vite build: Vue components are compiled, Ionic's Vue package is rewritten, and
 * the result is packed as an offline app with a service worker. Both Ionic rewrites edit the same
 * package entry and run in builds only, so the dev server serves that package unaltered by them.
 * `widgetChunks` is listed first but enforces `post`, so it works after `wrapperRefs` and on
 * already compiled components.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { widgetChunks } from './widgetChunks';
import { wrapperRefs } from './wrapperRefs';
import { precompress } from './precompress';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this file's place, so `dist` lands beside it whatever directory the command starts
 * in.
 */
const root = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * Navigations under `/mis_y6/` are kept from the `index.html` fallback, so they reach the server.
 * Dropping Ionic's unused component modules spares the widgets in use, because `widgetChunks` adds
 * a call to each one's definition.
 */
export default defineConfig({
  root,
  base: '/',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    vue(),
    widgetChunks(),
    wrapperRefs(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Kestrane MIS',
        short_name: 'Kestrane MIS',
        description: 'Field forms of the Kestrane rural development programme, offline',
        start_url: '/login',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: '#ffffff',
        theme_color: '#1f6f50',
        icons: [
          { src: '/img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
          { src: '/img/logo.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The whole shell, translations, fonts and pictures, so the app starts with no network.
        globPatterns: ['**/*.{js,css,html,json,svg,png,ttf,woff2,txt}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/mis_y6\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Ionic's widget modules only declare their elements, so a widget no screen
      // imports is left out of the build.
      treeshake: {
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/](?!index\.js)/, sideEffects: false }],
      },
    },
  },
  server: { port: 5173 },
});
