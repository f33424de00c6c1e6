import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';

import { BoardPage, filteredRows, sectionRows } from '../components/board_page';
import { FilterBar } from '../components/filter_bar';
import { peek } from '../models/record';
import type { RootStackParamList } from '../navigation/routes';
import { filterStoreFor } from '../stores/filter_store';

/**
 * The offers of all members: the list the store held when the board was opened, or, with a
 * filter chosen, the service's matching pages.
 */
export const EggsAvailable = observer(function EggsAvailable({
  route,
}: StackScreenProps<RootStackParamList, 'EggsAvailable'>) {
  const app = route.params.store;
  const [board] = useState(() => app.available);
  const [rows] = useState(() =>
    sectionRows('offer', board, 'There are currently no eggs available.'),
  );
  const [filter] = useState(() => filterStoreFor(app, 'offer'));
  const shown = filter.active
    ? filteredRows('offer', filter.items, filter.loading ? '' : 'No offers match these filters.')
    : rows;
  return (
    <BoardPage
      current="Available"
      rows={shown}
      filter={
        <FilterBar
          store={filter}
          products={app.products}
          ownState={peek(() => app.user.previousState) ?? ''}
          boardCount={board.length}
        />
      }
      onEndReached={() => void filter.loadMore()}
    />
  );
});
