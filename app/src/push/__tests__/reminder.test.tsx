import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { Item } from '../../models/item';
import { rootNavigation } from '../../navigation/root';
import type { Messaging, NotificationActionListener, PushMessage } from '../../platform/messaging';
import { locator } from '../../services/locator';
import { AppStore } from '../../stores/app_store';
import { itemJson } from '../../test/fixtures';
import { heldRoute, startService, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderStack } from '../../test/render';
import { foregroundHandler } from '../handlers';
import { NOT_YOURS } from '../reminder';
import { startMessaging } from '../start';

const ok = { body: { success: true, error: null, data: 2 } };
const refused = { body: { success: false, error: 'This listing is sold; list it again instead' } };

let server: TestServer;
let store: AppStore;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startService({
    'available-mine': { body: [itemJson({ id: 2 })] },
    'needed-mine': { body: [] },
    available: { body: [] },
    needed: { body: [] },
    'extend-listing': ok,
    'mark-sold': ok,
  });
  store = new AppStore(async () => new MemoryPreferences());
  runInAction(() => {
    store.auth = 'key-1';
    store.availableMine = [Item.fromJson(itemJson({ id: 2 }))];
  });
  locator.clear();
  locator.register(AppStore, store);
});
afterEach(async () => {
  locator.clear();
  jest.restoreAllMocks();
  await server.close();
});

const reminder = (id: number): PushMessage => ({
  notification: { body: 'Your offer of 20 cases of Sunhen Large White ends tomorrow' },
  data: { listing: String(id), categoryId: 'listing_reminder' },
});
// Phones also reload the boards on a foreground push; only the ending actions matter here.
const actions = () => server.requests.filter((r) => /extend-listing|mark-sold/.test(r.url));

function showReminder(id = 2) {
  const rendered = renderStack([{ name: 'About' }], rootNavigation);
  act(() => foregroundHandler(reminder(id)));
  return rendered;
}

describe("a reminder's banner", () => {
  it('Extend a week is busy while the service works, then says it was extended', async () => {
    const held = heldRoute(ok);
    server.route('extend-listing', held.route);
    showReminder();
    expect(
      await screen.findByText('Your offer of 20 cases of Sunhen Large White ends tomorrow'),
    ).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Extend a week' }));
    expect(await screen.findByTestId('Extend a week busy')).toBeTruthy();
    await waitFor(() => expect(actions()).toHaveLength(1));
    held.release();
    expect(await screen.findByText('Your offer has been extended by a week.')).toBeTruthy();
    expect(actions()[0]!.json).toEqual({ key: 'key-1', id: 2 });
  });

  it('Mark as sold asks first: Cancel sends nothing, confirming sends it and says so', async () => {
    showReminder();
    fireEvent.press(await screen.findByRole('button', { name: 'Mark as sold' }));
    const dialog = await screen.findByTestId('banner dialog');
    expect(
      within(dialog).getByText('Mark this offer as sold? It leaves the boards at once.'),
    ).toBeTruthy();
    expect(screen.getByTestId('Mark as sold busy')).toBeTruthy();
    fireEvent.press(within(dialog).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('banner dialog')).toBeNull());
    expect(actions()).toEqual([]);
    // An answered banner goes; the next reminder brings its own.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Mark as sold' })).toBeNull());

    act(() => foregroundHandler(reminder(2)));
    fireEvent.press(await screen.findByRole('button', { name: 'Mark as sold' }));
    fireEvent.press(within(await screen.findByTestId('banner dialog')).getByText('Mark as sold'));
    expect(await screen.findByText('Your offer has been marked as sold.')).toBeTruthy();
    expect(actions().map((r) => r.url)).toEqual(['/api/mark-sold']);
  });

  it("a request's reminder reads Mark as filled, in its question and what it says after", async () => {
    runInAction(() => (store.neededMine = [Item.fromJson(itemJson({ id: 5 }))]));
    renderStack([{ name: 'About' }], rootNavigation);
    act(() =>
      foregroundHandler({
        notification: { body: 'Your request for 20 cases of Sunhen Large White ends tomorrow' },
        data: { listing: '5', categoryId: 'request_reminder' },
      }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Mark as filled' }));
    const dialog = await screen.findByTestId('banner dialog');
    expect(
      within(dialog).getByText('Mark this request as filled? It leaves the boards at once.'),
    ).toBeTruthy();
    fireEvent.press(within(dialog).getByText('Mark as filled'));
    expect(await screen.findByText('Your request has been marked as filled.')).toBeTruthy();
    expect(actions().map((r) => r.json)).toEqual([{ key: 'key-1', id: 5 }]);
  });

  it.each([
    ['the service’s refusal', refused, 'This listing is sold; list it again instead'],
    ['a failed answer', { status: 500, body: '' }, 'Failed to extend the listing'],
  ])('says %s', async (_what, reply, text) => {
    server.route('extend-listing', reply);
    showReminder();
    fireEvent.press(await screen.findByRole('button', { name: 'Extend a week' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('looks for a listing it does not hold among the reloaded own lists, and says when it is not', async () => {
    showReminder(9);
    fireEvent.press(await screen.findByRole('button', { name: 'Extend a week' }));
    expect(await screen.findByText(NOT_YOURS)).toBeTruthy();
    expect(server.paths()).toEqual(expect.arrayContaining(['available-mine', 'needed-mine']));
    expect(actions()).toEqual([]);
  });

  it('a plain listing push has no buttons', () => {
    renderStack([{ name: 'About' }], rootNavigation);
    act(() => foregroundHandler({ ...reminder(2), data: { listing: '2' } }));
    expect(screen.queryByRole('button', { name: 'Extend a week' })).toBeNull();
  });
});

describe("a reminder notification's buttons (phones)", () => {
  async function started(): Promise<NotificationActionListener> {
    let chosen: NotificationActionListener | undefined;
    const messaging: Messaging = {
      initialise: async () => {},
      requestPermission: async () => true,
      deviceToken: async () => undefined,
      onDeviceTokenChange: () => () => {},
      subscribeToTopic: async () => {},
      setBackgroundMessageHandler: () => {},
      onMessage: () => () => {},
      onNotificationOpenedApp: () => () => {},
      onNotificationAction: (listener) => ((chosen = listener), () => {}),
      onListingEvents: () => () => {},
    };
    await startMessaging(messaging);
    return chosen!;
  }

  it('runs the chosen action at once (the button was the choice) and says how it went', async () => {
    const chosen = await started();
    const rendered = renderStack([{ name: 'About' }], rootNavigation);
    act(() => chosen('markSold', reminder(2)));
    expect(await screen.findByText('Your offer has been marked as sold.')).toBeTruthy();
    expect(actions().map((r) => [r.url, r.json])).toEqual([
      ['/api/mark-sold', { key: 'key-1', id: 2 }],
    ]);
    expect(screen.queryByTestId('banner dialog')).toBeNull();
    expect(rendered.routeNames()).toEqual(['About']);
  });

  it('signed out, it only brings up the sign-in', async () => {
    const chosen = await started();
    runInAction(() => (store.auth = ''));
    const rendered = renderStack([{ name: 'About' }], rootNavigation);
    act(() => chosen('extend', reminder(2)));
    await waitFor(() => expect(rendered.routeNames()).toEqual(['Login']));
    expect(server.paths()).toEqual([]);
  });
});
