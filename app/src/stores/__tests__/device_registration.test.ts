/*
 * Checks that a device token is registered again under each new sign-in key, and that a refusal
 * ends in a console warning. One test drives an AppStore through sign-in, logout and a second
 * sign-in against a local server, then reads the recorded bodies.
 */
import { waitFor } from '@testing-library/react-native';

import { startService, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { AppStore } from '../app_store';
import { registerDevice } from '../device_registration';

let server: TestServer;
let warn: jest.SpyInstance;

beforeEach(async () => {
  server = await startService();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  await server.close();
  warn.mockRestore();
});

it('registers the token under each sign-in key, never without one, and logs a refusal', async () => {
  server.route('register-device', { body: { success: true } });
  server.route('logout', { body: { success: true } });
  const app = new AppStore(async () => new MemoryPreferences());
  // Started before any key exists, so a request sent too early would appear in the paths or bodies
  // checked below.
  const stop = registerDevice(app, { token: 'fcm-token', platform: 'android' });
  await app.setAuth('key-1');
  await waitFor(() => expect(server.paths()).toEqual(['register-device']));
  await app.logout();
  // Swapped while signed out, so that just the second registration is refused.
  server.route('register-device', { body: { success: false, error: 'Please sign in again' } });
  await app.setAuth('key-2');
  await waitFor(() =>
    expect(warn).toHaveBeenCalledWith('push: the device could not be registered'),
  );
  stop();
  const bodies = server.requests
    .filter((r) => r.url === '/api/register-device')
    .map((r) => JSON.parse(r.body) as unknown);
  expect(bodies).toEqual([
    { key: 'key-1', token: 'fcm-token', platform: 'android' },
    { key: 'key-2', token: 'fcm-token', platform: 'android' },
  ]);
});
