import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useCallback, useMemo } from 'react';

import { BoardPage, sectionRows } from '../components/board_page';
import type { RootStackParamList } from '../navigation/routes';

/** The offers of all members, as the store holds them now; the member's own ones say so. */
export const EggsAvailable = observer(function EggsAvailable({
  route,
}: StackScreenProps<RootStackParamList, 'EggsAvailable'>) {
  const { store } = route.params;
  const available = store.available;
  const rows = useMemo(
    () => sectionRows('offer', available, 'There are currently no eggs available.', true),
    [available],
  );
  // The member's own list too: a listing of theirs seen here must be in My List as well.
  const refresh = useCallback(async () => {
    await store.fetchAvailable();
    await store.fetchAvailableMine();
  }, [store]);
  return <BoardPage current="Available" rows={rows} refresh={refresh} />;
});
