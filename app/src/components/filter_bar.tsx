import { countLabel } from '@clutchbay/contract';
import { format as formatDate } from 'date-fns/format';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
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

function SearchField({ store }: { store: FilterStore }) {
  const [text, setText] = useState(store.choice.search);
  const apply = () => {
    if (text !== store.choice.search) store.setSearch(text);
  };
  return (
    <FormField
      label="Search"
      value={text}
      onChangeText={setText}
      // Applied on Enter or when the field is left, not on every key.
      onSubmitEditing={apply}
      onBlur={apply}
      style={styles.field}
      autoCapitalize="none"
    />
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
  const toggleLabel = store.expanded ? 'Hide filters' : 'Filters';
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
        </View>
      )}
      {picker}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white, paddingHorizontal: 20, paddingVertical: 4 },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  buttonText: { ...textStyles.button, color: colors.navy },
  count: { ...textStyles.bodyText2, color: colors.navy, flex: 1, marginHorizontal: 8 },
  failure: { ...textStyles.bodyText2, color: colors.red, paddingBottom: 8 },
  fields: { paddingBottom: 12 },
  field: { marginTop: 8 },
});
