import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { clock } from '../../models/freshness';
import { Item } from '../../models/item';
import type { JsonObject } from '../../models/json';
import { locator } from '../../services/locator';
import { AppStore } from '../../stores/app_store';
import { itemJson, productJson } from '../../test/fixtures';
import { startService, type RecordedRequest, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderScreen } from '../../test/render';

function listing(overrides: JsonObject = {}): Item {
  return Item.fromJson(itemJson(overrides));
}

function setStore(
  values: Partial<Pick<AppStore, 'available' | 'needed' | 'availableMine' | 'neededMine'>>,
) {
  const store = new AppStore(async () => new MemoryPreferences());
  runInAction(() => Object.assign(store, { auth: 'key-1', ...values }));
  locator.register(AppStore, store);
  return store;
}

afterEach(() => locator.clear());

describe('an empty board', () => {
  it.each([
    ['EggsAvailable', ['There are currently no eggs available.']],
    ['EggsNeeded', ['There are currently no eggs needed.']],
    [
      'MyList',
      [
        'My Offers',
        'You currently have no active offers.',
        'My Requests',
        'You currently have no active requests.',
      ],
    ],
  ] as const)('%s shows its messages, the band and the footer, and no cards', (name, texts) => {
    const store = setStore({});
    renderScreen(name, { store });
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('egg band')).toBeTruthy();
    expect(screen.getByText(/^© \d{4} Sunhen Egg Farms, Inc\.$/)).toBeTruthy();
    expect(screen.queryByText('From')).toBeNull();
    expect(screen.queryByText('By')).toBeNull();
  });
});

describe('a card tap', () => {
  const offer = { product: productJson({ displayName: 'Offered eggs' }) };
  const request = {
    product: productJson({ displayName: 'Wanted eggs' }),
    from: null,
    to: null,
    fromDisplay: null,
    toDisplay: null,
    by: '2026-04-01',
    byDisplay: 'April 01, 2026',
  };
  it.each([
    { board: 'EggsAvailable', list: 'available', json: offer, canEdit: true, target: 'EditOffer' },
    { board: 'EggsAvailable', list: 'available', json: offer, canEdit: false, target: 'Offer' },
    { board: 'EggsNeeded', list: 'needed', json: request, canEdit: true, target: 'EditRequest' },
    { board: 'EggsNeeded', list: 'needed', json: request, canEdit: false, target: 'Request' },
    { board: 'MyList', list: 'availableMine', json: offer, canEdit: true, target: 'EditOffer' },
    { board: 'MyList', list: 'availableMine', json: offer, canEdit: false, target: 'Offer' },
    { board: 'MyList', list: 'neededMine', json: request, canEdit: true, target: 'EditRequest' },
    { board: 'MyList', list: 'neededMine', json: request, canEdit: false, target: 'Request' },
  ] as const)(
    "on $board ($list, canEdit $canEdit) opens $target with the store's own listing and the key",
    ({ board, list, json, canEdit, target }) => {
      const item = listing({ ...json, canEdit });
      const other = listing({ id: 102, product: productJson({ displayName: 'Other eggs' }) });
      const store = setStore({ [list]: [other, item] });
      const rendered = renderScreen(board as 'EggsAvailable', { store });
      runInAction(() => (store.auth = 'key-2'));

      fireEvent.press(screen.getByLabelText(item.product!.displayName, { exact: false }));

      const routes = rendered.routes();
      expect(routes.map((r) => r.name)).toEqual([board, target]);
      expect((routes[1].params as { item: Item }).item).toBe(item);
      // The key at the moment of the tap, on the very object the store holds.
      expect(store[list][1].key).toBe('key-2');
      expect(other.key).toBeUndefined();
    },
  );
});

it('a double tap on a card opens one editor of the listing', () => {
  const item = listing({ canEdit: true, product: productJson({ displayName: 'Offered eggs' }) });
  const rendered = renderScreen('EggsAvailable', { store: setStore({ available: [item] }) });
  const card = screen.getByLabelText(/^Offered eggs, /);
  fireEvent.press(card);
  fireEvent.press(card);
  expect(rendered.routeNames()).toEqual(['EggsAvailable', 'EditOffer']);
});

