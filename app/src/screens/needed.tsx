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
  const refresh = useCallback(() => store.fetchNeeded(), [store]);
  return <BoardPage current="Needed" rows={rows} refresh={refresh} />;
});
