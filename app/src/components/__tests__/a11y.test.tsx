import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { dateFormat, DateTimeField, type DatePick } from '../datepicker_field';
import { Dropdown } from '../dropdown';
import { HiddenIcon } from '../icon';
import { locator } from '../../services/locator';
import { AppStore } from '../../stores/app_store';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderScreen } from '../../test/render';
import { cardName } from '../listing_card';

// What VoiceOver and TalkBack read: the props the web check cannot see.

function DropdownHost() {
  const [value, setValue] = useState(0);
  return (
    <Dropdown
      label="Case Size"
      value={value}
      entries={[
        { value: 0, label: '15 dozen' },
        { value: 1, label: '30 dozen' },
      ]}
      onChange={setValue}
    />
  );
}

describe('fields filled from a popup', () => {
  it('a drop-down is one combobox named by its label, valued by its entry, expanded while open', () => {
    render(
      <PaperProvider>
        <DropdownHost />
      </PaperProvider>,
    );
    const field = () => screen.getByRole('combobox', { name: 'Case Size' });
    expect(field()).toHaveAccessibilityValue({ text: '15 dozen' });
    expect(field()).toHaveProp('accessibilityState', { expanded: false });
    // The field's look inside is no second stop for a screen reader.
    expect(screen.queryAllByDisplayValue('15 dozen')).toHaveLength(0);

    fireEvent.press(field());
    expect(field()).toHaveProp('accessibilityState', { expanded: true });
    fireEvent.press(screen.getByLabelText('30 dozen', { includeHiddenElements: true }));
    expect(field()).toHaveProp('accessibilityState', { expanded: false });
    expect(field()).toHaveAccessibilityValue({ text: '30 dozen' });
  });

  it('a date field is one combobox valued by its day, expanded while its picker shows', async () => {
    let answer: (date: Date | undefined) => void = () => undefined;
    const pick: DatePick = () => new Promise((resolve) => (answer = resolve));
    render(
      <PaperProvider>
        <DateTimeField
          label="Eggs Wanted By"
          format={dateFormat()}
          onChange={jest.fn()}
          pick={pick}
        />
      </PaperProvider>,
    );
    const field = () => screen.getByRole('combobox', { name: 'Eggs Wanted By' });
    expect(field()).toHaveProp('accessibilityValue', { text: '' });
    fireEvent.press(field());
    expect(field()).toHaveProp('accessibilityState', { expanded: true });
    await act(async () => answer(new Date(2026, 2, 5)));
    expect(field()).toHaveProp('accessibilityState', { expanded: false });
    expect(field()).toHaveAccessibilityValue({ text: 'March 05, 2026' });
  });
});

describe('cardName', () => {
  it.each<[string, (string | undefined)[], string]>([
    [
      'an offer',
      [
        'Sunhen Extra Large Brown',
        '15 cases of 15 dozen',
        'From December 20, 2026',
        'To December 29, 2026',
      ],
      'Sunhen Extra Large Brown, 15 cases of 15 dozen, From December 20, 2026, To December 29, 2026',
    ],
    [
      'a request',
      ['Sunhen Large White', '2 cases of 30 dozen', 'By March 05, 2026'],
      'Sunhen Large White, 2 cases of 30 dozen, By March 05, 2026',
    ],
    [
      'a listing missing texts',
      [undefined, '3 cases of 15 dozen', undefined, ''],
      '3 cases of 15 dozen',
    ],
    ['a listing with no texts at all', [undefined, undefined], 'Listing'],
  ])('names %s by its shown texts in order', (_, texts, name) => {
    expect(cardName(texts)).toBe(name);
  });
});

it('an icon glyph is hidden from screen readers on both platforms', () => {
  render(<HiddenIcon name="menu-down" size={24} direction="ltr" testID="glyph" />);
  const glyph = screen.getByTestId('glyph', { includeHiddenElements: true });
  expect(glyph).toHaveProp('importantForAccessibility', 'no-hide-descendants');
  expect(glyph).toHaveProp('accessibilityElementsHidden', true);
  expect(screen.queryByTestId('glyph')).toBeNull();
});

describe('the chrome', () => {
  beforeEach(() => locator.register(AppStore, new AppStore(async () => new MemoryPreferences())));

  it('opens the drawer as a modal dialog and keeps the About chevron out of the tab list', () => {
    renderScreen('EggsAvailable', { store: locator.get(AppStore) });
    // A list that is no accessibility element of its own: role queries skip it.
    const tabs = screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' });
    expect(
      within(tabs)
        .getAllByRole('tab')
        .map((tab) => tab.props.accessibilityLabel),
    ).toEqual(['Available', 'Needed', 'My Items']);
    expect(within(tabs).getByRole('tab', { name: 'Available' })).toBeSelected();
    expect(within(tabs).getByRole('tab', { name: 'Needed' })).not.toBeSelected();
    expect(within(tabs).queryByLabelText('About')).toBeNull();
    expect(screen.getByLabelText('About')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Open menu'));
    const drawer = screen.getByTestId('drawer');
    expect(drawer).toHaveProp('accessibilityViewIsModal', true);
    expect(drawer).toHaveProp('role', 'dialog');
    expect(drawer).toHaveProp('aria-label', 'Menu');
  });
});
