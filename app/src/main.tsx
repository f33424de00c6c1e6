import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { observable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import React, { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';
import { BannerHost } from './components/banner';
import { iconSettings } from './components/icon';
import { fontFiles } from './fonts';
import { AppNavigator } from './navigation/stack';
import type { RootStackParamList, ScreenName } from './navigation/routes';
import { showFocusRing } from './platform/a11y';
import { keepAppShell } from './platform/app_shell';
import { afterSplashDrawn } from './platform/first_draw';
import { fontSource, fontsBlockDrawing } from './platform/fonts';
import { GestureRoot } from './platform/gesture_root';
import { withinLimit } from './models/within_limit';
import { askNotificationPermissionOnce } from './push/permission';
import { rootNavigation } from './navigation/root';
import { startMessaging } from './push/start';
import { openStartListing } from './push/start_link';
import { Splash } from './screens/splash';
import { locator } from './services/locator';
import { AppStore } from './stores/app_store';
import { colors, themeData } from './theme';

/** Start-up never waits longer than this for push or fonts. */
export const START_LIMIT_MS = 10_000;

const started = observable.box(false);
const fontsReady = observable.box(false);

function loadFonts(): Promise<void> {
  return Font.loadAsync(
    Object.fromEntries(Object.entries(fontFiles).map(([name, file]) => [name, fontSource(file)])),
  );
}

/**
 * Creates the store, shows the (still empty) root at once, and builds Init once push is ready.
 * The fonts load meanwhile; on phones Init restores the sign-in while they finish and draws once
 * they have, browsers draw at once and swap each font in as it arrives.
 */
export function main(limitMs: number = START_LIMIT_MS): void {
  locator.register(AppStore, new AppStore());
  showFocusRing(colors.navy);
  keepAppShell();
  // Read before the navigation, which rewrites the web's address, is drawn.
  void openStartListing();
  afterSplashDrawn(() => registerRootComponent(Root));
  const fonts = Promise.resolve().then(loadFonts);
  void withinLimit(fonts, limitMs).then(() => runInAction(() => fontsReady.set(true)));
  void withinLimit(startMessaging(), limitMs).then(() => runInAction(() => started.set(true)));
}

/** The registered component: the transparent status bar from the first frame, then Init. */
export const Root = observer(function Root() {
  return (
    <>
      <StatusBar style="dark" />
      {/* On phones, text drawn before its font has loaded would jump once it arrives. */}
      {started.get() && <Init drawn={!fontsBlockDrawing || fontsReady.get()} />}
    </>
  );
});

/** Everything a screen needs around it: gestures, safe area, theme, banners. */
export function AppProviders({ children, metrics }: { children: ReactNode; metrics?: Metrics }) {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={metrics ?? initialWindowMetrics}>
        <PaperProvider theme={themeData} settings={iconSettings}>
          <BannerHost>{children}</BannerHost>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * The root: Splash while the stored sign-in is restored (or until the lists kept on the device
 * are in), then Login or the offers board, by `auth` alone.
 */
export interface InitProps {
  /** Tests only: fixed screen metrics and a handle on the navigation. */
  metrics?: Metrics;
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** False while the fonts still load: the sign-in is restored meanwhile, nothing is drawn. */
  drawn?: boolean;
}

export function Init({ metrics, navigationRef, drawn = true }: InitProps) {
  const [home, setHome] = useState<ScreenName | undefined>(undefined);
  const [session, setSession] = useState(0);

  // A sign-out builds the navigation anew: the web's history keeps every screen of the stack it
  // had, and back or forward would otherwise bring the member who left back into view.
  useEffect(() => {
    const store = locator.get(AppStore);
    return reaction(
      () => store.auth === '',
      (signedOut) => {
        if (!signedOut) return;
        setHome((current) => (current === undefined ? current : 'Login'));
        setSession((count) => count + 1);
      },
    );
  }, []);

  useEffect(() => {
    const store = locator.get(AppStore);
    let live = true;
    void store
      // Kept lists open the board at once; the loads refresh it as they come in.
      .loadAuth(() => {
        if (live) setHome('EggsAvailable');
      })
      .catch(() => false)
      .then(() => {
        if (live) setHome(store.auth === '' ? 'Login' : 'EggsAvailable');
        // A member kept signed in from before the question existed is asked now, once.
        if (store.auth !== '') void askNotificationPermissionOnce();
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
          key={session}
          navigationRef={navigationRef ?? rootNavigation}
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
