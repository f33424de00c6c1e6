import type { Messaging } from '../../platform/messaging';
import type { Preferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../test/memory_preferences';
import { NOTIFICATION_PERMISSION_KEY, askNotificationPermissionOnce } from '../permission';

function platform(answer: () => Promise<boolean>) {
  const prompts = jest.fn(answer);
  const messaging = { requestPermission: prompts } as unknown as Messaging;
  return { prompts, messaging: () => messaging };
}

let warn: jest.SpyInstance;
beforeEach(() => (warn = jest.spyOn(console, 'warn').mockImplementation(() => {})));
afterEach(() => warn.mockRestore());

it.each([
  ['granted', true],
  ['refused', false],
])('asks once, remembers "%s", and never asks again', async (answer, granted) => {
  const preferences = new MemoryPreferences();
  const { prompts, messaging } = platform(async () => granted);
  const open = async () => preferences;
  await expect(askNotificationPermissionOnce(open, messaging)).resolves.toBe(answer);
  await expect(askNotificationPermissionOnce(open, messaging)).resolves.toBe(answer);
  expect(prompts).toHaveBeenCalledTimes(1);
  expect(preferences.values.get(NOTIFICATION_PERMISSION_KEY)).toBe(answer);
});

it('shows one prompt when two sign-ins finish together', async () => {
  const preferences = new MemoryPreferences();
  let grant = (_: boolean) => {};
  const answered = new Promise<boolean>((resolve) => (grant = resolve));
  const { prompts, messaging } = platform(() => answered);
  const open = async () => preferences;
  const first = askNotificationPermissionOnce(open, messaging);
  const second = askNotificationPermissionOnce(open, messaging);
  grant(true);
  expect(await Promise.all([first, second])).toEqual(['granted', 'granted']);
  expect(prompts).toHaveBeenCalledTimes(1);
});

it.each<[string, () => Promise<Preferences>, () => Promise<boolean>]>([
  [
    'the platform cannot ask',
    async () => new MemoryPreferences(),
    () => Promise.reject(new Error('no push modules')),
  ],
  ['the store cannot open', () => Promise.reject(new Error('storage locked')), async () => true],
])('never rejects when %s, logs it and asks again next time', async (_name, open, answer) => {
  const { messaging } = platform(answer);
  await expect(askNotificationPermissionOnce(open, messaging)).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^notification permission: /));
  const preferences = new MemoryPreferences();
  const ok = platform(async () => true);
  await expect(askNotificationPermissionOnce(async () => preferences, ok.messaging)).resolves.toBe(
    'granted',
  );
  expect(ok.prompts).toHaveBeenCalledTimes(1);
});
