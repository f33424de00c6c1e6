import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useMemo } from 'react';

import { BoardPage, sectionRows } from '../components/board_page';
import type { RootStackParamList } from '../navigation/routes';

type Props = StackScreenProps<RootStackParamList, 'EggsNeeded'>;

/** The requests of all members, redrawn when the store's list is refreshed. */
export const EggsNeeded = observer(function EggsNeeded({ route }: Props) {
  const { needed } = route.params.store;
  const rows = useMemo(
    () => sectionRows('request', needed, 'There are currently no eggs needed.'),
    [needed],
  );
  return <BoardPage current="Needed" rows={rows} />;
});
