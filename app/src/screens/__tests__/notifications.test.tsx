import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '../../models/user';
import { locator } from '../../services/locator';
import { drain, recordFetches, restoreFetch } from '../../test/fetches';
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

const ALL = { matches: true, newOffers: true, newRequests: true, states: [] as string[] };

beforeEach(async () => {
  server = await startService();
  server.route('alerts', { body: { success: true, error: null, data: ALL } });
  app = new AppStore(async () => new MemoryPreferences());
  await app.setAuth('key-1');
  app.user = User.fromJson(userJson({ notifications: 1 }));
  locator.clear();
  locator.register(AppStore, app);
});

afterEach(async () => {
  restoreFetch();
  await server.close();
});

function open(): Rendered {
  return renderStack([{ name: 'About' }, { name: 'Notifications' }]);
}

// What a screen reader hears as the drop-down's value.
const shown = () => {
  const field = screen.getByRole('combobox', { name: 'Notify By' });
  const value = (field.props.accessibilityValue as { text?: string } | undefined)?.text;
  return CHOICES.filter((label) => label === value);
};

const SWITCHES = ['Matches for my listings', 'Every new offer', 'Every new request'];
const switchNamed = (name: string) => screen.getByRole('switch', { name });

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
    expect(
      server.requests.filter((r) => r.url !== '/api/alerts').map((r) => [r.url, r.body]),
    ).toEqual([['/api/update-notifications', JSON.stringify({ key: 'key-1', notifications: 2 })]]);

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
    if (reply !== 'no connection')
      await waitFor(() => expect(switchNamed(SWITCHES[0])).toBeEnabled());
    await pick('Push notifications only');
    expect(shown()).toEqual(['Push notifications only']);
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(shown()).toEqual(['Email only']);
    expect(app.user.notifications).toBe(1);
    expect(screen.queryByText(SAVED)).toBeNull();
    if (reply === 'no connection') server = await startService();
  });

  it('sends nothing when the shown choice is picked again', async () => {
    const fetched = recordFetches();
    open();
    await pick('Email only');
    await drain();
    expect(fetched).toEqual(['/api/alerts']);
    expect(shown()).toEqual(['Email only']);
  });

  it('shows it is saving and ignores picks until the save has ended', async () => {
    const held = heldRoute({ body: { success: true } });
    server.route('update-notifications', held.route);
    const fetched = recordFetches();
    open();
    await pick('Push notifications only');
    expect(screen.getByLabelText('Saving')).toBeTruthy();
    await pick(CHOICES[0]);
    held.release();
    await waitFor(() => expect(screen.getByText(SAVED)).toBeTruthy());
    expect(screen.queryByLabelText('Saving')).toBeNull();
    expect(shown()).toEqual(['Push notifications only']);
    expect(fetched).toEqual(['/api/alerts', '/api/update-notifications']);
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
    await drain();
    expect(screen.queryByText(SAVED)).toBeNull();
  });
});

describe('what to be told about', () => {
  const loaded = async () => {
    open();
    await waitFor(() => expect(switchNamed(SWITCHES[0])).toBeEnabled());
  };
  const states = () =>
    screen.queryAllByRole('button', { name: /^Remove / }).map((b) => b.props.accessibilityLabel);

  it("shows the member's choices under Notify By, and saves a switch and a state with all of them", async () => {
    server.route('alerts', {
      body: { success: true, error: null, data: { ...ALL, newRequests: false, states: ['TX'] } },
    });
    server.route('update-alerts', { body: { success: true } });
    await loaded();
    expect(SWITCHES.map((name) => switchNamed(name).props.value as boolean)).toEqual([
      true,
      true,
      false,
    ]);
    expect(states()).toEqual(['Remove Texas']);
    fireEvent(switchNamed('Every new offer'), 'valueChange', false);
    await waitFor(() => expect(screen.getByText('Your choices have been saved.')).toBeTruthy());
    expect(switchNamed('Every new offer').props.value).toBe(false);
    fireEvent.press(screen.getByRole('combobox', { name: 'Add a state' }));
    fireEvent.press(await screen.findByLabelText('Oklahoma'));
    await waitFor(() => expect(states()).toEqual(['Remove Oklahoma', 'Remove Texas']));
    await waitFor(() => expect(switchNamed(SWITCHES[0])).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Remove Texas' }));
    await waitFor(() => expect(states()).toEqual(['Remove Oklahoma']));
    await waitFor(() => expect(switchNamed(SWITCHES[0])).toBeEnabled());
    const saves = server.requests
      .filter((r) => r.url === '/api/update-alerts')
      .map((r) => JSON.parse(r.body) as unknown);
    const choices = { key: 'key-1', matches: true, newOffers: false, newRequests: false };
    expect(saves).toEqual([
      { ...choices, states: ['TX'] },
      { ...choices, states: ['OK', 'TX'] },
      { ...choices, states: ['OK'] },
    ]);
  });

  it.each<[string, Reply, string]>([
    ['status 500', { status: 500, body: { success: true } }, FAILED],
    ['a refusal', { body: { success: false, error: 'Unknown state: ZZ' } }, 'Unknown state: ZZ'],
  ])('after %s shows the old choice again with a message', async (_, reply, message) => {
    server.route('update-alerts', { ...reply, delay: 100 });
    await loaded();
    fireEvent(switchNamed('Matches for my listings'), 'valueChange', false);
    expect(switchNamed('Matches for my listings').props.value).toBe(false);
    expect(screen.getByLabelText('Saving')).toBeTruthy();
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(switchNamed('Matches for my listings').props.value).toBe(true);
  });

  it('keeps the switches off limits with a message when the choices cannot be read', async () => {
    server.route('alerts', { status: 500, body: {} });
    open();
    await waitFor(() => expect(screen.getByText(FAILED)).toBeTruthy());
    for (const name of SWITCHES) expect(switchNamed(name)).toBeDisabled();
  });
});
