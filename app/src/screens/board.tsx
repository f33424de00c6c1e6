import { useIsFocused } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import React, { useCallback, useMemo, useState } from 'react';

import { showBanner } from '../components/banner';
import {
  BoardPage,
  filteredRows,
  sectionRows,
  useHeldWhileHidden,
  type BoardRow,
} from '../components/board_page';
import type { BoardTab } from '../components/board_tabs';
import { FilterBar } from '../components/filter_bar';
import type { Item } from '../models/item';
import { peek } from '../models/record';
import type { MarketKind } from '../services/market_query';
import { AVAILABLE_FAILED, NEEDED_FAILED, type AppStore } from '../stores/app_store';
import { filterStoreFor } from '../stores/filter_store';

interface BoardWords {
  tab: BoardTab;
  empty: string;
  noMatch: string;
  /** What the board holds now: its listings, its count, whether more pages follow. */
  board: (store: AppStore) => { listings: Item[]; total: number; more: boolean };
  // The member's own list too: a listing of theirs seen here must be in My List as well.
  load: (store: AppStore) => Promise<void>;
  loadMore: (store: AppStore) => Promise<void>;
  /** Said when a next page cannot be loaded. */
  moreFailed: string;
  /** Under the cards while more pages follow: the next one is on its way once it is in sight. */
  moreRow: BoardRow;
}

const boards: Record<MarketKind, BoardWords> = {
  offer: {
    tab: 'Available',
    empty: 'There are currently no eggs available.',
    noMatch: 'No offers match these filters.',
    board: (store) => ({
      listings: store.available,
      total: store.availableTotal,
      more: store.availableCursor !== undefined,
    }),
    load: async (store) => {
      await store.fetchAvailable();
      await store.fetchAvailableMine();
    },
    loadMore: (store) => store.fetchMoreAvailable(),
    moreFailed: AVAILABLE_FAILED,
    moreRow: { key: 'offer more', kind: 'message', text: 'Loading more offers…' },
  },
  request: {
    tab: 'Needed',
    empty: 'There are currently no eggs needed.',
    noMatch: 'No requests match these filters.',
    board: (store) => ({
      listings: store.needed,
      total: store.neededTotal,
      more: store.neededCursor !== undefined,
    }),
    load: async (store) => {
      await store.fetchNeeded();
      await store.fetchNeededMine();
    },
    loadMore: (store) => store.fetchMoreNeeded(),
    moreFailed: NEEDED_FAILED,
    moreRow: { key: 'request more', kind: 'message', text: 'Loading more requests…' },
  },
};

/**
 * The listings of one kind from all members, as the store holds them now and page by page as the
 * member reaches the end, or, with a filter chosen, the service's matching pages; the member's
 * own ones say so.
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
  const { listings, total, more } = useHeldWhileHidden(() => words.board(store), useIsFocused());
  const rows = useMemo(() => {
    const cards = sectionRows(kind, listings, words.empty, true);
    // The row stays while more pages follow, so the list's length does not change with each
    // try: after a failure the next page is asked for again once the member comes back to the end.
    return more && listings.length > 0 ? [...cards, words.moreRow] : cards;
  }, [kind, listings, more, words]);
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
    () => <FilterBar store={filter} products={products} ownState={ownState} boardCount={total} />,
    [filter, products, ownState, total],
  );
  const endReached = () => {
    if (filter.active) void filter.loadMore();
    else words.loadMore(store).catch(() => showBanner(words.moreFailed));
  };
  return (
    <BoardPage
      current={words.tab}
      rows={shown}
      refresh={refresh}
      filter={bar}
      onEndReached={endReached}
    />
  );
});
