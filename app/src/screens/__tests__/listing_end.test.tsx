import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { AppState, type AppStateStatus, FlatList } from 'react-native';

import { copyListing } from '../../components/listing_actions';
import { clock } from '../../models/freshness';
import { Item } from '../../models/item';
import type { JsonObject } from '../../models/json';
import { locator } from '../../services/locator';
import { AppStore } from '../../stores/app_store';
import { itemJson, productJson } from '../../test/fixtures';
import { startService, type TestServer } from '../../test/http_server';
import { fixClock } from '../../test/clock';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderScreen } from '../../test/render';

const offer = (id: number, status: string, extra: JsonObject = {}) =>
  itemJson({ id, status, product: productJson({ displayName: `Offer ${id}` }), ...extra });

let server: TestServer;
let store: AppStore;

beforeEach(async () => {
  server = await startService({
    'available-mine': { body: [offer(1, 'active')] },
    'needed-mine': { body: [] },
    available: { body: [] },
    'extend-listing': { body: { success: true, error: null, data: 2 } },
    'mark-sold': { body: { success: false, error: 'No such listing of yours', data: null } },
  });
  store = new AppStore(async () => new MemoryPreferences());
  runInAction(() => {
    store.auth = 'key-1';
    store.availableMine = [offer(2, 'active'), offer(3, 'ended'), offer(4, 'sold')].map((j) =>
      Item.fromJson(j),
    );
  });
  locator.register(AppStore, store);
});
afterEach(async () => {
  jest.useRealTimers();
  locator.clear();
  jest.restoreAllMocks();
  await server.close();
});

const cardOf = (id: number) => screen.getByLabelText(new RegExp(`^Offer ${id}, `));

describe('My List', () => {
  it('shows ended and sold listings after the specified content, under "Ended"', async () => {
    renderScreen('MyList', { store });
    await waitFor(() => expect(screen.getAllByText('List again')).toHaveLength(2));
    const texts = screen
      .getAllByText(/^(My Offers|My Requests|Ended|Offer \d|Extend a week|List again)$/)
      .map((n) => n.props.children as string);
    expect(texts).toEqual([
      'My Offers',
      'Offer 2',
      'Extend a week',
      'My Requests',
      'Ended',
      'Offer 3',
      'Ended',
      'List again',
      'Offer 4',
      'List again',
    ]);
    expect(cardOf(4).props.accessibilityLabel).toMatch(/, Sold$/);
    expect(cardOf(3).props.accessibilityLabel).toMatch(/, Ended$/);
  });

  it.each([
    ['List again, on an ended listing', 'List again', 'Offer 3'],
    ['Copy, on a running one', 'Copy', 'Offer 2'],
  ])(
    '%s, opens the editor of a new listing with its values and dates from today',
    async (_what, label, name) => {
      // A minute before the year turns, and the fixture's two weeks cross a change of clocks.
      fixClock(new Date(2027, 11, 31, 23, 59));
      const rendered = renderScreen('MyList', { store });
      fireEvent.press((await screen.findAllByLabelText(label))[0]!);
      await waitFor(() => expect(rendered.routeNames()).toEqual(['MyList', 'EditOffer']));
      const [, editor] = rendered.routes();
      const copy = (editor!.params as { item: Item }).item;
      expect(store.availableMine).not.toContain(copy);
      expect([copy.id, copy.product?.displayName, copy.key]).toEqual([0, name, 'key-1']);
      expect([copy.from!.valueOf(), copy.to!.valueOf()]).toEqual([
        new Date(2027, 11, 31).getTime(),
        new Date(2028, 0, 14).getTime(),
      ]);
      // A create of its own: sent twice, it is still one listing.
      expect(copy.requestId).toEqual(expect.any(String));
      // The editor shows what the copy carries, the number of cases too.
      expect(screen.getAllByLabelText('Number of Cases').at(-1)!.props.value).toBe(
        String(store.availableMine.find((i) => i.product?.displayName === name)!.numberOfCases),
      );
    },
  );

  it('a copy of a copy still made here is a create of its own', () => {
    const first = copyListing(store.availableMine[0]!, 'key-1');
    expect(copyListing(first, 'key-1').requestId).not.toBe(first.requestId);
  });

  it('Extend a week asks the service, then shows the reloaded list', async () => {
    renderScreen('MyList', { store });
    fireEvent.press(screen.getByLabelText('Extend a week'));
    expect(await screen.findByText('Offer 1')).toBeTruthy();
    expect(server.requests[0]?.json).toEqual({ key: 'key-1', id: 2 });
    expect(server.paths()).toEqual(['extend-listing', 'available-mine', 'available']);
    expect(await screen.findByText('Your offer has been extended by a week.')).toBeTruthy();
  });

  it('Mark as sold asks first, sends nothing on Cancel and shows a refusal', async () => {
    renderScreen('MyList', { store });
    fireEvent.press(screen.getByLabelText('Mark as sold'));
    const dialog = await screen.findByTestId('sold dialog');
    fireEvent.press(within(dialog).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('sold dialog')).toBeNull());
    expect(server.paths()).toEqual([]);

    fireEvent.press(screen.getByLabelText('Mark as sold'));
    fireEvent.press(within(await screen.findByTestId('sold dialog')).getByText('Mark as sold'));
    expect(await screen.findByText('No such listing of yours')).toBeTruthy();
    expect(server.paths()).toEqual(['mark-sold']);
  });

  it('on a request it reads Mark as filled, in its question and what it says after', async () => {
    server.route('mark-sold', { body: { success: true, error: null, data: 5 } });
    runInAction(() => {
      store.neededMine = [Item.fromJson(offer(5, 'active'))];
    });
    renderScreen('MyList', { store });
    expect(screen.getAllByLabelText('Mark as sold')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Mark as filled'));
    const dialog = await screen.findByTestId('sold dialog');
    expect(
      within(dialog).getByText('Mark this request as filled? It leaves the boards at once.'),
    ).toBeTruthy();
    fireEvent.press(within(dialog).getByText('Mark as filled'));
    expect(await screen.findByText('Your request has been marked as filled.')).toBeTruthy();
    expect(server.requests[0]?.json).toEqual({ key: 'key-1', id: 5 });
  });
});

