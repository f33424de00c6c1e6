import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '../../models/user';
import { locator } from '../../services/locator';
import { userJson } from '../../test/fixtures';
import { heldRoute, startService, type Reply, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderStack, type Rendered } from '../../test/render';
import { AppStore } from '../../stores/app_store';

const CHOICES = ['Both emails and push notifications', 'Email only', 'Push notifications only'];
const FAILED = 'Something has gone wrong, please try again later.';
const SAVED = 'Your notification preference has been saved.';

let server: TestServer;
let app: AppStore;

beforeEach(async () => {
  server = await startService();
  app = new AppStore(async () => new MemoryPreferences());
  await app.setAuth('key-1');
  app.user = User.fromJson(userJson({ notifications: 1 }));
  locator.clear();
  locator.register(AppStore, app);
});

afterEach(() => server.close());

function open(): Rendered {
  return renderStack([{ name: 'About' }, { name: 'Notifications' }]);
}

// What a screen reader hears as the drop-down's value.
const shown = () => {
  const field = screen.getByRole('combobox', { name: 'Notify By' });
  const value = (field.props.accessibilityValue as { text?: string } | undefined)?.text;
  return CHOICES.filter((label) => label === value);
};

async function pick(label: string): Promise<void> {
  fireEvent.press(screen.getByRole('combobox', { name: 'Notify By' }));
  fireEvent.press(await screen.findByLabelText(label));
}

describe('Notifications', () => {
  it.each<[number | undefined, string[]]>([
    [1, ['Email only']],
    [0, [CHOICES[0]]],
    [7, []],
    [-1, []],
    [undefined, []],
  ])('a record holding %p shows %j as selected', (code, selected) => {
    app.user = code === undefined ? new User() : User.fromJson(userJson({ notifications: code }));
    open();
    expect(screen.getByRole('combobox', { name: 'Notify By' })).toBeTruthy();
    expect(shown()).toEqual(selected);
  });

  it('saves a pick, confirms it, and shows it again on the next visit', async () => {
    server.route('update-notifications', { body: { success: true } });
    const rendered = open();
    await pick('Push notifications only');
    await waitFor(() => expect(screen.getByText(SAVED)).toBeTruthy());
    expect(shown()).toEqual(['Push notifications only']);
    expect(app.user.notifications).toBe(2);
    expect(server.requests.map((r) => [r.url, r.body])).toEqual([
      ['/api/update-notifications', JSON.stringify({ key: 'key-1', notifications: 2 })],
    ]);

    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(rendered.routeNames()).toEqual(['About']));
    act(() => rendered.navigation.dispatch(StackActions.push('Notifications')));
    await waitFor(() => expect(shown()).toEqual(['Push notifications only']));
  });

  it.each<[string, Reply | 'no connection', string]>([
    ['status 500', { status: 500, body: { success: true } }, FAILED],
    ['a refusal', { body: { success: false, error: 'Not allowed' } }, 'Not allowed'],
    ['an unreadable answer', { body: 'oops', headers: { 'Content-Type': 'text/plain' } }, FAILED],
    ['no connection', 'no connection', FAILED],
  ])('after %s shows the previous choice again with a message', async (_, reply, message) => {
    if (reply === 'no connection') await server.close();
    else server.route('update-notifications', { ...reply, delay: 100 });
    open();
    await pick('Push notifications only');
    expect(shown()).toEqual(['Push notifications only']);
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(shown()).toEqual(['Email only']);
    expect(app.user.notifications).toBe(1);
    expect(screen.queryByText(SAVED)).toBeNull();
    if (reply === 'no connection') server = await startService();
  });

  it('sends nothing when the shown choice is picked again', async () => {
    open();
    await pick('Email only');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(server.requests).toEqual([]);
    expect(shown()).toEqual(['Email only']);
  });

  it('shows it is saving and ignores picks until the save has ended', async () => {
    server.route('update-notifications', { body: { success: true }, delay: 300 });
    open();
    await pick('Push notifications only');
    expect(screen.getByLabelText('Saving')).toBeTruthy();
    await pick(CHOICES[0]);
    await waitFor(() => expect(screen.getByText(SAVED)).toBeTruthy());
    expect(screen.queryByLabelText('Saving')).toBeNull();
    expect(shown()).toEqual(['Push notifications only']);
    expect(server.paths()).toEqual(['update-notifications']);
  });

  it('survives leaving while the save is under way', async () => {
    const held = heldRoute({ body: { success: true } });
    server.route('update-notifications', held.route);
    const rendered = open();
    await pick('Push notifications only');
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(rendered.routeNames()).toEqual(['About']));
    // Gone, not only hidden while it slides away.
    await waitFor(() =>
      expect(screen.queryByText('Notify By', { includeHiddenElements: true })).toBeNull(),
    );
    held.release();
    await waitFor(() => expect(app.user.notifications).toBe(2));
    // The confirmation belongs to the screen the member left: the one in front shows none.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(SAVED)).toBeNull();
  });
});
