import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';

import type { Item } from '../models/item';
import { peek } from '../models/record';
import { colors, textStyles } from '../theme';
import { AvailableOffer } from './available_offer';
import { BoardTabs, useTabFontSize, type BoardTab } from './board_tabs';
import { ClutchbayFooter } from './cb_footer';
import { CreateButton } from './create_button';
import { EggBand } from './egg_band';
import { ListingActions } from './listing_actions';
import { useForegroundReload } from './foreground';
import { SmallButton } from './small_button';
import { showBanner } from './banner';
import { LoadError } from '../stores/app_store';
import { NeededRequest } from './needed_request';
import { NewListingsPill } from './new_listings_pill';
import { ScreenFrame } from './screen_frame';

/** One row of a board page, in page order. */
export type BoardRow =
  | { key: string; kind: 'heading' | 'message'; text: string }
  | { key: string; kind: 'gap' }
  | {
      key: string;
      kind: 'offer' | 'request';
      item: Item;
      markOwn?: boolean;
      /** The owner's moves on its end, under the card. */
      actions?: boolean;
    };

/** A section of a board: its empty message (only while it has no listings), then its cards. */
export function sectionRows(
  kind: 'offer' | 'request',
  items: readonly Item[],
  empty: string,
  markOwn = false,
): BoardRow[] {
  if (items.length === 0) return [{ key: `${kind} empty`, kind: 'message', text: empty }];
  return [
    { key: `${kind} gap`, kind: 'gap' },
    // Keyed by listing, so a card keeps its place in the list when others arrive above it.
    ...items.map((item, index) => ({
      key: `${kind} ${peek(() => item.id) ?? `#${index}`}`,
      kind,
      item,
      markOwn,
    })),
  ];
}

/** The rows of a filtered board: pages grow and change, so listings are keyed by id. */
export function filteredRows(
  kind: 'offer' | 'request',
  items: readonly Item[],
  empty: string,
): BoardRow[] {
  if (items.length === 0) return [{ key: `${kind} none`, kind: 'message', text: empty }];
  return [
    { key: `${kind} gap`, kind: 'gap' },
    ...items.map((item) => ({ key: `${kind} #${item.id}`, kind, item, markOwn: true })),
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
    case 'request': {
      const Card = row.kind === 'offer' ? AvailableOffer : NeededRequest;
      return (
        <>
          <Card item={row.item} markOwn={row.markOwn} />
          {row.actions === true && <ListingActions item={row.item} kind={row.kind} />}
        </>
      );
    }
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

const NOUNS: Partial<Record<BoardTab, 'offer' | 'request'>> = {
  Available: 'offer',
  Needed: 'request',
};

// Browsers with scroll anchoring keep the visible content in place themselves; doing it again
// would move it by the added height the other way.
const NO_SCROLL_ANCHORING =
  Platform.OS === 'web' && !(typeof CSS !== 'undefined' && CSS.supports('overflow-anchor', 'auto'));

/** Above this offset the member is reading, not at the top. */
const AT_TOP = 4;

const cardKeys = (rows: readonly BoardRow[]) =>
  rows.filter((row) => row.kind === 'offer' || row.kind === 'request').map((row) => row.key);

/**
 * Counts the cards that arrived while the member was scrolled away from the top and, in a browser
 * without scroll anchoring (FlatList keeps the visible content in place only on phones), scrolls
 * on by the height that new cards above the visible ones added, so the card under the member's
 * finger stays put.
 */
function useNewListings(
  rows: readonly BoardRow[],
  list: React.RefObject<FlatList<BoardRow> | null>,
) {
  const [count, setCount] = useState(0);
  const offset = useRef(0);
  const height = useRef(0);
  const firstVisible = useRef(0);
  const seen = useRef<Set<string> | undefined>(undefined);
  const keepBy = useRef<number | undefined>(undefined);
  // Before the list reports its new size, so the height to keep is still the old one.
  useLayoutEffect(() => {
    const keys = cardKeys(rows);
    const before = seen.current;
    seen.current = new Set(keys);
    // The first load, or another list altogether (a filter chosen), is not news.
    if (before === undefined || !keys.some((key) => before.has(key))) return;
    const added = keys.filter((key) => !before.has(key));
    if (added.length === 0 || offset.current <= AT_TOP) return;
    setCount((n) => n + added.length);
    const firstAdded = rows.findIndex((row) => row.key === added[0]);
    if (NO_SCROLL_ANCHORING && firstAdded <= firstVisible.current) keepBy.current = height.current;
  }, [rows]);
  const onContentSizeChange = useCallback(
    (_width: number, next: number) => {
      const old = keepBy.current;
      keepBy.current = undefined;
      height.current = next;
      if (old !== undefined && next > old) {
        list.current?.scrollToOffset({ offset: offset.current + next - old, animated: false });
      }
    },
    [list],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    if (offset.current <= AT_TOP) setCount(0);
  }, []);
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<BoardRow>[] }) => {
      firstVisible.current = Math.min(...viewableItems.map((token) => token.index ?? 0));
    },
    [],
  );
  const toTop = useCallback(() => {
    setCount(0);
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [list]);
  return { count, onContentSizeChange, onScroll, onViewableItemsChanged, toTop };
}

