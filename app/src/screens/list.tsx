import type { StackScreenProps } from '@react-navigation/stack';
import React, { useState } from 'react';

import { BoardPage, sectionRows, type BoardRow } from '../components/board_page';
import type { RootStackParamList } from '../navigation/routes';

/** The member's own offers and requests, as the store held them when the screen was opened. */
export function MyList({ route }: StackScreenProps<RootStackParamList, 'MyList'>) {
  const [rows] = useState((): BoardRow[] => {
    const { store } = route.params;
    return [
      // 20 below the tab row; "My Requests" follows the offers with no gap of its own.
      { key: 'tabs gap', kind: 'gap' },
      { key: 'offers heading', kind: 'heading', text: 'My Offers' },
      ...sectionRows('offer', store.availableMine, 'You currently have no active offers.'),
      { key: 'requests heading', kind: 'heading', text: 'My Requests' },
      ...sectionRows('request', store.neededMine, 'You currently have no active requests.'),
    ];
  });
  return <BoardPage current="My Items" rows={rows} />;
}
