import { countLabel, displayDay } from '@clutchbay/contract';
import { format as formatDate } from 'date-fns/format';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { DateTime } from '../models/date_time';
import { peek } from '../models/record';
import * as vocab from '../models/vocabularies';
import type { Product } from '../models/product';
import type { FilterField, FilterStore } from '../stores/filter_store';
import { sortChoices } from '../stores/filter_store';
import { colors, textStyles } from '../theme';
import { DateTimeField, dateFormat, useListingDatePicker, type DatePick } from './datepicker_field';
import { Dropdown, type DropdownEntry } from './dropdown';
import { FormField } from './form_field';

/** The entry that narrows nothing. */
const ALL = 'All';
const NO_NUMBER = -1;
const format = dateFormat();

/** The coded members a board narrows by, in the bar's order. */
const coded = ['size', 'grade', 'packaging'] as const;

function numberEntries(entries: readonly vocab.VocabularyEntry<number>[]): DropdownEntry<number>[] {
  return [
    { value: NO_NUMBER, label: ALL },
    ...entries.map((e) => ({ value: e.value, label: e.editorLabel })),
  ];
}

/** The member's own state first, then every state in its usual order. */
export function stateEntries(first: string): DropdownEntry<string>[] {
  const own = vocab.states.find((s) => s.value === first);
  const rest = vocab.states.filter((s) => s !== own);
  return [
    { value: '', label: ALL },
    ...(own ? [own] : []).concat(rest).map((s) => ({ value: s.value, label: s.editorLabel })),
  ];
}

/** "24 of 310 offers"; a count past the service's exact limit reads "10,000+". */
export function countText(shown: number, of: number, kind: 'offer' | 'request'): string {
  return `${countLabel(shown)} of ${countLabel(of)} ${kind === 'offer' ? 'offers' : 'requests'}`;
}

/** "Show 14 offers": what closing the panel shows. */
export function showText(count: number, kind: 'offer' | 'request'): string {
  return `Show ${countLabel(count)} ${kind}${count === 1 ? '' : 's'}`;
}

export type FilterBarProps = {
  store: FilterStore;
  products: readonly Product[];
  /** The member's last listing's state, listed first. */
  ownState: string;
  /** How many listings the board holds without a filter, loaded or not. */
  boardCount: number;
};

const NumberFilter = observer(function NumberFilter({
  store,
  field,
  label,
  entries,
}: {
  store: FilterStore;
  field: Exclude<FilterField, 'state' | 'from' | 'to'>;
  label: string;
  entries: DropdownEntry<number>[];
}) {
  return (
    <Dropdown
      label={label}
      value={store.choice.filter[field] ?? NO_NUMBER}
      entries={entries}
      onChange={(value) => store.setFilter(field, value === NO_NUMBER ? undefined : value)}
    />
  );
});

function DayFilter({
  store,
  field,
  label,
  pick,
}: {
  store: FilterStore;
  field: 'from' | 'to';
  label: string;
  pick: DatePick;
}) {
  const day = store.choice.filter[field];
  const initial = day === undefined ? undefined : peek(() => DateTime.parse(day));
  return (
    <DateTimeField
      label={label}
      format={format}
      initialValue={initial}
      pick={pick}
      onChange={(value) =>
        store.setFilter(field, value ? formatDate(value.toDate(), 'yyyy-MM-dd') : undefined)
      }
    />
  );
}

/** How long typing pauses before the search is asked for. */
export const SEARCH_DELAY_MS = 250;

function SearchField({ store }: { store: FilterStore }) {
  const [text, setText] = useState(store.choice.search);
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; text: string }>(undefined);
  const apply = useCallback(
    (value: string) => {
      if (pending.current) clearTimeout(pending.current.timer);
      pending.current = undefined;
      if (value !== store.choice.search) store.setSearch(value);
    },
    [store],
  );
  // What was typed is searched for even when the panel closes before the pause ends.
  useEffect(
    () => () => {
      if (pending.current) apply(pending.current.text);
    },
    [apply],
  );
  return (
    <FormField
      label="Search"
      value={text}
      onChangeText={(value) => {
        setText(value);
        if (pending.current) clearTimeout(pending.current.timer);
        // A pause in the typing asks; each later ask supersedes the one before.
        pending.current = { timer: setTimeout(() => apply(value), SEARCH_DELAY_MS), text: value };
      }}
      onSubmitEditing={() => apply(text)}
      onBlur={() => apply(text)}
      style={styles.field}
      autoCapitalize="none"
    />
  );
}

/** A removable piece of the choice, as a chip: its words and how to take it away. */
interface Chip {
  label: string;
  remove: () => void;
}

