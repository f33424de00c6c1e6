import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useCallback, useMemo, useState } from 'react';

import { BoardPage, filteredRows, sectionRows } from '../components/board_page';
import { FilterBar } from '../components/filter_bar';
import { peek } from '../models/record';
import type { RootStackParamList } from '../navigation/routes';
import { filterStoreFor } from '../stores/filter_store';

/**
 * The offers of all members, as the store holds them now, or, with a filter chosen, the
 * service's matching pages; the member's own ones say so.
 */
export const EggsAvailable = observer(function EggsAvailable({
  route,
}: StackScreenProps<RootStackParamList, 'EggsAvailable'>) {
  const { store } = route.params;
  const available = store.available;
  const rows = useMemo(
    () => sectionRows('offer', available, 'There are currently no eggs available.', true),
    [available],
  );
  const [filter] = useState(() => filterStoreFor(store, 'offer'));
  // The member's own list too: a listing of theirs seen here must be in My List as well.
  const refresh = useCallback(async () => {
    await store.fetchAvailable();
    await store.fetchAvailableMine();
    if (filter.active) await filter.reload();
  }, [store, filter]);
  const shown = filter.active
    ? filteredRows('offer', filter.items, filter.loading ? '' : 'No offers match these filters.')
    : rows;
  return (
    <BoardPage
      current="Available"
      rows={shown}
      refresh={refresh}
      filter={
        <FilterBar
          store={filter}
          products={store.products}
          ownState={peek(() => store.user.previousState) ?? ''}
          boardCount={available.length}
        />
      }
      onEndReached={() => void filter.loadMore()}
    />
  );
});
