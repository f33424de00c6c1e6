import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { overrideSettings } from '../../services/settings';
import { NetworkLogo } from '../network_logo';

const placeholder = { uri: 'placeholder.png' };
const opacity = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;

beforeAll(() => overrideSettings({ logoUrl: 'https://logos.test/logos/' }));

it('loads the logo below the logo address and fades it in over the placeholder', () => {
  jest.useFakeTimers();
  render(
    <NetworkLogo
      brandLogo="meadow.png"
      placeholder={placeholder}
      style={{ width: 80, height: 80 }}
    />,
  );
  expect(screen.getByTestId('brand logo').props.source).toEqual({
    uri: 'https://logos.test/logos/meadow.png',
  });
  expect([opacity('logo placeholder'), opacity('brand logo')]).toEqual([1, 0]);

  fireEvent(screen.getByTestId('brand logo'), 'load');
  act(() => jest.advanceTimersByTime(1000));
  expect([opacity('logo placeholder'), opacity('brand logo')]).toEqual([0, 1]);
  jest.useRealTimers();
});

it('a logo shown before appears at once, with no fade to run', () => {
  const logo = (
    <NetworkLogo
      brandLogo="perch.png"
      placeholder={placeholder}
      style={{ width: 80, height: 80 }}
    />
  );
  const first = render(logo);
  fireEvent(screen.getByTestId('brand logo'), 'load');
  first.unmount();
  render(logo);
  expect([opacity('logo placeholder'), opacity('brand logo')]).toEqual([0, 1]);
});

it('without a logo name only the placeholder shows', () => {
  render(
    <NetworkLogo
      brandLogo={undefined}
      placeholder={placeholder}
      style={{ width: 80, height: 80 }}
    />,
  );
  expect(screen.queryByTestId('brand logo')).toBeNull();
  expect(opacity('logo placeholder')).toBe(1);
});
