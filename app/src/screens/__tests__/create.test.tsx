/*
 * Drives the chooser that starts a new listing and checks which editor takes its place, how the
 * listing is filled from the member record and the catalogue, and what shows when either is
 * absent. loadedStore starts a local service, fills an AppStore from it and registers the store;
 * openCreate then renders the chooser above the board. The service lives in a module variable that
 * afterEach closes, so a test has to call loadedStore first. Results are read from the route
 * names, and the listing itself from the editor's route params.
 */
import { listingBody } from '@clutchbay/contract/fixtures';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import type { Item } from '../../models/item';
import type { JsonObject } from '../../models/json';
import { locator } from '../../services/locator';
import { AppStore } from '../../stores/app_store';
import { productJson, userJson } from '../../test/fixtures';
import { startService, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderStack } from '../../test/render';
import { NO_MEMBER, NO_PRODUCTS } from '../create';

const SELL = "I'd like to sell eggs";
const BUY = "I'd like to buy eggs";

// Every contact value differs from the member's own, so a mix-up shows.
const member = userJson({
  id: 42,
  previousState: 'NE',
  previousCity: 'Lincoln',
  previousZip: '68501',
  previousContact: 1,
  previousPhone: '555-0199',
  previousEmail: 'last@example.com',
  previousCompany: 'Last Listing Co',
  previousName: 'Last Contact',
});

/**
 * Set by loadedStore and not by a beforeEach, because the answers differ from test to test.
 */
let service: TestServer;
afterEach(async () => {
  locator.clear();
  await service.close();
});

/**
 * With a null user neither the user route nor the fetch exists, so the store stays without a
 * loaded member record. The key is set before the fetches and turns up in the finished listing as
 * key-7.
 */
async function loadedStore(user: JsonObject | null, products: JsonObject[]): Promise<AppStore> {
  service = await startService({
    products: { body: products },
    ...(user ? { user: { body: user } } : {}),
  });
  const store = new AppStore(async () => new MemoryPreferences());
  locator.register(AppStore, store);
  await store.setAuth('key-7');
  const catalogue = await store.fetchProducts();
  // The fetched list is put into the store by hand, in an action because MobX expects changes to
  // observed state inside one.
  runInAction(() => (store.products = catalogue));
  if (user) await store.fetchUser();
  return store;
}

function openCreate(store: AppStore) {
  return renderStack([{ name: 'EggsAvailable', params: { store } }, { name: 'Create' }]);
}

/**
 * Two products, so that productId 7 in the new listing shows that the first one was taken.
 */
const catalogue = [productJson({ id: 7 }), productJson({ id: 8, displayName: 'Second' })];

it.each([
  [SELL, 'EditOffer'],
  [BUY, 'EditRequest'],
] as const)('"%s" replaces the chooser with %s holding a new listing', async (button, editor) => {
  const store = await loadedStore(member, catalogue);
  const rendered = openCreate(store);
  fireEvent.press(screen.getByLabelText(button));
  await waitFor(() => expect(rendered.routeNames()).toEqual(['EggsAvailable', editor]));

  const item = (rendered.routes()[1].params as { item: Item }).item;
  // A new listing of every code 0, filled from the member record.
  expect(item.toJson()).toEqual(
    listingBody('offer', {
      userId: 42,
      from: null,
      to: null,
      by: null,
      productId: 7,
      numberOfCases: null,
      name: 'Last Contact',
      city: 'Lincoln',
      state: 'NE',
      zip: '68501',
      company: 'Last Listing Co',
      phone: '555-0199',
      email: 'last@example.com',
      contact: 1,
      key: 'key-7',
    }),
  );

  // The id differs from run to run, so its shape is checked: base-36 characters, a hyphen, then
  // exactly 16 more.
  expect(item.requestId).toMatch(/^[0-9a-z]+-[0-9a-z]{16}$/);

  // The editor took the chooser's place: back leads to the board.
  act(() => rendered.navigation.goBack());
  expect(rendered.routeNames()).toEqual(['EggsAvailable']);
});

it('a member record without a last city or zip gives a listing without them', async () => {
  // A null in the record must come out as undefined in the listing, while the state beside it
  // still arrives.
  const store = await loadedStore({ ...member, previousCity: null, previousZip: null }, catalogue);
  const rendered = openCreate(store);
  fireEvent.press(screen.getByLabelText(SELL));
  await waitFor(() => expect(rendered.routeNames()).toEqual(['EggsAvailable', 'EditOffer']));
  const item = (rendered.routes()[1].params as { item: Item }).item;
  expect([item.city, item.zip, item.state]).toEqual([undefined, undefined, 'NE']);
});

it.each([
  ['an empty catalogue', member, [], NO_PRODUCTS],
  ['an unloaded member record', null, catalogue, NO_MEMBER],
])(
  'with %s the chooser stays, says why, and its buttons work again',
  async (_case, user, products, message) => {
    const store = await loadedStore(user, products);
    const rendered = openCreate(store);
    fireEvent.press(screen.getByLabelText(SELL));
    await screen.findByText(message);
    expect(rendered.routeNames()).toEqual(['EggsAvailable', 'Create']);
    expect(screen.getByText(SELL)).toBeTruthy();
    expect(screen.getByText(BUY)).toBeTruthy();
  },
);

it('a tapped choice turns only its own button busy', async () => {
  const store = await loadedStore(member, catalogue);
  openCreate(store);
  fireEvent.press(screen.getByLabelText(BUY));
  // Read without waiting, so the button has to turn busy within the press itself.
  expect(screen.getByTestId(`${BUY} busy`)).toBeTruthy();
  expect(screen.queryByTestId(`${SELL} busy`)).toBeNull();
  expect(screen.getByText(SELL)).toBeTruthy();
});

// A change left undone shows only by its absence: wait well past the button's narrowing.
const pastNarrowing = () => act(() => new Promise((resolve) => setTimeout(resolve, 1500)));

it.each([SELL, BUY])('back right after "%s" stays on the board', async (button) => {
  const store = await loadedStore(member, catalogue);
  const rendered = openCreate(store);
  fireEvent.press(screen.getByLabelText(button));
  // Going back comes before the narrowing ends, while the choice is still pending; the choice must
  // then be dropped, or an editor would open over the board.
  act(() => rendered.navigation.goBack());
  await pastNarrowing();
  expect(rendered.routeNames()).toEqual(['EggsAvailable']);
});
