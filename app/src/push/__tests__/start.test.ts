import type { Messaging } from '../../platform/messaging';
import { _messageHandler, foregroundHandler, openedAppHandler } from '../handlers';
import { PUSH_START_LIMIT_MS, startMessaging } from '../start';

const never = () => new Promise<void>(() => {});
const fail = () => Promise.reject(new Error('no Firebase configuration'));
const ok = () => Promise.resolve();

// Like the phone's messaging, nothing but initialise works until initialise has finished.
function fakeMessaging(initialise: () => Promise<void>, subscribe: () => Promise<void>) {
  const calls: unknown[][] = [];
  let ready = false;
  const step = (...call: unknown[]) => {
    if (!ready) throw new Error('push messaging is not initialised');
    calls.push(call);
  };
  const messaging: Messaging = {
    initialise: () => {
      calls.push(['initialise']);
      return initialise().then(() => void (ready = true));
    },
    requestPermission: async () => true,
    deviceToken: async () => undefined,
    onDeviceTokenChange: () => () => {},
    subscribeToTopic: async (topic) => (step('subscribe', topic), subscribe()),
    setBackgroundMessageHandler: (handler) => step('background', handler),
    onMessage: (listener) => (step('foreground', listener), () => {}),
    onNotificationOpenedApp: (listener) => (step('opened', listener), () => {}),
    onNotificationAction: () => () => {},
    onListingEvents: () => () => {},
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

it('subscribes and installs the handlers once an initialisation slower than its limit finishes', async () => {
  let finish = () => {};
  const { messaging, calls } = fakeMessaging(
    () => new Promise<void>((resolve) => (finish = resolve)),
    ok,
  );
  let done = false;
  const started = startMessaging(messaging).then(() => (done = true));
  await jest.advanceTimersByTimeAsync(PUSH_START_LIMIT_MS);
  await started;
  expect(done).toBe(true);
  expect(calls).toEqual([['initialise']]);
  await jest.advanceTimersByTimeAsync(PUSH_START_LIMIT_MS * 3);
  finish();
  await jest.advanceTimersByTimeAsync(0);
  expect(calls).toEqual(allSteps);
  expect(warn).toHaveBeenCalledTimes(1);
});

it.each([
  ['an initialisation that never answers', never, ok, 1, [['initialise']]],
  ['a subscription that never answers', ok, never, 1, allSteps],
  ['a failed subscription', ok, fail, 1, allSteps],
])(
  'goes on after %s, logging it, within the limit',
  async (_name, initialise, subscribe, problems, steps) => {
    const { messaging, calls } = fakeMessaging(initialise, subscribe);
    let done = false;
    const started = startMessaging(messaging).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(PUSH_START_LIMIT_MS);
    await started;
    expect(done).toBe(true);
    expect(calls).toEqual(steps);
    expect(warn).toHaveBeenCalledTimes(problems);
  },
);

it('after a failed initialisation still tries every step, each failure logged', async () => {
  const { messaging } = fakeMessaging(fail, ok);
  await expect(startMessaging(messaging)).resolves.toBeUndefined();
  expect(warn.mock.calls.map(([line]: string[]) => line.replace(/ failed: .*/, ''))).toEqual([
    'push start: initialise',
    'push start: subscribe to News',
    'push start: background handler',
    'push start: foreground listener',
    'push start: opened-app listener',
  ]);
});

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

// The token is asked for after start-up has gone on: let its few promise steps run.
const settled = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

it("hands the phone's token, and each that replaces it, to the registration; the web has none", async () => {
  const registered: unknown[] = [];
  const phone = fakeMessaging(ok, ok);
  phone.messaging.deviceToken = async () => ({ token: 't-1', platform: 'ios' });
  let rotate: (device: { token: string; platform: 'ios' }) => void = () => {};
  phone.messaging.onDeviceTokenChange = (listener) => ((rotate = listener), () => {});
  await startMessaging(phone.messaging, PUSH_START_LIMIT_MS, (device) => registered.push(device));
  await settled();
  rotate({ token: 't-2', platform: 'ios' });
  expect(registered).toEqual([
    { token: 't-1', platform: 'ios' },
    { token: 't-2', platform: 'ios' },
  ]);

  const web = fakeMessaging(ok, ok);
  await startMessaging(web.messaging, PUSH_START_LIMIT_MS, (device) => registered.push(device));
  await settled();
  expect(registered).toHaveLength(2);
});
