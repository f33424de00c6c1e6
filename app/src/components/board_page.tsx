import { useIsFocused } from '@react-navigation/native';
import React, {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type CellRendererProps,
  type ListRenderItem,
  type ViewProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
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
import { LoadError } from '../stores/load_errors';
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
  const made = rowsMade[kind][markOwn ? 1 : 0];
  return [
    GAPS[kind],
    ...items.map((item, index) => {
      const id = peek(() => item.id);
      // Keyed by listing, so a card keeps its place in the list when others arrive above it.
      if (id === undefined) return { key: `${kind} #${index}`, kind, item, markOwn };
      let row = made.get(item);
      if (row?.key !== `${kind} ${id}`) {
        row = { key: `${kind} ${id}`, kind, item, markOwn };
        made.set(item, row);
      }
      return row;
    }),
  ];
}

/**
 * The row made for each listing, so that a list of the same listings is a list of the same rows
 * and the board's list can tell nothing changed.
 */
const rowsMade = {
  offer: [new WeakMap<Item, BoardRow>(), new WeakMap<Item, BoardRow>()],
  request: [new WeakMap<Item, BoardRow>(), new WeakMap<Item, BoardRow>()],
};

const GAPS = {
  offer: { key: 'offer gap', kind: 'gap' },
  request: { key: 'request gap', kind: 'gap' },
} as const satisfies Record<'offer' | 'request', BoardRow>;

const sameRows = (a: readonly BoardRow[], b: readonly BoardRow[]) =>
  a.length === b.length && a.every((row, i) => row === b[i]);

