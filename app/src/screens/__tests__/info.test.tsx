import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { locator } from '../../services/locator';
import { AppStore } from '../../stores/app_store';
import { MemoryPreferences } from '../../test/memory_preferences';
import { renderStack } from '../../test/render';
import { ABOUT_SECTIONS } from '../about';
import { PRIVACY_PARAGRAPHS } from '../privacy';
import { TERMS_PARAGRAPHS } from '../terms';

beforeEach(() => {
  const preferences = new MemoryPreferences();
  locator.register(AppStore, new AppStore(async () => preferences));
});

test.each([
  ['About', 'Clutchbay', ABOUT_SECTIONS.map((s) => s.heading)],
  ['Terms', 'Terms & Conditions', []],
  ['Privacy', 'Privacy Policy', []],
] as const)(
  '%s shows its heading, its text and the footer; back closes it',
  async (name, heading, more) => {
    const app = renderStack([{ name: 'Privacy' }, { name }]);
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toContain(heading);
    for (const text of more) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    const logo = screen.getAllByTestId('footer-logo').at(-1);
    expect(StyleSheet.flatten(logo?.props.style).width).toBeCloseTo(
      Dimensions.get('window').width / 3,
    );
    expect(screen.getAllByText('All rights reserved').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Privacy']));
  },
);

test('the text blocks keep their paragraphs, separated by an empty line', () => {
  expect(TERMS_PARAGRAPHS).toHaveLength(6);
  expect(PRIVACY_PARAGRAPHS).toHaveLength(3);
  renderStack([{ name: 'Terms' }]);
  expect(screen.getByText(`\n${TERMS_PARAGRAPHS.join('\n\n')}`)).toBeTruthy();
});
