import { format as formatDate } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse as parseDate } from 'date-fns/parse';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import en from 'react-native-paper-dates/src/translations/en';

import { DateTime } from '../models/date_time';
import { nameDialog } from '../platform/a11y';
import { ListingDatePicker } from './date_picker_loader';
import { FieldMessage, fieldStyle } from './form_field';
import { PickerField } from './picker_field';
import { refocus } from './refocus';

// The picker's own heading; it also names the picker and its typed-date field.
const PICKER_LABEL = en.selectSingle;
const PICKER_ID = 'listing-date-picker';

/** Turns a date into text and back; `parse` gives an invalid Date for text it cannot read. */
export interface DateFormat {
  format(date: Date): string;
  parse(text: string): Date;
}

/** The editors' format: "March 05, 2026" (English month names). */
export function dateFormat(pattern = 'MMMM dd, yyyy'): DateFormat {
  return {
    format: (date) => formatDate(date, pattern),
    parse: (text) => parseDate(text, pattern, new Date()),
  };
}

export function tryFormat(value: DateTime | undefined, format: DateFormat): string {
  if (value === undefined) return '';
  try {
    return format.format(value.toDate());
  } catch {
    return '';
  }
}

export function tryParse(text: string, format: DateFormat): DateTime | undefined {
  if (text === '') return undefined;
  try {
    const date = format.parse(text);
    return isValid(date) ? DateTime.fromDate(date) : undefined;
  } catch {
    return undefined;
  }
}

/** Asked for a new day when the member opens the field; undefined when the picker was dismissed. */
export type DatePick = (current: DateTime | undefined) => Promise<Date | undefined>;

export type DateTimeFieldProps = {
  label: string;
  /** The message shown in red under the field; absent or "" shows none. */
  error?: string;
  format: DateFormat;
  /** Read once, when the field is created. */
  initialValue?: DateTime;
  onChange: (value: DateTime | undefined) => void;
  pick: DatePick;
};

/** A read-only field whose date comes only from its picker; the day is reported at local midnight. */
export function DateTimeField({
  label,
  error,
  format,
  initialValue,
  onChange,
  pick,
}: DateTimeFieldProps) {
  const [text, setText] = useState(() => tryFormat(initialValue, format));
  const [showing, setShowing] = useState(false);
  const value = useRef(initialValue);
  const pickerShowing = useRef(false);
  const field = useRef<View>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const requestUpdate = async () => {
    if (pickerShowing.current) return;
    pickerShowing.current = true;
    setShowing(true);
    const answer = await pick(value.current).catch(() => undefined);
    pickerShowing.current = false;
    if (!mounted.current) return;
    setShowing(false);
    refocus(field.current);
    if (answer === undefined) return;
    const picked = format.format(answer);
    setText(picked);
    // The day travels as text, so the value is the day's midnight and a same-day pick is no change.
    if (picked === tryFormat(value.current, format)) return;
    const next = tryParse(picked, format);
    onChange(next);
    value.current = next;
  };

  return (
    <View style={fieldStyle}>
      <PickerField
        ref={field}
        label={label}
        text={text}
        error={error}
        popup="dialog"
        open={showing}
        controls={PICKER_ID}
        onPress={() => void requestUpdate()}
      />
      <FieldMessage label={label} error={error} />
    </View>
  );
}

const YEAR_MS = 31_536_000_000;

/** The day the picker opens on and the first and last days it offers. */
export interface PickerBounds {
  start: Date;
  first: Date;
  last: Date;
}

/**
 * The listing's bounds: from the field's date (or now) to a year from now. A date beyond the
 * last day is clamped to it, so the picker always has a day to offer.
 */
export function listingDateBounds(current: DateTime | undefined, now = new Date()): PickerBounds {
  const last = new Date(now.getTime() + YEAR_MS);
  const wanted = current?.toDate() ?? now;
  const start = wanted.getTime() > last.getTime() ? last : wanted;
  return { start, first: start, last };
}

type Pending = { bounds: PickerBounds; answer: (date: Date | undefined) => void };

/** The listing date picker: `pick` for the date fields, `picker` to place once in the screen. */
export function useListingDatePicker(): { pick: DatePick; picker: ReactElement | null } {
  const [pending, setPending] = useState<Pending>();
  const waiting = useRef<Pending | undefined>(undefined);
  const pick = useCallback<DatePick>(
    (current) =>
      new Promise((answer) => {
        // Another field tapped before the calendar answered: the earlier one counts as
        // dismissed, so every field's wait ends and each can open again.
        waiting.current?.answer(undefined);
        const next = { bounds: listingDateBounds(current), answer };
        waiting.current = next;
        setPending(next);
      }),
    [],
  );
  const showing = pending !== undefined;
  useEffect(() => (showing ? nameDialog(PICKER_LABEL, PICKER_ID) : undefined), [showing]);
  const close = (date: Date | undefined) => {
    pending?.answer(date);
    waiting.current = undefined;
    setPending(undefined);
  };
  const picker = pending ? (
    <ListingDatePicker
      label={PICKER_LABEL}
      bounds={pending.bounds}
      onDismiss={() => close(undefined)}
      onConfirm={close}
    />
  ) : null;
  return { pick, picker };
}