/**
 * `value` while the page is in front; behind another screen, the value it had when it was last in
 * front. Tab taps stack boards on one another, and redrawing every one of them for each live
 * event would take the frames of the one in front. A board catches up when it comes back.
 */
function useHeldWhileHidden<T>(value: T, shown: boolean): T {
  const [held, setHeld] = useState(value);
  if (shown && held !== value) setHeld(value);
  return shown ? value : held;
}

export const REFRESH_FAILED = 'The lists could not be refreshed. Please try again later.';

/**
 * The page of a board: the tab row, the given rows, the egg band and the footer scroll as one
 * page. Only the rows near the visible part are built, so a board of thousands stays quick.
 * Pulling it down (on the web: its Refresh button) reloads it, as does coming back to the app.
 */
export function BoardPage({
  current,
  rows,
  refresh,
  filter,
  onEndReached,
}: {
  current: BoardTab;
  rows: readonly BoardRow[];
  refresh: () => Promise<void>;
  /** Drawn under the tab row. */
  filter?: ReactNode;
  onEndReached?: () => void;
}) {
  const [refreshing, setRefreshing] = useState(false);
  const reload = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } catch (error) {
      showBanner(error instanceof LoadError ? error.message : REFRESH_FAILED);
    } finally {
      setRefreshing(false);
    }
  }, [refresh]);
  useForegroundReload(() => void reload());
  const list = useRef<FlatList<BoardRow>>(null);
  const shownRows = useHeldWhileHidden(rows, useIsFocused());
  const fresh = useNewListings(shownRows, list);
  const noun = NOUNS[current];
  // An element, not a component: a new one each render would remount the filter bar, closing
  // its open menu whenever a live reload arrives.
  const header = (
    <>
      <BoardTabs current={current} />
      {Platform.OS === 'web' && (
        <View style={styles.refresh}>
          <SmallButton label="Refresh" onPress={reload} />
        </View>
      )}
      {filter}
    </>
  );
  return (
    <ScreenFrame bar="board" background={colors.pink} fab={<CreateButton />}>
      {noun !== undefined && (
        <NewListingsPill count={fresh.count} noun={noun} onPress={fresh.toTop} />
      )}
      <FlatList
        ref={list}
        data={shownRows}
        maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: AT_TOP }}
        onScroll={fresh.onScroll}
        scrollEventThrottle={50}
        onContentSizeChange={fresh.onContentSizeChange}
        onViewableItemsChanged={fresh.onViewableItemsChanged}
        renderItem={renderRow}
        keyExtractor={keyOf}
        ListHeaderComponent={header}
        ListFooterComponent={PageEnd}
        refreshing={refreshing}
        onRefresh={() => void reload()}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={5}
        onEndReached={onEndReached}
        onEndReachedThreshold={1}
        style={styles.page}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  heading: { ...textStyles.tab, color: colors.navy, marginLeft: 20 },
  message: { ...textStyles.body, color: colors.navy, marginLeft: 20, marginTop: 20 },
  gap: { height: 20 },
  refresh: { alignItems: 'flex-end', marginHorizontal: 20, marginTop: 10 },
});
