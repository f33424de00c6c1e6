import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Dropdown } from '../dropdown';

const ENTRIES = [
  { value: 0, label: 'Phone only' },
  { value: 1, label: 'Email only' },
];

function Host({
  initial,
  onChange,
  error,
}: {
  initial: number;
  onChange: (v: number) => void;
  error?: string;
}) {
  const [value, setValue] = useState(initial);
  return (
    <PaperProvider>
      <Dropdown
        label="Contact by"
        value={value}
        entries={ENTRIES}
        error={error}
        onChange={(v) => {
          onChange(v);
          setValue(v);
        }}
      />
    </PaperProvider>
  );
}

// The menu cannot measure itself under jest, so it stays transparent: its entries count as hidden.
const entry = (label: string) => screen.queryByLabelText(label, { includeHiddenElements: true });
const shownText = () => screen.UNSAFE_getByProps({ editable: false }).props.value as string;

describe('Dropdown', () => {
  it('names itself by its label, lists the entries by theirs and reports the one chosen', () => {
    const onChange = jest.fn();
    render(<Host initial={0} onChange={onChange} />);
    expect(shownText()).toBe('Phone only');
    expect(entry('Email only')).toBeNull();
    fireEvent.press(screen.getByLabelText('Contact by'));
    fireEvent.press(entry('Email only')!);
    expect(onChange).toHaveBeenCalledWith(1);
    expect(shownText()).toBe('Email only');
  });

  it('shows an empty field for a value no entry carries, and its message', () => {
    render(<Host initial={7} onChange={jest.fn()} error="Required" />);
    expect(shownText()).toBe('');
    expect(screen.getByText('Required')).toBeTruthy();
  });

  // The menu's closing fade lasts 250 ms; a tap on the field within it must still open the list.
  it.each([
    ['an entry is picked', () => fireEvent.press(entry('Email only')!)],
    [
      'the menu is dismissed',
      () => fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true })),
    ],
  ])('lists its entries again when reopened just after %s', async (_case, close) => {
    jest.useFakeTimers();
    try {
      render(<Host initial={0} onChange={jest.fn()} />);
      fireEvent.press(screen.getByLabelText('Contact by'));
      await act(async () => jest.advanceTimersByTime(1000));
      close();
      await act(async () => jest.advanceTimersByTime(50));
      fireEvent.press(screen.getByLabelText('Contact by'));
      await act(async () => jest.advanceTimersByTime(1000));
      expect(entry('Email only')).not.toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
