import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { User } from '../../models/user';
import type { ScreenName } from '../../navigation/routes';
import { locator } from '../../services/locator';
import { AppStore, AUTH_KEY } from '../../stores/app_store';
import { userJson } from '../../test/fixtures';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderScreen, renderStack } from '../../test/render';

let preferences: MemoryPreferences;
let store: AppStore;

beforeEach(() => {
  preferences = new MemoryPreferences();
  store = new AppStore(async () => preferences);
  locator.register(AppStore, store);
});

const drawer = () => screen.queryByTestId('drawer', { includeHiddenElements: true });

function openMenu() {
  fireEvent.press(screen.getByLabelText('Open menu'));
}

describe('CBDrawer', () => {
  test.each<[string, ScreenName]>([
    ['Eggs Available', 'EggsAvailable'],
    ['Eggs Needed', 'EggsNeeded'],
    ['My List', 'MyList'],
    ['My Details', 'Details'],
    ['Notifications', 'Notifications'],
    ['About this App', 'About'],
    ['Terms & Conditions', 'Terms'],
    ['Privacy', 'Privacy'],
  ])('"%s" closes the drawer and pushes %s on top', async (label, target) => {
    const app = renderScreen('About');
    openMenu();
    fireEvent.press(screen.getByLabelText(label));
    await waitFor(() => expect(app.routeNames()).toEqual(['About', target]));
    const pushed = app.routes()[1];
    if (pushed.params && 'store' in pushed.params) expect(pushed.params.store).toBe(store);
    // The screen left below must not keep its drawer open for the way back.
    await waitFor(() => expect(drawer()).toBeNull());
  });

  test('a tap beside the drawer closes it and leaves the screen in place', async () => {
    const app = renderScreen('About');
    openMenu();
    expect(drawer()).not.toBeNull();
    // The panel is modal to screen readers, so the scrim beside it is a touch target only.
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    await waitFor(() => expect(drawer()).toBeNull());
    expect(app.routeNames()).toEqual(['About']);
  });

  test('the same entry twice pushes a new instance each time', async () => {
    const app = renderScreen('Terms');
    openMenu();
    fireEvent.press(screen.getByLabelText('Terms & Conditions'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Terms', 'Terms']));
    openMenu();
    fireEvent.press(screen.getByLabelText('Terms & Conditions'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Terms', 'Terms', 'Terms']));
    const keys = new Set(app.routes().map((r) => r.key));
    expect(keys.size).toBe(3);
  });

  test('Logout five screens deep leaves only Login and forgets the stored key', async () => {
    await preferences.set(AUTH_KEY, 'key-1');
    await store.setAuth('key-1');
    const app = renderStack([
      { name: 'About' },
      { name: 'Terms' },
      { name: 'Privacy' },
      { name: 'About' },
      { name: 'Terms' },
    ]);
    openMenu();
    fireEvent.press(screen.getByLabelText('Logout'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Login']));
    await waitFor(() => expect(preferences.values.has(AUTH_KEY)).toBe(false));
    expect(store.auth).toBe('');
    expect(screen.getByText('Sign in to your account')).toBeTruthy();
  });

  test('the header shows the member as loaded when the drawer opens', () => {
    runInAction(() => {
      store.user = User.fromJson(userJson({ franchiseeCompany: '' }));
    });
    renderScreen('About');
    openMenu();
    expect(screen.getByText('Ada Hen')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    // An empty company still takes its line.
    expect(screen.getByTestId('drawer-header').children).toHaveLength(4);
  });

  test('an unloaded member opens a drawer with empty texts', () => {
    renderScreen('About');
    openMenu();
    expect(screen.getByTestId('drawer')).toBeTruthy();
    expect(screen.getByLabelText('Logout')).toBeTruthy();
  });
});
