import React, { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { Item } from '../models/item';
import { colors, poppins } from '../theme';
import { AvailableOffer } from './available_offer';
import { BoardTabs, useTabFontSize, type BoardTab } from './board_tabs';
import { ClutchbayFooter } from './cb_footer';
import { CreateButton } from './create_button';
import { EggBand } from './egg_band';
import { NeededRequest } from './needed_request';
import { ScreenFrame } from './screen_frame';

/** One row of a board page, in page order. */
export type BoardRow =
  | { key: string; kind: 'heading' | 'message'; text: string }
  | { key: string; kind: 'gap' }
  | { key: string; kind: 'offer' | 'request'; item: Item };

/** A section of a board: its empty message (only while it has no listings), then its cards. */
export function sectionRows(
  kind: 'offer' | 'request',
  items: readonly Item[],
  empty: string,
): BoardRow[] {
  if (items.length === 0) return [{ key: `${kind} empty`, kind: 'message', text: empty }];
  return [
    { key: `${kind} gap`, kind: 'gap' },
    // Keyed by listing, so a refreshed board keeps each card that stayed.
    ...items.map((item) => ({ key: `${kind} ${item.id}`, kind, item })),
  ];
}

function Heading({ text }: { text: string }) {
  const fontSize = useTabFontSize();
  return (
    <Text accessibilityRole="header" aria-level={2} style={[styles.heading, { fontSize }]}>
      {text}
    </Text>
  );
}

const renderRow: ListRenderItem<BoardRow> = ({ item: row }) => {
  switch (row.kind) {
    case 'offer':
      return <AvailableOffer item={row.item} />;
    case 'request':
      return <NeededRequest item={row.item} />;
    case 'heading':
      return <Heading text={row.text} />;
    case 'message':
      return <Text style={styles.message}>{row.text}</Text>;
    case 'gap':
      return <View style={styles.gap} />;
  }
};

const keyOf = (row: BoardRow) => row.key;

function PageEnd() {
  return (
    <>
      <EggBand />
      <ClutchbayFooter />
    </>
  );
}

/**
 * The page of a board: the tab row, the given rows, the egg band and the footer scroll as one
 * page. Only the rows near the visible part are built, so a board of thousands stays quick.
 */
export function BoardPage({ current, rows }: { current: BoardTab; rows: readonly BoardRow[] }) {
  const header = useCallback(() => <BoardTabs current={current} />, [current]);
  return (
    <ScreenFrame bar="board" background={colors.pink} fab={<CreateButton />}>
      <FlatList
        data={rows}
        renderItem={renderRow}
        keyExtractor={keyOf}
        ListHeaderComponent={header}
        ListFooterComponent={PageEnd}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
        style={styles.page}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  heading: { ...poppins(600), color: colors.navy, marginLeft: 20 },
  message: { ...poppins(400), fontSize: 14, color: colors.navy, marginLeft: 20, marginTop: 20 },
  gap: { height: 20 },
});
