import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useMemo } from 'react';

import { BoardPage, sectionRows } from '../components/board_page';
import type { RootStackParamList } from '../navigation/routes';

type Props = StackScreenProps<RootStackParamList, 'EggsAvailable'>;

/** The offers of all members, redrawn when the store's list is refreshed. */
export const EggsAvailable = observer(function EggsAvailable({ route }: Props) {
  const { available } = route.params.store;
  const rows = useMemo(
    () => sectionRows('offer', available, 'There are currently no eggs available.'),
    [available],
  );
  return <BoardPage current="Available" rows={rows} />;
});
