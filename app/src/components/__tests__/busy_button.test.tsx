import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BUSY_NARROW_MS, BusyButton, BusyController } from '../busy_button';

function renderButton(onPress: () => void | Promise<void>) {
  const controller = new BusyController();
  render(<BusyButton label="Sign In" color="red" controller={controller} onPress={onPress} />);
  return controller;
}

describe('BusyButton', () => {
  test('a tap narrows the button into a spinner, then runs the action once; taps meanwhile do nothing', async () => {
    jest.useFakeTimers();
    try {
      const onPress = jest.fn();
      const controller = renderButton(onPress);
      fireEvent.press(screen.getByLabelText('Sign In'));
      expect(controller.busy).toBe(true);
      expect(screen.getByTestId('Sign In busy')).toBeTruthy();
      expect(screen.queryByText('Sign In')).toBeNull();
      fireEvent.press(screen.getByLabelText('Sign In'));
      await act(async () => jest.advanceTimersByTime(BUSY_NARROW_MS - 50));
      expect(onPress).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(100));
      expect(onPress).toHaveBeenCalledTimes(1);
      fireEvent.press(screen.getByLabelText('Sign In'));
      await act(async () => jest.advanceTimersByTime(BUSY_NARROW_MS + 100));
      expect(onPress).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('reset returns it to idle and the next tap runs the action again', async () => {
    const onPress = jest.fn();
    const controller = renderButton(onPress);
    fireEvent.press(screen.getByLabelText('Sign In'));
    await waitFor(() => expect(onPress).toHaveBeenCalledTimes(1));
    act(() => controller.reset());
    expect(screen.getByText('Sign In')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Sign In'));
    await waitFor(() => expect(onPress).toHaveBeenCalledTimes(2));
  });

  test('an action that fails by itself gives the button back', async () => {
    const controller = renderButton(() => Promise.reject(new Error('boom')));
    fireEvent.press(screen.getByLabelText('Sign In'));
    await waitFor(() => expect(controller.busy).toBe(false));
    expect(screen.getByText('Sign In')).toBeTruthy();
  });
});
