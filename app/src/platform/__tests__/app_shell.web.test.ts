import {
  firstScreenSettled,
  QUIET_MS,
  registerShell,
  SETTLE_LIMIT_MS,
  type ShellPlatform,
} from '../app_shell.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A worker container with a newer build waiting (or not), recording what the page asks of it. */
function workers(waiting: boolean) {
  const calls: string[] = [];
  const container = {
    controller: {},
    getRegistration: async () => ({
      waiting: waiting ? { postMessage: (message: string) => calls.push(message) } : null,
    }),
    register: async () => calls.push('register'),
    addEventListener: () => undefined,
  };
  return { calls, container: container as unknown as ServiceWorkerContainer };
}

function platform(serviceWorker: ServiceWorkerContainer, settled: Promise<void>): ShellPlatform {
  return {
    production: true,
    secure: true,
    hostname: 'board.example',
    serviceWorker,
    reload: () => undefined,
    settled: () => settled,
  };
}

test.each([
  ['a newer build waits', true, ['take-over']],
  ['none waits', false, []],
])(
  '%s: the hand-over comes at once, the build is fetched only once the screen has settled',
  async (_, waiting, first) => {
    const { calls, container } = workers(waiting);
    let settle = () => {};
    const done = registerShell(platform(container, new Promise((resolve) => (settle = resolve))));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(first);
    settle();
    await done;
    expect(calls).toEqual([...first, 'register']);
  },
);

/** A loaded page whose requests end when the test says. */
function loadedPage() {
  const ended: { responseEnd: number }[] = [];
  class Observer {
    observe() {}
    disconnect() {}
    takeRecords() {
      return ended.splice(0);
    }
  }
  const page = {
    document: { readyState: 'complete' },
    performance,
    PerformanceObserver: Observer,
    setTimeout,
  } as unknown as Window & typeof globalThis;
  return { page, requestEnds: () => ended.push({ responseEnd: performance.now() }) };
}

test('each request that ends holds the worker back for another quiet spell', async () => {
  const { page, requestEnds } = loadedPage();
  let settled = false;
  void firstScreenSettled(page).then(() => (settled = true));
  for (let i = 0; i < 5; i += 1) {
    await jest.advanceTimersByTimeAsync(QUIET_MS - 100);
    requestEnds();
  }
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(QUIET_MS);
  expect(settled).toBe(true);
});

test('a page whose traffic never pauses settles at the limit', async () => {
  const { page, requestEnds } = loadedPage();
  let settled = false;
  void firstScreenSettled(page).then(() => (settled = true));
  for (let at = 0; at < SETTLE_LIMIT_MS - 500; at += 500) {
    await jest.advanceTimersByTimeAsync(500);
    requestEnds();
  }
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(600);
  expect(settled).toBe(true);
});
