import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BANNER_SLIDE_MS, BANNER_STAY_MS, BannerHost, showBanner } from '../banner';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 0 },
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function host() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BannerHost />
    </SafeAreaProvider>,
  );
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

describe('banner', () => {
  test('slides in, stays two seconds, slides out; a second banner follows the first', () => {
    host();
    act(() => {
      showBanner('New offer: 20 cases');
      showBanner('Second');
    });
    expect(screen.getByRole('alert')).toHaveTextContent('New offer: 20 cases');
    advance(BANNER_STAY_MS);
    expect(screen.getByText('New offer: 20 cases')).toBeTruthy();
    advance(2 * BANNER_SLIDE_MS);
    expect(screen.queryByText('New offer: 20 cases')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Second');
    advance(2 * BANNER_SLIDE_MS + BANNER_STAY_MS + 50);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('rests just below the status bar for two seconds between its slides', () => {
    host();
    act(() => showBanner('New offer: 20 cases'));
    const top = () => StyleSheet.flatten(screen.getByTestId('banner').props.style).top;
    expect(top()).toBe(metrics.insets.top);
    // Written out: two seconds is the stay itself, whatever the module's constant says. Under
    // jest the native driver ends the slides at once, so the stay is all the time it shows.
    advance(2000 - 50);
    expect(screen.getByRole('alert')).toHaveTextContent('New offer: 20 cases');
    expect(top()).toBe(metrics.insets.top);
    advance(50 + 100);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a banner asked for before any host exists shows once the host is there', () => {
    showBanner('Early');
    host();
    expect(screen.getByRole('alert')).toHaveTextContent('Early');
    advance(2 * BANNER_SLIDE_MS + BANNER_STAY_MS + 50);
  });
});
