import type { StackScreenProps } from '@react-navigation/stack';
import React, { useState } from 'react';

import { BoardPage, sectionRows } from '../components/board_page';
import type { RootStackParamList } from '../navigation/routes';

/** The offers of all members. It shows the list the store held when the board was opened. */
export function EggsAvailable({ route }: StackScreenProps<RootStackParamList, 'EggsAvailable'>) {
  const [rows] = useState(() =>
    sectionRows('offer', route.params.store.available, 'There are currently no eggs available.'),
  );
  return <BoardPage current="Available" rows={rows} />;
}
