import { act, screen } from '@testing-library/react-native';
import { Item } from '../../models/item';
import { locator } from '../../services/locator';
import { AppStore } from '../../stores/app_store';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderScreen } from '../../test/render';
import { linking, resetToLogin } from '../stack';

beforeEach(() => {
  const preferences = new MemoryPreferences();
  locator.register(AppStore, new AppStore(async () => preferences));
});

describe('browser addresses', () => {
  test('name the screen only: a listing handed to a screen never reaches the URL', () => {
    const item = new Item();
    const path = linking.getPathFromState?.(
      {
        index: 1,
        routes: [
          { name: 'EggsAvailable', params: { store: locator.get(AppStore) } },
          { name: 'Offer', params: { item } },
        ],
      },
      linking.config,
    );
    expect(path).toBe('/offer');
  });

  test.each(['/offer', '/eggs-available?store=%5Bobject%20Object%5D', '/login'])(
    'a reload of %s starts at the root',
    (path) => {
      expect(linking.getStateFromPath?.(path, linking.config)).toBeUndefined();
    },
  );
});

test('"/login" twice gives two distinct sign-in screens, each the only route', () => {
  const app = renderScreen('About');
  act(() => resetToLogin(app.navigation));
  const first = app.routes();
  act(() => resetToLogin(app.navigation));
  const second = app.routes();
  expect(first.map((r) => r.name)).toEqual(['Login']);
  expect(second.map((r) => r.name)).toEqual(['Login']);
  expect(second[0].key).not.toBe(first[0].key);
  expect(screen.getByText('Sign in to your account')).toBeTruthy();
});
