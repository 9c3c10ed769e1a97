import type { VitePWAOptions } from 'vite-plugin-pwa';
import { CACHE_ID, TILE_CACHE } from './src/platform/web/cache-names.ts';

/**
 * The installable, offline-ready shell: a web app manifest and a service worker
 * that keeps the whole built app (every screen's code and styles, the pictures)
 * so that any screen opens without a network.
 *
 * What the worker answers itself is listed here and nothing else: the built
 * files, the app page for a launch, and map tiles once seen (they are pictures
 * of places that do not change from one hour to the next). Every other request,
 * the operations at /api/ and the map web service at /amap/ above all, goes to the
 * network untouched, so a reply is never taken from a cache.
 *
 * A new build's worker installs in the background and waits: it takes over at
 * the next launch, or at once when the in-app update restarts the app.
 */
export const offlineShell: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // The app registers the worker itself, once the first screen is up (platform/web/offline-shell.ts).
  injectRegister: false,
  manifest: {
    id: '/',
    name: 'Kestrin同城配送',
    short_name: 'Kestrin同城配送',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#FF4D29',
    background_color: '#ffffff',
    icons: [
      { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    cacheId: CACHE_ID,
    globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
    // Only the app's own page answers a launch; the service's pages (content pages, the sandbox
    // cashier and consent pages) are navigations too and stay the service's.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/tiles/'),
        handler: 'CacheFirst',
        options: {
          cacheName: TILE_CACHE,
          expiration: { maxEntries: 800, maxAgeSeconds: 7 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};
