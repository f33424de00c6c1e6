// The app shell for starts without a connection: every file of one build, from one cache named
// after that build. The web build writes the build's id and its file list over the two
// placeholders below (scripts/web_finish.mjs).
const BUILD = '__CLUTCHBAY_BUILD__';
const FILES = ['__CLUTCHBAY_FILES__'];
const PREFIX = 'clutchbay-shell-';
const CACHE = PREFIX + BUILD;
// Data never comes from here: the kept copy in the page is the only copy of it.
const NETWORK_ONLY_PATHS = ['api', 'push', 'logos'];
const NETWORK_ONLY = new RegExp(`^/(${NETWORK_ONLY_PATHS.join('|')})(/|$)`);
const ROUTES = [
  { condition: { requestMode: 'navigate' }, source: 'fetch-event' },
  { condition: { not: { requestMethod: 'GET' } }, source: 'network' },
  ...NETWORK_ONLY_PATHS.map((name) => ({
    condition: { urlPattern: { pathname: `/${name}{/*}?` } },
    source: 'network',
  })),
  { condition: { urlPattern: { pathname: '/*' } }, source: { cacheName: CACHE } },
];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // Where the browser can route without the worker, only a start of the page wakes it. So
      // an outgoing worker that Chromium stops once its page has gone is not started again by
      // that page's successor, which would keep the next build waiting until it went idle.
      // The fetch handler below answers the same where a browser has no routes or refuses one.
      try {
        await event.addRoutes?.(ROUTES);
      } catch {
        // Routed by the handler alone.
      }
      const cache = await caches.open(CACHE);
      // Revalidated, so a page of the build before in the HTTP cache is not taken for this one.
      await cache.addAll(FILES.map((url) => new Request(url, { cache: 'no-cache' })));
      const page = await cache.match('/');
      const text = page ? await page.text() : '';
      if (!text.includes(`<meta name="clutchbay-build" content="${BUILD}"`)) {
        // Served while another build went up: this worker would mix the two. The next check
        // installs the build that is there then.
        await caches.delete(CACHE);
        throw new Error('The page belongs to another build');
      }
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

// A page that starts while a newer build waits asks for it; it takes over only when that page
// is the app's only one, so no open page ever runs on a build it did not start with.
self.addEventListener('message', (event) => {
  if (event.data !== 'take-over') return;
  event.waitUntil(
    (async () => {
      // A page being reloaded is still listed for a while after its successor has started (on a
      // busy machine, many seconds): look again for up to a minute before leaving the new build
      // to wait for the pages to close.
      for (let look = 0; look < 240; look += 1) {
        const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
        if (pages.length <= 1) {
          await self.skipWaiting();
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NETWORK_ONLY.test(url.pathname)) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      // Every route of the app is the one page, as the service answers it.
      const key = request.mode === 'navigate' ? '/' : url.pathname;
      const kept = await cache.match(key, { ignoreVary: true, ignoreSearch: true });
      return kept ?? fetch(request);
    })(),
  );
});
