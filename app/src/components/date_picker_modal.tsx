// The modal and its English words alone: the library's index brings the clock picker and every
// other language along.
import DatePickerModal from 'react-native-paper-dates/src/Date/DatePickerModal';
import en from 'react-native-paper-dates/src/translations/en';
import { registerTranslation } from 'react-native-paper-dates/src/translations/utils';

import type { PickerBounds } from './datepicker_field';

registerTranslation('en', en);

export interface ListingDatePickerProps {
  label: string;
  bounds: PickerBounds;
  onDismiss(): void;
  onConfirm(date: Date | undefined): void;
}

/** The calendar itself: its library is large, so browsers fetch it when it first opens. */
export default function ListingDatePickerModal({
  label,
  bounds,
  onDismiss,
  onConfirm,
}: ListingDatePickerProps) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      label={label}
      visible
      date={bounds.start}
      validRange={{ startDate: bounds.first, endDate: bounds.last }}
      startYear={bounds.first.getFullYear()}
      endYear={bounds.last.getFullYear()}
      onDismiss={onDismiss}
      onConfirm={({ date }) => onConfirm(date)}
    />
  );
}
