// The app shell for starts without a connection: every file of one build, from one cache named
// after that build. The web build writes the build's id, its file list and the addresses of the
// app's screens over the three placeholders below (scripts/web_finish.mjs).
const BUILD = '__CLUTCHBAY_BUILD__';
const FILES = ['__CLUTCHBAY_FILES__'];
const PAGES = ['__CLUTCHBAY_PAGES__'];
const PREFIX = 'clutchbay-shell-';
const CACHE = PREFIX + BUILD;
// The service answers these itself: data, streams and logos (the kept copy in the page is the
// only copy of data), the console, the invitations' page and the probes. None is ever taken from
// the cache, so none can be answered with the app's page.
const SERVICE_PATHS = ['api', 'push', 'logos', 'console', 'welcome', 'health', 'metrics'];
const SERVICE = new RegExp(`^/(${SERVICE_PATHS.join('|')})(/|$)`);
const ROUTES = [
  ...SERVICE_PATHS.map((name) => ({
    condition: { urlPattern: { pathname: `/${name}{/*}?` } },
    source: 'network',
  })),
  ...PAGES.map((pathname) => ({
    condition: { requestMode: 'navigate', urlPattern: { pathname } },
    source: 'fetch-event',
  })),
  // A page at any other address is one the app never made: the service knows what it is.
  { condition: { requestMode: 'navigate' }, source: 'network' },
  { condition: { not: { requestMethod: 'GET' } }, source: 'network' },
  { condition: { urlPattern: { pathname: '/*' } }, source: { cacheName: CACHE } },
];

const isServiceAddress = (url) => SERVICE.test(new URL(url).pathname);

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

// A page that starts while a newer build waits asks for it; it takes over only when no other
// page of the app is open, so no open page ever runs on a build it did not start with. The
// service's own pages run no build and never hold it up.
self.addEventListener('message', (event) => {
  if (event.data !== 'take-over') return;
  event.waitUntil(
    (async () => {
      // A page being reloaded is still listed for a while after its successor has started (on a
      // busy machine, many seconds): look again for up to a minute before leaving the new build
      // to wait for the pages to close.
      for (let look = 0; look < 240; look += 1) {
        const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
        if (pages.every((page) => page.id === event.source?.id || isServiceAddress(page.url))) {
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
  if (url.origin !== self.location.origin || isServiceAddress(url)) return;
  const navigation = request.mode === 'navigate';
  if (navigation && !PAGES.includes(url.pathname)) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      // Every screen of the app is the one page, as the service answers it.
      const key = navigation ? '/' : url.pathname;
      const kept = await cache.match(key, { ignoreVary: true, ignoreSearch: true });
      return kept ?? fetch(request);
    })(),
  );
});
