import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BannerHost } from '../../components/banner';
import type { PushMessage } from '../../platform/messaging';
import { _messageHandler, foregroundHandler, openedAppHandler } from '../handlers';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
const offer: PushMessage = { notification: { body: 'New offer: 20 cases of Large Grade A eggs' } };

let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Let any banner run out so the next test starts with an empty host.
  act(() => jest.runAllTimers());
  log.mockRestore();
  jest.useRealTimers();
});

function renderApp() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BannerHost>
        <Text>Eggs Available</Text>
      </BannerHost>
    </SafeAreaProvider>,
  );
}

const logged = () => log.mock.calls.map((args: unknown[]) => args.join(' '));

describe('foreground handler', () => {
  it('logs the arrival, then the body on its own line, and shows the body as a banner', () => {
    renderApp();
    act(() => foregroundHandler(offer));
    expect(logged()).toEqual(['message recieved', 'New offer: 20 cases of Large Grade A eggs']);
    expect(screen.getByTestId('banner')).toHaveTextContent(
      'New offer: 20 cases of Large Grade A eggs',
    );
    act(() => jest.advanceTimersByTime(2700));
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  it.each<[string, PushMessage, string[]]>([
    ['no notification part', {}, ['message recieved']],
    ['a notification without a body', { notification: {} }, ['message recieved', '']],
    ['an empty body', { notification: { body: '' } }, ['message recieved', '']],
  ])('shows no banner for %s', (_name, message, lines) => {
    renderApp();
    act(() => foregroundHandler(message));
    expect(logged()).toEqual(lines);
    expect(screen.queryByTestId('banner')).toBeNull();
  });
});

describe('background handler', () => {
  it.each<[string, PushMessage, string[]]>([
    ['a notification', offer, ['background message New offer: 20 cases of Large Grade A eggs']],
    ['no notification part', {}, []],
  ])('with %s only logs', async (_name, message, lines) => {
    renderApp();
    await act(() => _messageHandler(message));
    expect(logged()).toEqual(lines);
    expect(screen.queryByTestId('banner')).toBeNull();
  });
});

describe('opened-app handler', () => {
  it('logs "Message clicked!" and leaves the screen as it was', () => {
    renderApp();
    const before = screen.toJSON();
    act(() => openedAppHandler(offer));
    expect(logged()).toEqual(['Message clicked!']);
    expect(screen.toJSON()).toEqual(before);
  });
});