/** The rows of a filtered board: pages grow and change, so listings are keyed by id. */
export function filteredRows(
  kind: 'offer' | 'request',
  items: readonly Item[],
  empty: string,
): BoardRow[] {
  if (items.length === 0) return [{ key: `${kind} none`, kind: 'message', text: empty }];
  return [
    GAPS[kind],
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
          {row.actions === true && <ListingActions item={row.item} kind={row.kind} copyable />}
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

/** A View as the list's own wrapper uses it: with the focus handler its types leave out. */
const CellView = View as React.ComponentType<
  ViewProps & Pick<CellRendererProps<BoardRow>, 'onFocusCapture'>
>;

/**
 * The list's wrapper of a row. The list draws every wrapper in its window again on each of its
 * updates while it scrolls; what a wrapper holds depends on its row alone, so it is drawn again
 * only when its row changes.
 */
const Cell = memo(
  function Cell({ style, onLayout, onFocusCapture, children }: CellRendererProps<BoardRow>) {
    return (
      <CellView style={style} onLayout={onLayout} onFocusCapture={onFocusCapture}>
        {children}
      </CellView>
    );
  },
  (a, b) =>
    a.item === b.item &&
    a.cellKey === b.cellKey &&
    a.style === b.style &&
    a.onLayout === b.onLayout,
);

// One element for the page's life, so the list's updates do not draw the footer again.
const PAGE_END = (
  <>
    <EggBand />
    <ClutchbayFooter />
  </>
);

const NOUNS: Partial<Record<BoardTab, 'offer' | 'request'>> = {
  Available: 'offer',
  Needed: 'request',
};

/** Above this offset the member is reading, not at the top. */
const AT_TOP = 4;

const cardKeys = (rows: readonly BoardRow[]) =>
  rows.filter((row) => row.kind === 'offer' || row.kind === 'request').map((row) => row.key);

/**
 * Holds back the cards that arrive while the member is scrolled away from the top, and counts
 * them: nothing is put above the card under the member's finger, and the list is not laid out
 * again from the top for each arrival. They are let in when the member goes back to the top.
 */
function useNewListings(
  rows: readonly BoardRow[],
  list: React.RefObject<FlatList<BoardRow> | null>,
) {
  const [released, setReleased] = useState(0);
  const offset = useRef(0);
  const seen = useRef<Set<string> | undefined>(undefined);
  const held = useRef(new Set<string>());
  const last = useRef<readonly BoardRow[]>(rows);
  // Worked out while rendering, so arrivals never reach the list for even one frame. Running it
  // twice for the same rows holds nothing more: the second run finds every key seen.
  const shown = useMemo(() => {
    const keys = cardKeys(rows);
    const before = seen.current;
    seen.current = new Set(keys);
    // The first load, or another list altogether (a filter chosen), is not news.
    if (before === undefined || !keys.some((key) => before.has(key))) {
      held.current.clear();
    } else if (offset.current > AT_TOP) {
      // Cards after the last one already seen are the board's next page, not news.
      let last = keys.length - 1;
      while (last >= 0 && !before.has(keys[last]!)) last--;
      for (const key of keys.slice(0, last)) if (!before.has(key)) held.current.add(key);
    }
    for (const key of held.current) if (!seen.current.has(key)) held.current.delete(key);
    const next = held.current.size === 0 ? rows : rows.filter((row) => !held.current.has(row.key));
    // Only held arrivals: the list shown is the one already drawn, which it need not look at.
    if (!sameRows(next, last.current)) last.current = next;
    return last.current;
    // `released` lets the held cards in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows, released]);
  const release = useCallback(() => {
    if (held.current.size === 0) return;
    held.current.clear();
    setReleased((n) => n + 1);
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      if (offset.current <= AT_TOP) release();
    },
    [release],
  );
  const toTop = useCallback(() => {
    offset.current = 0;
    release();
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [list, release]);
  return { shown, count: held.current.size, onScroll, toTop };
}

/**
 * What `read` gives while the page is in front; behind another screen, what it gave when the page
 * was last in front, without calling it, so an observer reading a store through it does not
 * follow the store meanwhile. Tab taps stack boards on one another, and redrawing every one of
 * them for each live event would take the frames of the one in front. A board catches up when it
 * comes back.
 */
export function useHeldWhileHidden<T>(read: () => T, shown: boolean): T {
  const held = useRef<{ value: T } | undefined>(undefined);
  if (shown || held.current === undefined) held.current = { value: read() };
  return held.current.value;
}

const KEEP_POSITION = { minIndexForVisible: 0, autoscrollToTopThreshold: AT_TOP };

/**
 * A component that always draws the latest `node`, itself one type for the page's whole life: the
 * list keeps it mounted (an open filter menu stays open) and, as its props stay the same, a
 * change of the header alone does not make the list draw its rows again. It draws again only
 * when `node` is another element.
 */
function useSlot(node: ReactNode): React.ComponentType {
  const latest = useRef(node);
  latest.current = node;
  const [slot] = useState(() => {
    const redraws = new Set<() => void>();
    function Slot() {
      const [, redraw] = useReducer((n: number) => n + 1, 0);
      useLayoutEffect(() => {
        redraws.add(redraw);
        return () => void redraws.delete(redraw);
      }, []);
      return <>{latest.current}</>;
    }
    return { Slot, redraws };
  });
  useLayoutEffect(() => slot.redraws.forEach((redraw) => redraw()), [slot, node]);
  return slot.Slot;
}

/** A callback of one identity that calls the latest `callback`. */
function useLatest(callback: (() => void) | undefined): (() => void) | undefined {
  const latest = useRef(callback);
  latest.current = callback;
  const stable = useCallback(() => latest.current?.(), []);
  return callback === undefined ? undefined : stable;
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
  const shownRows = useHeldWhileHidden(() => rows, useIsFocused());
  const fresh = useNewListings(shownRows, list);
  const noun = NOUNS[current];
  const tabs = useMemo(() => <BoardTabs current={current} />, [current]);
  const refreshButton = useMemo(
    () =>
      Platform.OS === 'web' && (
        <View style={styles.refresh}>
          <SmallButton label="Refresh" onPress={reload} />
        </View>
      ),
    [reload],
  );
  const header = useSlot(
    useMemo(
      () => (
        <>
          {tabs}
          {refreshButton}
          {filter}
        </>
      ),
      [tabs, refreshButton, filter],
    ),
  );
  // While only held arrivals change, the pill is all that is drawn again.
  const pill = useSlot(
    useMemo(
      () =>
        noun !== undefined && (
          <NewListingsPill count={fresh.count} noun={noun} onPress={fresh.toTop} />
        ),
      [noun, fresh.count, fresh.toTop],
    ),
  );
  const onRefresh = useCallback(() => void reload(), [reload]);
  const endReached = useLatest(onEndReached);
  const { shown, onScroll } = fresh;
  return useMemo(() => {
    const Pill = pill;
    return (
      <ScreenFrame bar="board" background={colors.pink} fab={<CreateButton />}>
        <Pill />
        <FlatList
          ref={list}
          data={shown}
          maintainVisibleContentPosition={KEEP_POSITION}
          onScroll={onScroll}
          scrollEventThrottle={50}
          renderItem={renderRow}
          keyExtractor={keyOf}
          ListHeaderComponent={header}
          CellRendererComponent={Cell}
          ListFooterComponent={PAGE_END}
          refreshing={refreshing}
          onRefresh={onRefresh}
          initialNumToRender={10}
          // A few cards an update: a scroll's frames each take a share instead of one taking ten.
          maxToRenderPerBatch={3}
          windowSize={5}
          onEndReached={endReached}
          // Two screens before the end, so that a next page can arrive before a fast fling gets there.
          onEndReachedThreshold={2}
          style={styles.page}
        />
      </ScreenFrame>
    );
  }, [pill, shown, onScroll, header, refreshing, onRefresh, endReached]);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  heading: { ...textStyles.tab, color: colors.navy, marginLeft: 20 },
  message: { ...textStyles.body, color: colors.navy, marginLeft: 20, marginTop: 20 },
  gap: { height: 20 },
  refresh: { alignItems: 'flex-end', marginHorizontal: 20, marginTop: 10 },
});
