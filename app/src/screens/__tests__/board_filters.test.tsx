import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { FlatList } from 'react-native';

import { stateEntries } from '../../components/filter_bar';
import { Item } from '../../models/item';
import { TOO_MANY_SEARCHES } from '../../models/messages';
import { User } from '../../models/user';
import { locator } from '../../services/locator';
import { AppStore } from '../../stores/app_store';
import { itemJson, productJson, userJson } from '../../test/fixtures';
import { startService, type TestServer } from '../../test/http_server';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderScreen } from '../../test/render';

const offer = (id: number, name: string) =>
  itemJson({ id, product: productJson({ displayName: name }) });

let server: TestServer;
let keys = 0;

function signedIn(): AppStore {
  const store = new AppStore(async () => new MemoryPreferences());
  keys++;
  runInAction(() =>
    Object.assign(store, {
      // A key of its own per test: each sign-in gets its own filter.
      auth: `filter-key-${keys}`,
      user: User.fromJson(userJson({ previousState: 'TX' })),
      available: [
        Item.fromJson(offer(1, 'Board eggs one')),
        Item.fromJson(offer(2, 'Board eggs two')),
      ],
    }),
  );
  locator.register(AppStore, store);
  return store;
}

// The menu cannot measure itself under jest, so it stays transparent: its entries count as hidden.
function choose(field: string, entry: string): void {
  fireEvent.press(screen.getByLabelText(field));
  fireEvent.press(screen.getByLabelText(entry, { includeHiddenElements: true }));
}

beforeEach(async () => {
  server = await startService();
});
afterEach(async () => {
  locator.clear();
  await server.close();
});

describe('the filter bar of a board', () => {
  it('shows the board as it is until a filter is chosen, the matching page then, and Clear goes back', async () => {
    server.route('market', {
      body: { items: [offer(9, 'Filtered eggs')], total: 1, boardTotal: 2, cursor: null },
    });
    renderScreen('EggsAvailable', { store: signedIn() });
    expect(screen.getByText('2 of 2 offers')).toBeTruthy();
    expect(screen.getByText('Board eggs one')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Filters'));
    choose('Size', 'Large');
    expect(await screen.findByText('Filtered eggs')).toBeTruthy();
    expect(screen.getByText('1 of 2 offers')).toBeTruthy();
    expect(screen.queryByText('Board eggs one')).toBeNull();
    const body = server.requests.find((r) => r.url === '/api/market')?.json;
    expect(body).toMatchObject({ kind: 'offer', filter: { size: 1 }, near: 'TX' });

    fireEvent.press(screen.getByLabelText('Clear'));
    expect(await screen.findByText('Board eggs one')).toBeTruthy();
    expect(screen.getByText('2 of 2 offers')).toBeTruthy();
    expect(screen.queryByText('Filtered eggs')).toBeNull();
  });

  it('counts past the exact limit as "10,000+", and a filtered board pages through its matches', async () => {
    server.route('available', {
      body: { items: [offer(2, 'Board eggs two')], total: 10_001, cursor: '2' },
    });
    server.route('market', (request) => {
      const next = (request.json as { cursor: string | null }).cursor !== null;
      const item = next ? offer(7, 'Older filtered eggs') : offer(9, 'Filtered eggs');
      return { body: { items: [item], total: 24, boardTotal: 10_001, cursor: next ? null : 'm' } };
    });
    const store = signedIn();
    await store.fetchAvailable();
    renderScreen('EggsAvailable', { store });
    expect(screen.getByText('10,000+ of 10,000+ offers')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Filters'));
    choose('Size', 'Large');
    expect(await screen.findByText('Filtered eggs')).toBeTruthy();
    expect(screen.getByText('24 of 10,000+ offers')).toBeTruthy();
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    expect(await screen.findByText('Older filtered eggs')).toBeTruthy();
    expect(server.paths()).toEqual(['available', 'market', 'market']);
  });

  it.each([
    [500, 'Could not load the matching requests. Please try again.'],
    [429, TOO_MANY_SEARCHES],
  ])('says so when a page cannot be loaded (%i)', async (status, text) => {
    server.route('market', { status, body: { success: false, error: 'No', data: null } });
    renderScreen('EggsNeeded', { store: signedIn() });
    fireEvent.press(screen.getByLabelText('Filters'));
    choose('Grade', 'Grade AA');
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('searches as the member types, once the typing pauses, without Enter', async () => {
    server.route('market', {
      body: { items: [offer(9, 'Brown eggs')], total: 1, boardTotal: 2, cursor: null },
    });
    renderScreen('EggsAvailable', { store: signedIn() });
    fireEvent.press(screen.getByLabelText('Filters'));
    for (const text of ['b', 'br', 'brown'])
      fireEvent.changeText(screen.getByLabelText('Search'), text);
    expect(await screen.findByText('Brown eggs')).toBeTruthy();
    const searches = server.requests.filter((r) => r.url === '/api/market');
    expect(searches.map((r) => (r.json as { search: string }).search)).toEqual(['brown']);

    // "Show 1 offer" closes the panel over the results.
    fireEvent.press(screen.getByLabelText('Show 1 offer'));
    expect(screen.queryByLabelText('Search')).toBeNull();
    expect(screen.getByLabelText('Filters')).toBeTruthy();
  });

  it('shows each active filter as a chip that takes it away, and offers "My state"', async () => {
    server.route('market', (request) => {
      const { filter } = request.json as { filter: Record<string, unknown> };
      return {
        body: {
          items: [offer(9, `Eggs ${JSON.stringify(filter)}`)],
          total: 1,
          boardTotal: 2,
          cursor: null,
        },
      };
    });
    renderScreen('EggsAvailable', { store: signedIn() });
    fireEvent.press(screen.getByLabelText('My state'));
    expect(await screen.findByText('Eggs {"state":"TX"}')).toBeTruthy();
    expect(screen.queryByLabelText('My state')).toBeNull();

    fireEvent.press(screen.getByLabelText('Filters'));
    choose('Size', 'Large');
    expect(await screen.findByText('Eggs {"state":"TX","size":1}')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Show 1 offer'));
    expect(screen.getByLabelText('Large ×')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Texas ×'));
    expect(await screen.findByText('Eggs {"size":1}')).toBeTruthy();
    expect(screen.queryByLabelText('Texas ×')).toBeNull();
    expect(screen.getByLabelText('My state')).toBeTruthy();
  });

  it("lists the member's own state first", () => {
    const labels = stateEntries('TX').map((e) => e.label);
    expect(labels.slice(0, 3)).toEqual(['All', 'Texas', 'Alabama']);
    expect(labels.filter((l) => l === 'Texas')).toHaveLength(1);
    expect(
      stateEntries('')
        .slice(0, 2)
        .map((e) => e.label),
    ).toEqual(['All', 'Alabama']);
  });
});
