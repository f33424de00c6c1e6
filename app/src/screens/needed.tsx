import type { StackScreenProps } from '@react-navigation/stack';
import React, { useState } from 'react';

import { BoardPage, sectionRows } from '../components/board_page';
import type { RootStackParamList } from '../navigation/routes';

/** The requests of all members. It shows the list the store held when the board was opened. */
export function EggsNeeded({ route }: StackScreenProps<RootStackParamList, 'EggsNeeded'>) {
  const [rows] = useState(() =>
    sectionRows('request', route.params.store.needed, 'There are currently no eggs needed.'),
  );
  return <BoardPage current="Needed" rows={rows} />;
}
