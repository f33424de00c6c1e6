import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useCallback, useMemo } from 'react';

import { BoardPage, sectionRows } from '../components/board_page';
import type { RootStackParamList } from '../navigation/routes';

/** The requests of all members, as the store holds them now; the member's own ones say so. */
export const EggsNeeded = observer(function EggsNeeded({
  route,
}: StackScreenProps<RootStackParamList, 'EggsNeeded'>) {
  const { store } = route.params;
  const needed = store.needed;
  const rows = useMemo(
    () => sectionRows('request', needed, 'There are currently no eggs needed.', true),
    [needed],
  );
  // The member's own list too: a listing of theirs seen here must be in My List as well.
  const refresh = useCallback(async () => {
    await store.fetchNeeded();
    await store.fetchNeededMine();
  }, [store]);
  return <BoardPage current="Needed" rows={rows} refresh={refresh} />;
});
