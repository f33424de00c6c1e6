import {
  DefaultTheme,
  NavigationContainer,
  findFocusedRoute,
  type InitialState,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { Platform } from 'react-native';
import { About } from '../screens/about';
import { EggsAvailable } from '../screens/available';
import { Create } from '../screens/create';
import { Details } from '../screens/details';
import { EditOffer } from '../screens/edit_offer';
import { EditRequest } from '../screens/edit_request';
import { MyList } from '../screens/list';
import { Login } from '../screens/login';
import { EggsNeeded } from '../screens/needed';
import { Notifications } from '../screens/notifications';
import { Offer } from '../screens/offer';
import { Privacy } from '../screens/privacy';
import { Request } from '../screens/request';
import { Terms } from '../screens/terms';
import { pendingStartQuery } from '../push/start_link';
import { colors } from '../theme';
import { fadeOptions } from './fade';
import type { RootStackParamList, ScreenName } from './routes';
import paths from './screen_paths.json';

export { fadeOptions, resetToLogin } from './fade';

const Stack = createStackNavigator<RootStackParamList>();

// The web build reads them too: the service worker answers these addresses with the app's page.
export const screenPaths: Record<ScreenName, string> = paths;

/**
 * Browser history follows the stack so the back button pops one screen. Paths name the screen
 * only: params are live objects and must never reach the URL, and no URL is turned back into a
 * screen, so a reload starts at the root. A listing link waiting for the sign-in stays in the
 * query, so a reload of the sign-in screen still opens it.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => {
    const route = findFocusedRoute(state);
    const path = route === undefined ? '/' : `/${screenPaths[route.name as ScreenName]}`;
    return path + pendingStartQuery();
  },
};

const navigationTheme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: colors.navy, background: colors.white },
};

export function RootStack() {
  return (
    <Stack.Navigator screenOptions={fadeOptions}>
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="EggsAvailable" component={EggsAvailable} />
      <Stack.Screen name="EggsNeeded" component={EggsNeeded} />
      <Stack.Screen name="MyList" component={MyList} />
      <Stack.Screen name="Offer" component={Offer} />
      <Stack.Screen name="Request" component={Request} />
      <Stack.Screen name="EditOffer" component={EditOffer} />
      <Stack.Screen name="EditRequest" component={EditRequest} />
      <Stack.Screen name="Create" component={Create} />
      <Stack.Screen name="Details" component={Details} />
      <Stack.Screen name="Notifications" component={Notifications} />
      <Stack.Screen name="About" component={About} />
      <Stack.Screen name="Terms" component={Terms} />
      <Stack.Screen name="Privacy" component={Privacy} />
    </Stack.Navigator>
  );
}

export interface AppNavigatorProps {
  initialState: InitialState;
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}

/** The navigation container with every screen, starting from `initialState`. */
export function AppNavigator({ initialState, navigationRef }: AppNavigatorProps) {
  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState}
      linking={Platform.OS === 'web' ? linking : undefined}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'Clutchbay' }}
    >
      <RootStack />
    </NavigationContainer>
  );
}
