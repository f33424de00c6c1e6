import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useCallback, useMemo, useState } from 'react';

import { BoardPage, filteredRows, sectionRows } from '../components/board_page';
import { FilterBar } from '../components/filter_bar';
import { peek } from '../models/record';
import type { RootStackParamList } from '../navigation/routes';
import { filterStoreFor } from '../stores/filter_store';

/**
 * The requests of all members, as the store holds them now, or, with a filter chosen, the
 * service's matching pages; the member's own ones say so.
 */
export const EggsNeeded = observer(function EggsNeeded({
  route,
}: StackScreenProps<RootStackParamList, 'EggsNeeded'>) {
  const { store } = route.params;
  const needed = store.needed;
  const rows = useMemo(
    () => sectionRows('request', needed, 'There are currently no eggs needed.', true),
    [needed],
  );
  const [filter] = useState(() => filterStoreFor(store, 'request'));
  // The member's own list too: a listing of theirs seen here must be in My List as well.
  const refresh = useCallback(async () => {
    await store.fetchNeeded();
    await store.fetchNeededMine();
    if (filter.active) await filter.reload();
  }, [store, filter]);
  const shown = filter.active
    ? filteredRows(
        'request',
        filter.items,
        filter.loading ? '' : 'No requests match these filters.',
      )
    : rows;
  return (
    <BoardPage
      current="Needed"
      rows={shown}
      refresh={refresh}
      filter={
        <FilterBar
          store={filter}
          products={store.products}
          ownState={peek(() => store.user.previousState) ?? ''}
          boardCount={needed.length}
        />
      }
      onEndReached={() => void filter.loadMore()}
    />
  );
});
