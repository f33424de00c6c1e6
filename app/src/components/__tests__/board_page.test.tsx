import { act, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { Item } from '../../models/item';
import type { JsonObject } from '../../models/json';
import { locator } from '../../services/locator';
import { AppStore } from '../../stores/app_store';
import { itemJson } from '../../test/fixtures';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderScreen } from '../../test/render';

const listing = (overrides: JsonObject) => Item.fromJson(itemJson(overrides));

afterEach(() => locator.clear());

// The list keeps each row's wrapper as drawn until its row changes: a listing that changes in
// place must still be drawn again, and the others not lost.
it('a listing changed in place is drawn again with its new texts, beside the unchanged ones', async () => {
  const store = new AppStore(async () => new MemoryPreferences());
  const kept = listing({ id: 2, quantity: '5 cases of 30 dozen' });
  runInAction(() =>
    Object.assign(store, {
      auth: 'key-1',
      available: [listing({ id: 1, quantity: '20 cases of 15 dozen' }), kept],
    }),
  );
  locator.register(AppStore, store);
  renderScreen('EggsAvailable', { store });

  const changed = listing({
    id: 1,
    quantity: '21 cases of 15 dozen',
    fromDisplay: 'March 06, 2026',
  });
  await act(() => runInAction(() => (store.available = [changed, kept])));

  expect(screen.queryByText('20 cases of 15 dozen')).toBeNull();
  expect(screen.getByText('21 cases of 15 dozen')).toBeTruthy();
  expect(screen.getByText('March 06, 2026')).toBeTruthy();
  expect(screen.getByLabelText(/21 cases of 15 dozen, From March 06, 2026/)).toBeTruthy();
  expect(screen.getByText('5 cases of 30 dozen')).toBeTruthy();
});
