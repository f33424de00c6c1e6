import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { overrideSettings } from '../../services/settings';
import { locator } from '../../services/locator';
import { AppStore, AUTH_KEY } from '../../stores/app_store';
import { itemJson, productJson, userJson } from '../../test/fixtures';
import { startServer, startService, type Reply, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderScreen, type Rendered } from '../../test/render';
import { SIGN_IN_FAILED } from '../../models/messages';
import { colors } from '../../theme';

const mockPreferences = new MemoryPreferences();
jest.mock('../../platform/preferences', () => ({
  openPreferences: async () => mockPreferences,
}));

const LOADS: Record<string, Reply> = {
  available: { body: [itemJson({ id: 7 })] },
  needed: { body: [] },
  'available-mine': { body: [] },
  'needed-mine': { body: [] },
  products: { body: [productJson()] },
  user: { body: userJson() },
};

let server: TestServer | undefined;
let store: AppStore;

beforeEach(() => {
  mockPreferences.values.clear();
  store = new AppStore(async () => mockPreferences);
  locator.register(AppStore, store);
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function signIn(username = 'demo1', password = 'secret') {
  type('Username / Email', username);
  type('Password', password);
  fireEvent.press(screen.getByLabelText('Sign In'));
}

function message(label: string): string | undefined {
  return screen.queryByTestId(`${label} message`)?.props.children;
}

async function idleAgain() {
  await waitFor(() => expect(screen.getByText('Sign In')).toBeTruthy());
}

describe('Login failures', () => {
  test('both fields empty: "Required" under each, nothing sent, button idle', async () => {
    server = await startService({ login: { body: { success: true, data: 'k' } } });
    renderScreen('Login');
    fireEvent.press(screen.getByLabelText('Sign In'));
    await waitFor(() => expect(message('Password')).toBe('Required'));
    expect(message('Username / Email')).toBe('Required');
    await idleAgain();
    expect(server.requests).toHaveLength(0);
  });

  test.each<[string, Reply, string, string]>([
    [
      'a refusal naming "User"',
      { body: { success: false, error: 'User not found' } },
      'Username / Email',
      'User not found',
    ],
    [
      'a refusal with "user" in lower case',
      { body: { success: false, error: 'Wrong user or password' } },
      'Password',
      'Wrong user or password',
    ],
    [
      'a status of 500',
      { status: 500, body: { success: false, error: 'User x' } },
      'Password',
      SIGN_IN_FAILED,
    ],
    [
      'an unreadable answer',
      { body: '<html>', headers: { 'Content-Type': 'text/html' } },
      'Password',
      SIGN_IN_FAILED,
    ],
    ['a refusal without a text', { body: { success: false } }, 'Password', SIGN_IN_FAILED],
    ['an acceptance without a key', { body: { success: true } }, 'Password', SIGN_IN_FAILED],
  ])(
    '%s shows its message under one field and gives the button back',
    async (_name, reply, field, text) => {
      server = await startService({ login: reply });
      const app = renderScreen('Login');
      signIn();
      await waitFor(() => expect(message(field)).toBe(text));
      const other = field === 'Password' ? 'Username / Email' : 'Password';
      expect(message(other)).toBeUndefined();
      await idleAgain();
      expect(mockPreferences.values.size).toBe(0);
      expect(store.auth).toBe('');
      expect(app.routeNames()).toEqual(['Login']);
    },
  );

  test('no network shows the failure message without a final period', async () => {
    const closed = await startServer();
    await closed.close();
    overrideSettings({ serviceUrl: closed.apiUrl });
    renderScreen('Login');
    signIn();
    await waitFor(() =>
      expect(message('Password')).toBe('Something has gone wrong, please try again later'),
    );
    await idleAgain();
  });

  test('after a refusal under the username, typing there replaces the message', async () => {
    server = await startService({ login: { body: { success: false, error: 'User locked' } } });
    renderScreen('Login');
    signIn();
    await waitFor(() => expect(message('Username / Email')).toBe('User locked'));
    type('Username / Email', 'demo2');
    expect(message('Username / Email')).toBeUndefined();
  });
});

describe('Login success', () => {
  test('stores the key, hands it over, and opens the board only after loadData', async () => {
    let routesDuringLoad: string[] = [];
    const shown: { app?: Rendered } = {};
    server = await startService({
      login: { body: { success: true, data: 'key-42' } },
      ...LOADS,
      user: (request) => {
        routesDuringLoad = shown.app?.routeNames() ?? [];
        expect(request.json).toEqual({ key: 'key-42' });
        return { body: userJson(), delay: 50 };
      },
    });
    const app = renderScreen('Login');
    shown.app = app;
    signIn('demo1', 'secret');
    await waitFor(() => expect(app.routeNames()).toEqual(['Login', 'EggsAvailable']));
    expect(routesDuringLoad).toEqual(['Login']);
    expect(server.paths()).toEqual([
      'login',
      'available',
      'needed',
      'available-mine',
      'needed-mine',
      'products',
      'user',
    ]);
    expect(store.auth).toBe('key-42');
    await waitFor(() => expect(mockPreferences.values.get(AUTH_KEY)).toBe('key-42'));
    const board = app.routes()[1];
    expect(board.params && 'store' in board.params && board.params.store).toBe(store);
    expect(store.available.map((i) => i.id)).toEqual([7]);
  });

  test('back from the board shows the sign-in screen usable again, its password gone', async () => {
    server = await startService({ login: { body: { success: true, data: 'key-3' } }, ...LOADS });
    const app = renderScreen('Login');
    signIn();
    await waitFor(() => expect(app.routeNames()).toEqual(['Login', 'EggsAvailable']));
    act(() => app.navigation.goBack());
    await idleAgain();
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(screen.getByLabelText('Username / Email').props.value).toBe('demo1');
    expect(message('Password')).toBeUndefined();
  });

  test('Enter in the password field signs in as the button does', async () => {
    server = await startService({ login: { body: { success: true, data: 'key-5' } }, ...LOADS });
    const app = renderScreen('Login');
    type('Username / Email', 'demo1');
    type('Password', 'secret');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => expect(app.routeNames()).toEqual(['Login', 'EggsAvailable']));
    expect(server.paths().filter((path) => path === 'login')).toHaveLength(1);
  });

  test('a failing load after a good key still opens the board', async () => {
    server = await startService({
      login: { body: { success: true, data: 'key-1' } },
      ...LOADS,
      needed: { status: 500 },
    });
    const app = renderScreen('Login');
    signIn();
    await waitFor(() => expect(app.routeNames()).toEqual(['Login', 'EggsAvailable']));
    expect(server.paths()).toEqual(['login', 'available', 'needed']);
    expect(store.auth).toBe('key-1');
  });
});

test('the password is masked and nothing is pre-filled', () => {
  renderScreen('Login');
  const password = screen.getByLabelText('Password');
  expect(password.props.secureTextEntry).toBe(true);
  expect(password.props.value).toBe('');
  expect(screen.getByLabelText('Username / Email').props.secureTextEntry).toBeFalsy();
});

test('the outline is grey idle and focused, brand red while a message shows', () => {
  renderScreen('Login');
  const outline = () =>
    StyleSheet.flatten(screen.getAllByTestId('text-input-outline')[0].props.style).borderColor;
  const field = screen.getByLabelText('Username / Email');
  fireEvent(field, 'focus');
  expect(outline()).toBe(colors.divider);
  type('Username / Email', 'a');
  type('Username / Email', '');
  expect(outline()).toBe(colors.red);
  fireEvent(field, 'blur');
  expect(outline()).toBe(colors.red);
});
