import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { framework7PrebuiltColors } from './scripts/framework7-colors.ts';
import { precompressBuild } from './scripts/precompress.ts';

// The app is a static bundle: index.html plus the OAuth callback pages.
// config.json is not bundled: it is served beside index.html at run time.
export default defineConfig({
  root: resolve(import.meta.dirname, 'app'),
  base: './',
  publicDir: resolve(import.meta.dirname, 'app/public'),
  plugins: [framework7PrebuiltColors(), precompressBuild()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: true,
    target: 'es2022',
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
