import type { Messaging } from '../../platform/messaging';
import { _messageHandler, foregroundHandler, openedAppHandler } from '../handlers';
import { PUSH_START_LIMIT_MS, startMessaging } from '../start';

const never = () => new Promise<void>(() => {});
const fail = () => Promise.reject(new Error('no Firebase configuration'));
const ok = () => Promise.resolve();

function fakeMessaging(initialise: () => Promise<void>, subscribe: () => Promise<void>) {
  const calls: unknown[][] = [];
  const messaging: Messaging = {
    initialise: () => (calls.push(['initialise']), initialise()),
    subscribeToTopic: (topic) => (calls.push(['subscribe', topic]), subscribe()),
    setBackgroundMessageHandler: (handler) => void calls.push(['background', handler]),
    onMessage: (listener) => (calls.push(['foreground', listener]), () => {}),
    onNotificationOpenedApp: (listener) => (calls.push(['opened', listener]), () => {}),
  };
  return { messaging, calls };
}

const allSteps = [
  ['initialise'],
  ['subscribe', 'News'],
  ['background', _messageHandler],
  ['foreground', foregroundHandler],
  ['opened', openedAppHandler],
];

let warn: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

it('initialises, then subscribes to News, then installs the three handlers in order', async () => {
  const { messaging, calls } = fakeMessaging(ok, ok);
  await startMessaging(messaging);
  expect(calls).toEqual(allSteps);
  expect(warn).not.toHaveBeenCalled();
});

it('waits for the initialisation before it subscribes', async () => {
  let finish = () => {};
  const { messaging, calls } = fakeMessaging(
    () => new Promise<void>((resolve) => (finish = resolve)),
    ok,
  );
  const started = startMessaging(messaging);
  await jest.advanceTimersByTimeAsync(PUSH_START_LIMIT_MS - 1);
  expect(calls).toEqual([['initialise']]);
  finish();
  await started;
  expect(calls).toEqual(allSteps);
});

it.each([
  ['an initialisation that never answers', never, ok, 1],
  ['a failed initialisation', fail, ok, 1],
  ['a subscription that never answers', ok, never, 1],
  ['a failed subscription', ok, fail, 1],
  ['both never answering', never, never, 2],
])(
  'goes on after %s, logging it, within the limit per step',
  async (_name, initialise, subscribe, problems) => {
    const { messaging, calls } = fakeMessaging(initialise, subscribe);
    let done = false;
    const started = startMessaging(messaging).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(PUSH_START_LIMIT_MS * problems);
    await started;
    expect(done).toBe(true);
    expect(calls).toEqual(allSteps);
    expect(warn).toHaveBeenCalledTimes(problems);
  },
);

it('never rejects, even when the platform throws while the handlers are installed', async () => {
  const { messaging } = fakeMessaging(ok, ok);
  messaging.onMessage = () => {
    throw new Error('messaging is not available');
  };
  await expect(startMessaging(messaging)).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('messaging is not available'));
});

it('survives the platform layer of a build without the native push modules', async () => {
  await expect(startMessaging()).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^push start: initialise failed/));
});
