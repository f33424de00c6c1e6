import { useIsFocused } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import React, { useCallback, useMemo, useState } from 'react';

import { BoardPage, filteredRows, sectionRows, useHeldWhileHidden } from '../components/board_page';
import type { BoardTab } from '../components/board_tabs';
import { FilterBar } from '../components/filter_bar';
import type { Item } from '../models/item';
import { peek } from '../models/record';
import type { MarketKind } from '../services/market_query';
import type { AppStore } from '../stores/app_store';
import { filterStoreFor } from '../stores/filter_store';

interface BoardWords {
  tab: BoardTab;
  empty: string;
  noMatch: string;
  listings: (store: AppStore) => Item[];
  // The member's own list too: a listing of theirs seen here must be in My List as well.
  load: (store: AppStore) => Promise<void>;
}

const boards: Record<MarketKind, BoardWords> = {
  offer: {
    tab: 'Available',
    empty: 'There are currently no eggs available.',
    noMatch: 'No offers match these filters.',
    listings: (store) => store.available,
    load: async (store) => {
      await store.fetchAvailable();
      await store.fetchAvailableMine();
    },
  },
  request: {
    tab: 'Needed',
    empty: 'There are currently no eggs needed.',
    noMatch: 'No requests match these filters.',
    listings: (store) => store.needed,
    load: async (store) => {
      await store.fetchNeeded();
      await store.fetchNeededMine();
    },
  },
};

/**
 * The listings of one kind from all members, as the store holds them now, or, with a filter
 * chosen, the service's matching pages; the member's own ones say so.
 */
export const BoardScreen = observer(function BoardScreen({
  store,
  kind,
}: {
  store: AppStore;
  kind: MarketKind;
}) {
  const words = boards[kind];
  // Behind another screen the store is not read, so its changes draw nothing here.
  const listings = useHeldWhileHidden(() => words.listings(store), useIsFocused());
  const rows = useMemo(
    () => sectionRows(kind, listings, words.empty, true),
    [kind, listings, words],
  );
  const [filter] = useState(() => filterStoreFor(store, kind));
  const refresh = useCallback(async () => {
    await words.load(store);
    if (filter.active) await filter.reload();
  }, [store, filter, words]);
  const shown = filter.active
    ? filteredRows(kind, filter.items, filter.loading ? '' : words.noMatch)
    : rows;
  const products = store.products;
  const ownState = peek(() => store.user.previousState) ?? '';
  const bar = useMemo(
    () => (
      <FilterBar
        store={filter}
        products={products}
        ownState={ownState}
        boardCount={listings.length}
      />
    ),
    [filter, products, ownState, listings.length],
  );
  return (
    <BoardPage
      current={words.tab}
      rows={shown}
      refresh={refresh}
      filter={bar}
      onEndReached={() => void filter.loadMore()}
    />
  );
});