/** Each active piece of the choice in the bar's order, named as the member chose it. */
export function choiceChips(store: FilterStore, products: readonly Product[]): Chip[] {
  const { filter, search, sort } = store.choice;
  const chips: Chip[] = [];
  const without = (field: FilterField) => () => store.setFilter(field, undefined);
  if (search.trim() !== '')
    chips.push({ label: `“${search.trim()}”`, remove: () => store.setSearch('') });
  if (filter.productId !== undefined) {
    const product = products.find((p) => p.id === filter.productId);
    chips.push({
      label: peek(() => product?.displayName) ?? 'Product',
      remove: without('productId'),
    });
  }
  for (const field of coded) {
    const value = filter[field];
    if (value === undefined) continue;
    chips.push({ label: vocab[field].editorLabel(value) ?? String(value), remove: without(field) });
  }
  if (filter.state !== undefined) {
    const label = vocab.states.find((s) => s.value === filter.state)?.editorLabel ?? filter.state;
    chips.push({ label, remove: without('state') });
  }
  for (const [field, word] of [
    ['from', 'From'],
    ['to', 'To'],
  ] as const) {
    const day = filter[field];
    if (day !== undefined)
      chips.push({ label: `${word} ${displayDay(day)}`, remove: without(field) });
  }
  if (sort !== 'newest') {
    const label = sortChoices.find((c) => c.value === sort)?.label ?? sort;
    chips.push({ label, remove: () => store.setSort('newest') });
  }
  return chips.map((chip) => ({ ...chip, label: `${chip.label} ×` }));
}

function ChipButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.chip}
    >
      <Text style={styles.chipText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The filter bar above a board's cards: one line (the toggle, the count, Clear) that opens into
 * the search, the filters and the order.
 */
export const FilterBar = observer(function FilterBar({
  store,
  products,
  ownState,
  boardCount,
}: FilterBarProps) {
  const { pick, picker } = useListingDatePicker();
  const active = store.active;
  const count = active
    ? countText(store.total, store.boardTotal, store.kind)
    : countText(boardCount, boardCount, store.kind);
  const shown = active ? store.total : boardCount;
  const toggleLabel = store.expanded ? 'Hide filters' : 'Filters';
  const chips = store.expanded ? [] : choiceChips(store, products);
  const offerOwnState =
    !store.expanded && ownState !== '' && store.choice.filter.state === undefined;
  return (
    <View style={styles.bar}>
      <View style={styles.line}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={toggleLabel}
          accessibilityState={{ expanded: store.expanded }}
          aria-expanded={store.expanded}
          onPress={() => store.toggle()}
          style={styles.button}
        >
          <Text style={[styles.buttonText, active && textStyles.buttonOn]}>{toggleLabel}</Text>
        </Pressable>
        <Text style={styles.count} accessibilityLiveRegion="polite">
          {count}
        </Text>
        {store.loading && (
          <ActivityIndicator size={16} color={colors.navy} accessibilityLabel="Loading" />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear"
          onPress={() => store.clear()}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Clear</Text>
        </Pressable>
      </View>
      {(chips.length > 0 || offerOwnState) && (
        <View style={styles.chips}>
          {chips.map((chip) => (
            <ChipButton key={chip.label} label={chip.label} onPress={chip.remove} />
          ))}
          {offerOwnState && (
            <ChipButton label="My state" onPress={() => store.setFilter('state', ownState)} />
          )}
        </View>
      )}
      {store.failed && (
        <Text style={styles.failure} accessibilityLiveRegion="polite">
          {store.refusal ??
            (store.kind === 'offer'
              ? 'Could not load the matching offers. Please try again.'
              : 'Could not load the matching requests. Please try again.')}
        </Text>
      )}
      {store.expanded && (
        // Built anew on Clear, so the fields holding their own text start empty.
        <View key={store.resets} style={styles.fields}>
          <SearchField store={store} />
          <NumberFilter
            store={store}
            field="productId"
            label={vocab.productLabel}
            entries={numberEntries(vocab.productEntries(products))}
          />
          {coded.map((field) => (
            <NumberFilter
              key={field}
              store={store}
              field={field}
              label={vocab[field].label}
              entries={numberEntries(vocab[field].entries)}
            />
          ))}
          <Dropdown
            label={vocab.state.label}
            value={store.choice.filter.state ?? ''}
            entries={stateEntries(ownState)}
            onChange={(value) => store.setFilter('state', value === '' ? undefined : value)}
          />
          <DayFilter store={store} field="from" label="From" pick={pick} />
          <DayFilter store={store} field="to" label="To" pick={pick} />
          <Dropdown
            label="Sort"
            value={store.choice.sort}
            entries={sortChoices}
            onChange={(value) => store.setSort(value)}
          />
          <ShowButton label={showText(shown, store.kind)} onPress={() => store.toggle()} />
        </View>
      )}
      {picker}
    </View>
  );
});

function ShowButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.show}
    >
      <Text style={styles.showText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white, paddingHorizontal: 20, paddingVertical: 4 },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  buttonText: { ...textStyles.button, color: colors.navy },
  count: { ...textStyles.bodyText2, color: colors.navy, flex: 1, marginHorizontal: 8 },
  failure: { ...textStyles.bodyText2, color: colors.red, paddingBottom: 8 },
  fields: { paddingBottom: 12 },
  field: { marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingBottom: 8 },
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.navy,
  },
  chipText: { ...textStyles.bodyText2, color: colors.navy },
  show: {
    minHeight: 48,
    marginTop: 12,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 24,
    backgroundColor: colors.navy,
  },
  showText: { ...textStyles.button, color: colors.white },
});
