import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';

import { BoardPage, filteredRows, sectionRows } from '../components/board_page';
import { FilterBar } from '../components/filter_bar';
import { peek } from '../models/record';
import type { RootStackParamList } from '../navigation/routes';
import { filterStoreFor } from '../stores/filter_store';

/**
 * The requests of all members: the list the store held when the board was opened, or, with a
 * filter chosen, the service's matching pages.
 */
export const EggsNeeded = observer(function EggsNeeded({
  route,
}: StackScreenProps<RootStackParamList, 'EggsNeeded'>) {
  const app = route.params.store;
  const [board] = useState(() => app.needed);
  const [rows] = useState(() =>
    sectionRows('request', board, 'There are currently no eggs needed.'),
  );
  const [filter] = useState(() => filterStoreFor(app, 'request'));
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
