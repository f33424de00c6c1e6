import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import React, { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';
import { BannerHost } from './components/banner';
import { AppNavigator } from './navigation/stack';
import type { RootStackParamList, ScreenName } from './navigation/routes';
import { startMessaging } from './push/start';
import { Splash } from './screens/splash';
import { locator } from './services/locator';
import { AppStore } from './stores/app_store';
import { themeData } from './theme';

/** Start-up never waits longer than this for push or fonts. */
export const START_LIMIT_MS = 10_000;

const started = observable.box(false);
const fontsReady = observable.box(false);

function withinLimit(work: Promise<unknown>, limitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    work
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

function loadFonts(): Promise<void> {
  return Font.loadAsync({
    Poppins_300Light,
    Poppins_400Regular,
    Poppins_500Medium,
    Poppins_600SemiBold,
    Poppins_700Bold,
    Roboto_400Regular,
    Roboto_500Medium,
    ...MaterialCommunityIcons.font,
  });
}

/**
 * Creates the store, shows the (still empty) root at once, and builds Init once push is ready.
 * The fonts load meanwhile; Init restores the sign-in while they finish and draws once they have.
 */
export function main(limitMs: number = START_LIMIT_MS): void {
  locator.register(AppStore, new AppStore());
  registerRootComponent(Root);
  const fonts = Promise.resolve().then(loadFonts);
  void withinLimit(fonts, limitMs).then(() => runInAction(() => fontsReady.set(true)));
  void withinLimit(startMessaging(), limitMs).then(() => runInAction(() => started.set(true)));
}

/** The registered component: the transparent status bar from the first frame, then Init. */
export const Root = observer(function Root() {
  return (
    <>
      <StatusBar style="dark" />
      {/* Text drawn before its font has loaded would jump once it arrives. */}
      {started.get() && <Init drawn={fontsReady.get()} />}
    </>
  );
});

/** Everything a screen needs around it: gestures, safe area, theme, banners. */
export function AppProviders({ children, metrics }: { children: ReactNode; metrics?: Metrics }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={metrics ?? initialWindowMetrics}>
        <PaperProvider theme={themeData}>
          <BannerHost>{children}</BannerHost>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The root: Splash while the stored sign-in is restored, then Login or the offers board, by `auth` alone. */
export interface InitProps {
  /** Tests only: fixed screen metrics and a handle on the navigation. */
  metrics?: Metrics;
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** False while the fonts still load: the sign-in is restored meanwhile, nothing is drawn. */
  drawn?: boolean;
}

export function Init({ metrics, navigationRef, drawn = true }: InitProps) {
  const [home, setHome] = useState<ScreenName | undefined>(undefined);

  useEffect(() => {
    const store = locator.get(AppStore);
    let live = true;
    void store
      .loadAuth()
      .catch(() => false)
      .then(() => {
        if (live) setHome(store.auth === '' ? 'Login' : 'EggsAvailable');
      });
    return () => {
      live = false;
    };
  }, []);

  if (!drawn) return null;
  return (
    <AppProviders metrics={metrics}>
      {home === undefined ? (
        <Splash />
      ) : (
        <AppNavigator
          navigationRef={navigationRef}
          initialState={{
            routes:
              home === 'Login'
                ? [{ name: 'Login' }]
                : [{ name: 'EggsAvailable', params: { store: locator.get(AppStore) } }],
          }}
        />
      )}
    </AppProviders>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