describe('a card reads, top to bottom', () => {
  const dated = {
    product: productJson({ displayName: 'Sunhen Jumbo' }),
    quantity: '20 cases of 15 dozen',
    fromDisplay: 'March 05, 2026',
    toDisplay: 'March 19, 2026',
    byDisplay: 'April 01, 2026',
  };
  const offerLines = ['From', 'March 05, 2026', 'To', 'March 19, 2026'];
  const requestLines = ['By', 'April 01, 2026'];
  // The member's own listing (the fixture's canEdit), posted 2 h before the fixed clock.
  const now = new Date(2026, 2, 5, 12).getTime();
  const posted = new Date(now - 2 * 3_600_000).toISOString();
  beforeEach(() => jest.spyOn(clock, 'now').mockReturnValue(now));
  afterEach(() => jest.restoreAllMocks());
  it.each([
    ['an offer on EggsAvailable', 'EggsAvailable', 'available', offerLines, ['Your offer']],
    ['an offer on My List', 'MyList', 'availableMine', offerLines, []],
    ['a request on EggsNeeded', 'EggsNeeded', 'needed', requestLines, ['Your request']],
    ['a request on My List', 'MyList', 'neededMine', requestLines, []],
  ] as const)(
    '%s: name, quantity, each date under its label, place, freshness, then whose',
    (_what, board, list, lines, marker) => {
      const item = listing({ ...dated, postedAt: posted, updatedAt: posted, status: 'active' });
      const store = setStore({ [list]: [item] });
      renderScreen(board as 'EggsAvailable', { store });
      const card = screen.getByTestId('listing card');
      const texts = card
        .findAll((n) => (n.type as unknown) === 'Text')
        .map((n) => n.children.join(''));
      const expected = [
        'Sunhen Jumbo',
        '20 cases of 15 dozen',
        ...lines,
        'Ames, IA',
        'Posted 2 h ago',
        ...marker,
      ];
      expect(texts).toEqual(expected);
      expect(card.props.accessibilityLabel).toBe(
        [
          'Sunhen Jumbo',
          '20 cases of 15 dozen',
          ...lines.flatMap((l, i) => (i % 2 === 0 ? [`${l} ${lines[i + 1]}`] : [])),
          'Ames, IA',
          'Posted 2 h ago',
          ...marker,
        ].join(', '),
      );
    },
  );

  it("marks none of another member's cards", () => {
    renderScreen('EggsAvailable', {
      store: setStore({ available: [listing({ ...dated, canEdit: false })] }),
    });
    expect(screen.queryByText('Your offer')).toBeNull();
  });
});

it('a card of a request on My List shows its By line and no From line', () => {
  const store = setStore({
    neededMine: [
      listing({
        from: null,
        to: null,
        fromDisplay: null,
        toDisplay: null,
        byDisplay: 'April 01, 2026',
      }),
    ],
  });
  renderScreen('MyList', { store });
  expect(screen.getByText('By')).toBeTruthy();
  expect(screen.getByText('April 01, 2026')).toBeTruthy();
  expect(screen.queryByText('From')).toBeNull();
});

