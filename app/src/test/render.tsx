import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';
import { render, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import type { Metrics } from 'react-native-safe-area-context';
import { AppProviders, Init } from '../main';
import type { RootStackParamList, ScreenName } from '../navigation/routes';
import { AppNavigator } from '../navigation/stack';

/** A phone of 390×844 without notches, so the safe area renders at once in tests. */
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type StackRoute = {
  [N in ScreenName]: undefined extends RootStackParamList[N]
    ? { name: N; params?: RootStackParamList[N] }
    : { name: N; params: RootStackParamList[N] };
}[ScreenName];

export interface Rendered extends RenderResult {
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** The names of the routes on the stack, bottom first. */
  routeNames(): ScreenName[];
  /** The routes on the stack, bottom first, with their params. */
  routes(): NavigationState<RootStackParamList>['routes'];
}

function withNavigation(
  result: RenderResult,
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): Rendered {
  const routes = () =>
    navigation.isReady()
      ? (navigation.getRootState() as NavigationState<RootStackParamList>).routes
      : [];
  return { ...result, navigation, routes, routeNames: () => routes().map((r) => r.name) };
}

/**
 * Renders the app's stack with `routes` on it (the last one in front), inside the app's providers.
 * Every screen is registered, so pushes, pops and resets from the rendered screens work.
 */
export function renderStack(
  routes: StackRoute[],
  navigation = createNavigationContainerRef<RootStackParamList>(),
): Rendered {
  const result = render(
    <AppProviders metrics={testMetrics}>
      <AppNavigator
        navigationRef={navigation}
        initialState={{ index: routes.length - 1, routes }}
      />
    </AppProviders>,
  );
  return withNavigation(result, navigation);
}

/** Renders one screen with its params as the only route: `renderScreen('Offer', { item })`. */
export function renderScreen<N extends ScreenName>(
  name: N,
  ...params: undefined extends RootStackParamList[N]
    ? [params?: RootStackParamList[N]]
    : [params: RootStackParamList[N]]
): Rendered {
  return renderStack([{ name, params: params[0] } as StackRoute]);
}

/** Renders the whole root, Init: Splash, then the first screen. An AppStore must be registered. */
export function renderApp(): Rendered {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = render(<Init metrics={testMetrics} navigationRef={navigation} />);
  return withNavigation(result, navigation);
}
