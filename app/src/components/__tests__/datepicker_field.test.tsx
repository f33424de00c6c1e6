import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { DateTime } from '../../models/date_time';
import { fixClock } from '../../test/clock';
import {
  DateTimeField,
  dateFormat,
  listingDateBounds,
  tryFormat,
  tryParse,
  useListingDatePicker,
  type DatePick,
} from '../datepicker_field';

const format = dateFormat();
const LABEL = 'Eggs Available From';

/** A picker the test answers by hand. */
function manualPicker() {
  const asked: (DateTime | undefined)[] = [];
  let answer: (date: Date | undefined) => void = () => undefined;
  const pick: DatePick = (current) => {
    asked.push(current);
    return new Promise((resolve) => (answer = resolve));
  };
  return { pick, asked, answer: (date: Date | undefined) => act(async () => answer(date)) };
}

function renderField(props: { initialValue?: DateTime; pick: DatePick; onChange?: jest.Mock }) {
  const onChange = props.onChange ?? jest.fn();
  const ui = (initialValue?: DateTime) => (
    <PaperProvider>
      <DateTimeField
        label={LABEL}
        format={format}
        initialValue={initialValue}
        onChange={onChange}
        pick={props.pick}
      />
    </PaperProvider>
  );
  const result = render(ui(props.initialValue));
  return { onChange, rerender: (value?: DateTime) => result.rerender(ui(value)) };
}

const shown = () => screen.getByLabelText(LABEL);
const text = () => screen.UNSAFE_getByProps({ editable: false }).props.value as string;
const tap = () => fireEvent.press(shown());

describe('DateTimeField', () => {
  // The last two are days the clocks change in some of the zones `npm test` runs this in.
  it.each([
    [new Date(2026, 2, 5, 15, 42), 'March 05, 2026', '2026-03-05T00:00:00.000'],
    [new Date(2026, 2, 8, 23, 59), 'March 08, 2026', '2026-03-08T00:00:00.000'],
    [new Date(2026, 10, 1, 1, 30), 'November 01, 2026', '2026-11-01T00:00:00.000'],
  ])(
    'reports the day of %s at local midnight and shows it as %j',
    async (picked, shownAs, json) => {
      const picker = manualPicker();
      const { onChange } = renderField({ pick: picker.pick });
      expect(text()).toBe('');
      tap();
      expect(picker.asked).toEqual([undefined]);
      await picker.answer(picked);
      expect(text()).toBe(shownAs);
      const reported = onChange.mock.calls[0][0] as DateTime;
      expect(reported.toJson()).toBe(json);
      expect(reported.toDate()).toEqual(
        new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()),
      );
      expect(onChange).toHaveBeenCalledTimes(1);
    },
  );

  it('changes nothing when the picker is dismissed or the same day is picked again', async () => {
    const picker = manualPicker();
    const initial = DateTime.fromDate(new Date(2026, 2, 5));
    const { onChange } = renderField({ initialValue: initial, pick: picker.pick });
    expect(text()).toBe('March 05, 2026');
    tap();
    expect(picker.asked).toEqual([initial]);
    await picker.answer(undefined);
    tap();
    await picker.answer(new Date(2026, 2, 5, 9));
    expect(text()).toBe('March 05, 2026');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('opens no second picker while one is showing, and asks with the value last reported', async () => {
    const picker = manualPicker();
    renderField({ pick: picker.pick });
    tap();
    tap();
    expect(picker.asked).toHaveLength(1);
    await picker.answer(new Date(2026, 5, 1));
    tap();
    expect(picker.asked).toHaveLength(2);
    expect(picker.asked[1]?.toDate()).toEqual(new Date(2026, 5, 1));
  });

  it('keeps its text when built again with another initial value', () => {
    const { rerender } = renderField({
      initialValue: DateTime.fromDate(new Date(2026, 2, 5)),
      pick: manualPicker().pick,
    });
    rerender(DateTime.fromDate(new Date(2027, 0, 1)));
    expect(text()).toBe('March 05, 2026');
  });

  it('turns unreadable or absent values into "" and none', () => {
    expect(tryFormat(undefined, format)).toBe('');
    expect(tryParse('', format)).toBeUndefined();
    expect(tryParse('Smarch 40, 2026', format)).toBeUndefined();
    expect(tryParse('March 05, 2026', format)?.toDate()).toEqual(new Date(2026, 2, 5));
  });
});

describe('the listing date picker', () => {
  const now = new Date(2026, 2, 5, 10, 30);
  const yearOn = new Date(now.getTime() + 365 * 24 * 3600 * 1000);

  it.each([
    ['an empty field starts and begins now', undefined, now],
    [
      'a field with a date starts and begins at it',
      DateTime.fromDate(new Date(2026, 5, 1)),
      new Date(2026, 5, 1),
    ],
    [
      'a date beyond a year is clamped to the last day',
      DateTime.fromDate(new Date(2030, 0, 1)),
      yearOn,
    ],
  ])('%s', (_what, current, start) => {
    expect(listingDateBounds(current, now)).toEqual({ start, first: start, last: yearOn });
  });

  function Host({ answers }: { answers: (Date | undefined)[] }) {
    const { pick, picker } = useListingDatePicker();
    const open = () => pick(DateTime.fromDate(new Date(2026, 5, 1))).then((d) => answers.push(d));
    return (
      <PaperProvider>
        <Button onPress={() => void open()}>open</Button>
        {picker}
      </PaperProvider>
    );
  }
  const modal = () => screen.UNSAFE_queryByProps({ mode: 'single', locale: 'en' });
  afterEach(() => jest.useRealTimers());

  it('opens the calendar on the field date, bounded from it to a year ahead, and answers once', async () => {
    fixClock(now);
    const answers: (Date | undefined)[] = [];
    render(<Host answers={answers} />);
    expect(modal()).toBeNull();
    fireEvent.press(screen.getByText('open'));
    const props = modal()!.props;
    expect(props.date).toEqual(new Date(2026, 5, 1));
    expect(props.validRange.startDate).toEqual(new Date(2026, 5, 1));
    expect(props.validRange.endDate).toEqual(yearOn);

    await act(async () => props.onConfirm({ date: new Date(2026, 6, 4) }));
    expect(modal()).toBeNull();
    fireEvent.press(screen.getByText('open'));
    await act(async () => modal()!.props.onDismiss());
    expect(answers).toEqual([new Date(2026, 6, 4), undefined]);
  });
});
