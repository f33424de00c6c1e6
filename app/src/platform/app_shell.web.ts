import type { keepAppShell as KeepAppShell } from './app_shell';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The page's own requests must have been done this long before the worker fetches the build. */
export const QUIET_MS = 1_000;
/** A page that never goes quiet still gets its copy this long after it has loaded. */
export const SETTLE_LIMIT_MS = 15_000;

export interface ShellPlatform {
  production: boolean;
  secure: boolean;
  hostname: string;
  serviceWorker: ServiceWorkerContainer | undefined;
  reload(): void;
  /** Settles once the first screen has: the worker's downloads wait for it. */
  settled(): Promise<void>;
}

/**
 * Registers the worker of the exported build (a development server has none) where browsers
 * allow one: a secure context, or this machine. When a newer build waits, this start hands over
 * to it and starts again on it, before anything of the member's work has begun. The registration,
 * which fetches every file of the build into the worker's cache, waits until the first screen has
 * settled, so the files that screen needs do not share the connection with it.
 */
export async function registerShell(platform: ShellPlatform): Promise<void> {
  const { serviceWorker } = platform;
  if (!platform.production || !serviceWorker) return;
  if (!platform.secure && !LOOPBACK.test(platform.hostname)) return;
  const waiting = (await serviceWorker.getRegistration('/'))?.waiting;
  if (waiting && serviceWorker.controller) {
    serviceWorker.addEventListener('controllerchange', () => platform.reload(), { once: true });
    waiting.postMessage('take-over');
  }
  await platform.settled();
  await serviceWorker.register('/sw.js', { scope: '/' });
}

/**
 * Settles once the page has loaded, then neither the load nor any request of its own has ended for
 * QUIET_MS (a request is seen when it ends, so this is a pause in its traffic), and the browser has
 * a moment with nothing to do; or SETTLE_LIMIT_MS after the load, whichever comes first.
 */
export async function firstScreenSettled(page: Window & typeof globalThis): Promise<void> {
  if (page.document.readyState !== 'complete') {
    await new Promise((resolve) => page.addEventListener('load', resolve, { once: true }));
  }
  const { performance } = page;
  let lastEnd = performance.now();
  const seen = (entries: PerformanceEntryList) => {
    for (const entry of entries) {
      lastEnd = Math.max(lastEnd, (entry as PerformanceResourceTiming).responseEnd);
    }
  };
  const observer = new page.PerformanceObserver((list) => seen(list.getEntries()));
  observer.observe({ type: 'resource' });
  const limit = lastEnd + SETTLE_LIMIT_MS;
  try {
    for (;;) {
      seen(observer.takeRecords());
      const wait = Math.min(lastEnd + QUIET_MS, limit) - performance.now();
      if (wait <= 0) break;
      await new Promise((resolve) => page.setTimeout(resolve, wait));
    }
  } finally {
    observer.disconnect();
  }
  if (typeof page.requestIdleCallback === 'function') {
    await new Promise((resolve) => page.requestIdleCallback(resolve, { timeout: QUIET_MS }));
  }
}

export const keepAppShell: typeof KeepAppShell = () => {
  const page = globalThis as Window & typeof globalThis;
  registerShell({
    production: process.env.NODE_ENV === 'production',
    secure: page.isSecureContext === true,
    hostname: page.location?.hostname ?? '',
    serviceWorker: page.navigator?.serviceWorker,
    reload: () => page.location.reload(),
    settled: () => firstScreenSettled(page),
  }).catch(() => undefined);
};
