import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useMemo } from 'react';

import { BoardPage, sectionRows, type BoardRow } from '../components/board_page';
import type { RootStackParamList } from '../navigation/routes';

type Props = StackScreenProps<RootStackParamList, 'MyList'>;

/** The member's own offers and requests, redrawn when the store's lists are refreshed. */
export const MyList = observer(function MyList({ route }: Props) {
  const { availableMine, neededMine } = route.params.store;
  const rows = useMemo(
    (): BoardRow[] => [
      // 20 below the tab row; "My Requests" follows the offers with no gap of its own.
      { key: 'tabs gap', kind: 'gap' },
      { key: 'offers heading', kind: 'heading', text: 'My Offers' },
      ...sectionRows('offer', availableMine, 'You currently have no active offers.'),
      { key: 'requests heading', kind: 'heading', text: 'My Requests' },
      ...sectionRows('request', neededMine, 'You currently have no active requests.'),
    ],
    [availableMine, neededMine],
  );
  return <BoardPage current="My Items" rows={rows} />;
});
