import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Item } from '../../models/item';
import { rootNavigation } from '../../navigation/root';
import { locator } from '../../services/locator';
import { AppStore } from '../../stores/app_store';
import { itemJson } from '../../test/fixtures';
import { startService, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderStack } from '../../test/render';
import { foregroundHandler } from '../handlers';
import { GONE } from '../open_listing';

let server: TestServer;
let app: AppStore;
let log: jest.SpyInstance;

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startService();
  app = new AppStore(async () => new MemoryPreferences());
  await app.setAuth('key-1');
  locator.clear();
  locator.register(AppStore, app);
});

afterEach(async () => {
  await server.close();
  log.mockRestore();
});

const match = (id: string) => ({
  notification: { body: 'Match for your request: 20 cases of Sunhen Large White' },
  data: { listing: id },
});

function open() {
  return renderStack([{ name: 'About' }], rootNavigation);
}

describe('a tapped message banner', () => {
  it('opens the detail screen of a listing the boards hold', async () => {
    app.available = [Item.fromJson(itemJson({ id: 41 })), Item.fromJson(itemJson({ id: 42 }))];
    const rendered = open();
    act(() => foregroundHandler(match('42')));
    fireEvent.press(screen.getByRole('button', { name: match('42').notification.body }));
    await waitFor(() => expect(rendered.routeNames()).toEqual(['About', 'Offer']));
    expect(rendered.routes()[1]!.params).toEqual({ item: app.available[1] });
    // The message also reloads the board it names (here refused, so the reload stops there).
    await waitFor(() => expect(server.paths()).toEqual(['available']));
  });

  it('looks for a listing it does not hold on both boards, reloaded, and opens a request there', async () => {
    server.route('available', { body: [] });
    server.route('needed', { body: [itemJson({ id: 7, type: 1 })] });
    const rendered = open();
    act(() => foregroundHandler(match('7')));
    fireEvent.press(screen.getByRole('button', { name: match('7').notification.body }));
    await waitFor(() => expect(rendered.routeNames()).toEqual(['About', 'Request']));
    // The tap looks on both boards; the message itself reloaded both kinds, not knowing its own.
    await waitFor(() =>
      expect(server.paths().sort()).toEqual([
        'available',
        'available',
        'available-mine',
        'needed',
        'needed',
        'needed-mine',
      ]),
    );
  });

  it('says so when the listing has gone', async () => {
    server.route('available', { body: [] });
    server.route('needed', { body: [] });
    const rendered = open();
    act(() => foregroundHandler(match('9')));
    fireEvent.press(screen.getByRole('button', { name: match('9').notification.body }));
    await waitFor(() => expect(screen.getByText(GONE)).toBeTruthy(), { timeout: 5000 });
    expect(rendered.routeNames()).toEqual(['About']);
  });

  it.each([
    ['no data', {}],
    ['an id that is no number', { data: { listing: '4x' } }],
  ])('with %s is no button', (_label, extra) => {
    open();
    act(() => foregroundHandler({ notification: { body: 'Market closed' }, ...extra }));
    expect(screen.getByTestId('banner')).toHaveTextContent('Market closed');
    expect(screen.queryByRole('button', { name: 'Market closed' })).toBeNull();
  });
});