describe("the owner's editor", () => {
  it('offers the ending actions for a running listing and gives its place to My List after one', async () => {
    const rendered = renderScreen('EditOffer', { item: store.availableMine[0]! });
    fireEvent.press(screen.getByLabelText('Extend a week'));
    await waitFor(() => expect(rendered.routeNames()).toEqual(['MyList']));
    expect(server.paths()).toEqual(['extend-listing', 'available-mine', 'available']);
  });

  it.each([
    ['ended', (s: AppStore) => s.availableMine[1]!],
    ['new', () => Item.fromJson(offer(0, 'active'))],
  ] as const)('has none for a %s listing', (_what, pick) => {
    renderScreen('EditOffer', { item: pick(store) });
    expect(screen.queryByLabelText('Extend a week')).toBeNull();
    expect(screen.queryByLabelText('Mark as sold')).toBeNull();
  });
});

describe('refreshing a board', () => {
  it('a pull reloads the lists; a failure says so', async () => {
    renderScreen('MyList', { store });
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    await waitFor(() => expect(server.paths()).toEqual(['available-mine', 'needed-mine']));
    expect(await screen.findByText('Offer 1')).toBeTruthy();

    server.route('available-mine', { status: 500 });
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    expect(await screen.findByText('Failed to retrieve available eggs')).toBeTruthy();
  });

  it('coming back to the app reloads only after more than a minute away', async () => {
    let change: (state: AppStateStatus) => void = () => undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      change = listener;
      return { remove: () => undefined };
    });
    let now = 1_000_000;
    jest.spyOn(clock, 'now').mockImplementation(() => now);
    renderScreen('EggsAvailable', { store });

    act(() => change('background'));
    now += 60_000;
    act(() => change('active'));
    expect(server.paths()).toEqual([]);

    act(() => change('background'));
    now += 60_001;
    act(() => change('active'));
    await waitFor(() => expect(server.paths()).toEqual(['available', 'available-mine']));
  });
});