it('a listing without product or texts shows an empty card that still opens', () => {
  const bare = listing({
    id: 7,
    product: null,
    quantity: null,
    fromDisplay: null,
    toDisplay: null,
    city: null,
    state: null,
    canEdit: false,
  });
  const store = setStore({ available: [bare, listing()] });
  const rendered = renderScreen('EggsAvailable', { store });
  expect(screen.getByText('20 cases of 15 dozen')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Listing'));
  expect(rendered.routeNames()).toEqual(['EggsAvailable', 'Offer']);
});

describe('the tab row', () => {
  it.each([
    ['EggsAvailable', 'Needed', 'EggsNeeded'],
    ['EggsAvailable', 'My Items', 'MyList'],
    ['EggsNeeded', 'Available', 'EggsAvailable'],
    ['MyList', 'Needed', 'EggsNeeded'],
  ] as const)('on %s, "%s" opens %s with the registered store', (board, tab, target) => {
    const first = setStore({});
    const rendered = renderScreen(board, { store: first });
    const current = setStore({});
    fireEvent.press(screen.getByLabelText(tab));
    const routes = rendered.routes();
    expect(routes.map((r) => r.name)).toEqual([board, target]);
    expect((routes[1].params as { store: AppStore }).store).toBe(current);
  });

  it.each([
    ['EggsAvailable', 'Available'],
    ['EggsNeeded', 'Needed'],
    ['MyList', 'My Items'],
  ] as const)('on %s the current tab "%s" is red and does nothing', (board, tab) => {
    const rendered = renderScreen(board, { store: setStore({}) });
    fireEvent.press(screen.getByLabelText(tab));
    expect(rendered.routeNames()).toEqual([board]);
    expect(StyleSheet.flatten(screen.getByText(tab).props.style)).toMatchObject({
      color: '#EC3025',
      textDecorationLine: 'underline',
    });
  });

  it.each([
    ['About', 'About'],
    ['Create listing', 'Create'],
  ] as const)('"%s" opens %s', (label, target) => {
    const rendered = renderScreen('EggsNeeded', { store: setStore({}) });
    fireEvent.press(screen.getByLabelText(label));
    expect(rendered.routeNames()).toEqual(['EggsNeeded', target]);
  });

  describe('text size', () => {
    const original = Dimensions.get('window');
    afterEach(() => act(() => Dimensions.set({ window: original, screen: original })));

    it.each([
      [385, 14],
      [386, 18],
    ])('is %s wide: %s', (width, fontSize) => {
      const window = { ...original, width };
      act(() => Dimensions.set({ window, screen: window }));
      renderScreen('MyList', { store: setStore({}) });
      for (const text of ['Available', 'Needed', 'My Items', 'My Offers', 'My Requests']) {
        expect(StyleSheet.flatten(screen.getByText(text).props.style).fontSize).toBe(fontSize);
      }
    });
  });
});

describe('a board follows the store', () => {
  let service: TestServer;
  afterEach(() => service.close());

  it('an open board shows each reload, and so does one reached again by back', async () => {
    let round = 0;
    service = await startService({
      available: () => {
        round += 1;
        return { body: [itemJson({ product: productJson({ displayName: `Round ${round}` }) })] };
      },
    });
    const store = setStore({});
    await store.fetchAvailable();
    const rendered = renderScreen('EggsAvailable', { store });
    expect(screen.getByLabelText('Round 1', { exact: false })).toBeTruthy();

    await act(() => store.fetchAvailable());
    expect(screen.getByLabelText('Round 2', { exact: false })).toBeTruthy();
    expect(screen.queryByLabelText('Round 1', { exact: false })).toBeNull();

    fireEvent.press(screen.getByLabelText('Needed'));
    await act(() => store.fetchAvailable());
    act(() => rendered.navigation.goBack());
    expect(rendered.routeNames()).toEqual(['EggsAvailable']);
    expect(screen.getByLabelText('Round 3', { exact: false })).toBeTruthy();
  });
});

describe('listings arriving on an open board', () => {
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 3000 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
  const requests = (...ids: number[]) =>
    ids.map((id) => listing({ id, from: null, to: null, by: '2026-04-01' }));

  it.each([
    ['EggsAvailable', 'available', 'offer', 'offers'],
    ['EggsNeeded', 'needed', 'request', 'requests'],
  ] as const)(
    '%s: a pill counts the new ones while the member reads further down, and takes them to the top',
    async (screenName, field, one, many) => {
      const store = setStore({ [field]: requests(1, 2) });
      renderScreen(screenName, { store });
      scrollTo(400);
      await act(() => runInAction(() => (store[field] = requests(3, 1, 2))));
      expect(screen.getByRole('button', { name: `1 new ${one}` })).toBeTruthy();
      await act(() => runInAction(() => (store[field] = requests(5, 4, 3, 1, 2))));
      const pill = screen.getByRole('button', { name: `3 new ${many}` });
      fireEvent.press(pill);
      expect(screen.queryByRole('button', { name: /new (offer|request)/ })).toBeNull();
    },
  );

  it('a held arrival leaves the list as drawn, and the list takes it in at the top', async () => {
    const [three, one, two] = requests(3, 1, 2);
    const store = setStore({ available: [one!, two!] });
    renderScreen('EggsAvailable', { store });
    const data = () => screen.UNSAFE_getByType(FlatList).props.data as unknown[];
    scrollTo(400);
    const drawn = data();
    await act(() => runInAction(() => (store.available = [three!, one!, two!])));
    expect(screen.getByRole('button', { name: '1 new offer' })).toBeTruthy();
    expect(data()).toBe(drawn);
    fireEvent.press(screen.getByRole('button', { name: '1 new offer' }));
    expect(data()).toHaveLength(drawn.length + 1);
  });

  it('at the top, a new card simply shows; a first load or a removal is no news', async () => {
    const store = setStore({});
    renderScreen('EggsAvailable', { store });
    await act(() => runInAction(() => (store.available = requests(1, 2))));
    scrollTo(400);
    await act(() => runInAction(() => (store.available = requests(2))));
    expect(screen.queryByRole('button', { name: /new offer/ })).toBeNull();
    scrollTo(0);
    await act(() => runInAction(() => (store.available = requests(3, 2))));
    expect(screen.queryByRole('button', { name: /new offer/ })).toBeNull();
    // Scrolling back to the top by hand clears a pill too.
    scrollTo(400);
    await act(() => runInAction(() => (store.available = requests(4, 3, 2))));
    expect(screen.getByRole('button', { name: '1 new offer' })).toBeTruthy();
    scrollTo(0);
    expect(screen.queryByRole('button', { name: /new offer/ })).toBeNull();
  });
});

describe('a board page by page', () => {
  let service: TestServer;
  afterEach(() => service.close());

  /** Two pages of offers: 20 down to 11, then 10 down to 1. */
  const pages = (request: RecordedRequest) => {
    const next = (request.json as { page: { cursor?: string } }).page.cursor !== undefined;
    const ids = Array.from({ length: 10 }, (_, i) => (next ? 10 : 20) - i);
    return {
      body: { items: ids.map((id) => itemJson({ id })), total: 20, cursor: next ? null : '11' },
    };
  };
  const list = () => screen.UNSAFE_getByType(FlatList);
  const rowKeys = () => (list().props.data as { key: string }[]).map((row) => row.key);

  it('loads the next page when the member reaches the end, until the board is whole', async () => {
    service = await startService({ available: pages });
    const store = setStore({});
    await store.fetchAvailable();
    renderScreen('EggsAvailable', { store });
    expect(screen.getByText('20 of 20 offers')).toBeTruthy();
    expect(rowKeys().at(-1)).toBe('offer more');

    await act(async () => list().props.onEndReached());
    await act(() => store.fetchMoreAvailable());
    expect(rowKeys().filter((key) => /^offer \d+$/.test(key))).toHaveLength(20);
    expect(rowKeys()).toContain('offer 1');
    expect(rowKeys()).not.toContain('offer more');
    expect(service.paths()).toEqual(['available', 'available']);
  });

  it('says so when a next page cannot be loaded, and leaves the board as it was', async () => {
    service = await startService({ available: pages });
    const store = setStore({});
    await store.fetchAvailable();
    renderScreen('EggsAvailable', { store });
    service.route('available', { status: 500 });
    await act(async () => list().props.onEndReached());
    expect(await screen.findByText('Failed to retrieve available eggs')).toBeTruthy();
    expect(store.available).toHaveLength(10);
    expect(rowKeys().at(-1)).toBe('offer more');
  });
});
