import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useCallback, useMemo } from 'react';

import { BoardPage, sectionRows, type BoardRow } from '../components/board_page';
import type { Item } from '../models/item';
import { peek } from '../models/record';
import type { RootStackParamList } from '../navigation/routes';

const isEnded = (item: Item) => item.status === 'ended' || item.status === 'sold';

/** Each card of the member's own carries what its owner may do about its end. */
function withActions(rows: BoardRow[]): BoardRow[] {
  return rows.map((row) =>
    row.kind === 'offer' || row.kind === 'request' ? { ...row, actions: true } : row,
  );
}

/**
 * The member's own offers and requests, as the store holds them now; those that ended or were
 * sold follow under "Ended", each with "List again".
 */
export const MyList = observer(function MyList({
  route,
}: StackScreenProps<RootStackParamList, 'MyList'>) {
  const { store } = route.params;
  const { availableMine, neededMine } = store;
  const rows = useMemo((): BoardRow[] => {
    const offers = availableMine.filter((i) => !isEnded(i));
    const requests = neededMine.filter((i) => !isEnded(i));
    const ended: BoardRow[] = [
      ...availableMine.filter(isEnded).map((item) => ['offer', item] as const),
      ...neededMine.filter(isEnded).map((item) => ['request', item] as const),
    ].map(([kind, item]) => ({
      key: `ended ${kind} ${peek(() => item.id) ?? ''}`,
      kind,
      item,
      actions: true,
    }));
    return [
      // 20 below the tab row; "My Requests" follows the offers with no gap of its own.
      { key: 'tabs gap', kind: 'gap' },
      { key: 'offers heading', kind: 'heading', text: 'My Offers' },
      ...withActions(sectionRows('offer', offers, 'You currently have no active offers.')),
      { key: 'requests heading', kind: 'heading', text: 'My Requests' },
      ...withActions(sectionRows('request', requests, 'You currently have no active requests.')),
      ...(ended.length > 0
        ? [
            { key: 'ended gap', kind: 'gap' } as const,
            { key: 'ended heading', kind: 'heading', text: 'Ended' } as const,
            ...ended,
          ]
        : []),
    ];
  }, [availableMine, neededMine]);
  const refresh = useCallback(async () => {
    await store.fetchAvailableMine();
    await store.fetchNeededMine();
  }, [store]);
  return <BoardPage current="My Items" rows={rows} refresh={refresh} />;
});
