import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { commonHeaders } from './deploy/headers.js';
import { firstScreen } from './scripts/first-screen-plugin.ts';
import { precompress } from './scripts/precompress.ts';

// BUILD_ID names a build (CI sets it); a local build is named by its time.
const buildId = process.env.BUILD_ID?.trim() || new Date().toISOString();

/** Writes the build id into the page, so anyone (and the e2e tests) can tell which build runs. */
function buildIdMeta(id: string): Plugin {
  return {
    name: 'varnovi-build-id',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'varnovi-build', content: id }, injectTo: 'head' },
    ],
  };
}

export default defineConfig({
  plugins: [
    react(),
    buildIdMeta(buildId),
    firstScreen(),
    VitePWA({
      // A new build waits until the user accepts it in the upgrade prompt.
      registerType: 'prompt',
      // The upgrade prompt's service-worker port registers the worker itself.
      injectRegister: false,
      // The icons are in the precache through the globs below already.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Varnovi',
        short_name: 'Varnovi',
        description: 'A bilingual (Arabic and English) directory of web sites',
        lang: 'en',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // kPrimary, the app's navy; the screens themselves are white.
        theme_color: '#090C22',
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Everything a screen shows: app shell, fonts (woff2 only; every browser that runs a
        // service worker reads woff2), the pictures and the 97 logos. Source maps stay out.
        globPatterns: ['**/*.{js,css,html,webmanifest,woff2,png,jpg,jpeg,gif,webp,svg,ico}'],
        // The plugin adds the manifest itself. The pages of single looks are the server's: a start
        // offline gets index.html, which picks the look in the browser.
        globIgnores: ['**/*.map', 'manifest.webmanifest', 'index.*.html'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Hashed file names already change with their content.
        dontCacheBustURLsMatching: /\/static\//,
        navigateFallback: 'index.html',
        // As on the server: a page asked for inside the hashed files is a missing file.
        navigateFallbackDenylist: [/^\/static\//],
        cleanupOutdatedCaches: true,
      },
    }),
    // Last: after the service worker is written.
    precompress(),
  ],
  // The store is a workspace package: the app builds it from its sources.
  resolve: { conditions: ['@varnovi/source', ...defaultClientConditions] },
  build: {
    assetsDir: 'static',
  },
  worker: {
    format: 'es',
  },
  // `vite preview` sends the headers every server of the app sends.
  preview: { headers: commonHeaders },
});
