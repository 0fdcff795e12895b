import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { framework7PrebuiltColors } from './scripts/framework7-colors.ts';
import { framework7Styles } from './scripts/framework7-styles.ts';
import { precompressBuild } from './scripts/precompress.ts';
import { SETTINGS_CACHE } from './app/src/platform/web/settings-cache.ts';

// The app is a static bundle: index.html plus the OAuth callback pages.
// config.json is not bundled: it is served beside index.html at run time.
export default defineConfig({
  root: resolve(import.meta.dirname, 'app'),
  base: './',
  publicDir: resolve(import.meta.dirname, 'app/public'),
  plugins: [
    framework7PrebuiltColors(),
    // The entry screen is painted with the part of Framework7's styles it uses; all of them come after it.
    framework7Styles(),
    // A service worker keeps every file of the built app, so that screens and
    // the kit's lazily loaded parts open without a connection. The browser
    // build registers it (app/src/platform/web/offline-files.ts); on a phone
    // the files are local anyway. Only the app's own files are kept, and
    // config.json as last read: the service's answers always go to the network.
    VitePWA({
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,gif,jpg,svg,webp,woff,woff2}'],
        // The files below assets/ carry their content's hash in their names: taken from the HTTP
        // cache, where the page has just put them, instead of fetched once more on a first start.
        dontCacheBustURLsMatching: /^assets\//,
        // The entry screen's logo, which the page has just fetched, is kept as the screens ask for it
        // again (the side menu, intro) rather than fetched once more as the worker installs.
        globIgnores: ['img/logo.png'],
        // Navigations the service answers itself (activation links, the development
        // Facebook stand-in) must reach it: no fallback page.
        navigateFallback: null,
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            // The page fills the same cache on its first visit (app/src/platform/web/settings-cache.ts).
            // The settings are the same whoever asks: the service's `Vary: Origin` must not hide the copy.
            options: { cacheName: SETTINGS_CACHE, matchOptions: { ignoreVary: true } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/img/logo.png'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'vellomar-logo' },
          },
        ],
      },
    }),
    precompressBuild(),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: true,
    target: 'es2022',
    // Chromium's web views and Safari 17+ preload modules themselves; an older one just loads them when
    // imported, rather than every start paying for the polyfill.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'app/index.html'),
        oauthcallback: resolve(import.meta.dirname, 'app/oauthcallback.html'),
        logoutcallback: resolve(import.meta.dirname, 'app/logoutcallback.html'),
      },
    },
  },
  // `npm run dev`: the reference service runs beside Vite, which forwards to it
  // everything that is not the app, so that the app and the service share one origin.
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: process.env.VELLOMAR_DEV_SERVICE
      ? Object.fromEntries(
          ['^/[^/]+\\.php$', '^/config\\.json$', '^/upload/', '^/relay/', '^/dev/'].map((path) => [
            path,
            { target: process.env.VELLOMAR_DEV_SERVICE, changeOrigin: false },
          ]),
        )
      : undefined,
  },
});
