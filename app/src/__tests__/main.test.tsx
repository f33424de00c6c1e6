import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { main, Root } from '../main';
import { locator } from '../services/locator';
import { AppStore, AUTH_KEY } from '../stores/app_store';
import { startService, type TestServer } from '../test/http_server';
import { MemoryKeptCopy } from '../test/memory_kept_copy';
import { MemoryPreferences } from '../test/memory_preferences';
import { itemJson, productJson, userJson } from '../test/fixtures';
import { renderApp, testMetrics } from '../test/render';

const mockPreferences = new MemoryPreferences();
jest.mock('../platform/preferences', () => ({
  openPreferences: async () => mockPreferences,
}));
// A push start that never answers, as a stuck Firebase would.
jest.mock('../push/start', () => ({
  startMessaging: () => new Promise<void>(() => undefined),
}));

const LOADS = ['available', 'needed', 'available-mine', 'needed-mine', 'products', 'user'];

let server: TestServer | undefined;

beforeEach(() => {
  mockPreferences.values.clear();
  locator.register(AppStore, new AppStore(async () => mockPreferences));
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const signInHeading = 'Sign in to your account';

describe('start-up decides the first screen by auth alone', () => {
  test.each([
    ['nothing stored', undefined],
    ['an empty key stored', ''],
  ])('%s: Splash, then Login, and no request', async (_name, stored) => {
    server = await startService();
    if (stored !== undefined) await mockPreferences.set(AUTH_KEY, stored);
    const app = renderApp();
    expect(screen.getByText('Loading')).toBeTruthy();
    await screen.findByText(signInHeading);
    await waitFor(() => expect(app.routeNames()).toEqual(['Login']));
    expect(server.requests).toHaveLength(0);
  });

  test('a stored key with every load failing opens the offers board with empty lists', async () => {
    server = await startService(Object.fromEntries(LOADS.map((path) => [path, { status: 500 }])));
    await mockPreferences.set(AUTH_KEY, 'key-9');
    const app = renderApp();
    await waitFor(() => expect(app.routeNames()).toEqual(['EggsAvailable']));
    const store = locator.get(AppStore);
    expect(store.auth).toBe('key-9');
    expect(store.available).toEqual([]);
    const board = app.routes()[0];
    expect(board.params && 'store' in board.params && board.params.store).toBe(store);
    expect(server.requests[0].json).toEqual({ key: 'key-9', page: { size: 100 } });
  });

  test('kept lists open the board before the loads have answered, with the offline bar until they do', async () => {
    const lists = (name: string) => ({
      available: { body: [itemJson({ product: productJson({ displayName: name }) })] },
      needed: { body: [] },
      'available-mine': { body: [] },
      'needed-mine': { body: [] },
      products: { body: [] },
      user: { body: userJson() },
    });
    const copy = new MemoryKeptCopy();
    const device = { preferences: async () => mockPreferences, keptCopy: async () => copy };
    await mockPreferences.set(AUTH_KEY, 'key-1');
    // A first run leaves its copy behind; the next start finds no service.
    server = await startService(lists('Kept'));
    await new AppStore(device).loadAuth();
    await waitFor(() => expect(copy.text).not.toBeNull());
    await server.close();
    server = undefined;

    const store = new AppStore(device);
    locator.register(AppStore, store);
    const app = renderApp();
    await waitFor(() => expect(app.routeNames()).toEqual(['EggsAvailable']));
    expect(screen.getByLabelText('Kept', { exact: false })).toBeTruthy();
    await screen.findByLabelText(/^Offline — showing listings from \d\d:\d\d$/);

    // The service is back: the bar goes and the open board shows the fresh list.
    server = await startService(lists('Fresh'));
    await act(() => store.loadData());
    expect(screen.queryByLabelText(/^Offline/)).toBeNull();
    expect(screen.getByLabelText('Fresh', { exact: false })).toBeTruthy();
    await store.logout();
  });

  test('a key the service no longer knows (401) shows Login and is removed', async () => {
    server = await startService({ available: { status: 401, body: { success: false } } });
    await mockPreferences.set(AUTH_KEY, 'stale');
    const app = renderApp();
    await screen.findByText(signInHeading);
    await waitFor(() => expect(app.routeNames()).toEqual(['Login']));
    expect(mockPreferences.values.has(AUTH_KEY)).toBe(false);
    expect(locator.get(AppStore).auth).toBe('');
  });
});

test('a push start that never answers still shows the root once the limit passes', async () => {
  server = await startService();
  main(200);
  // The outer provider lends its insets: jest has no native window metrics.
  render(
    <SafeAreaProvider initialMetrics={testMetrics}>
      <Root />
    </SafeAreaProvider>,
  );
  expect(screen.queryByText('Loading')).toBeNull();
  await screen.findByText(signInHeading);
});
