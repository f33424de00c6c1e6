import type { ConfigContext, ExpoConfig } from 'expo/config';

// Brand colours, as in src/theme.ts (a config file cannot import app code that pulls in React Native).
const NAVY = '#02126C';
const WHITE = '#FFFFFF';

/**
 * What an operator's build sets. The Firebase files are the operator's own and never committed:
 * without them the phone builds configure and run without push.
 */
export interface BuildSettings {
  /** google-services.json of the Firebase project's Android app (path, relative to app/). */
  GOOGLE_SERVICES_JSON?: string;
  /** GoogleService-Info.plist of the Firebase project's iOS app (path, relative to app/). */
  GOOGLE_SERVICE_INFO_PLIST?: string;
  /** The version shown in the stores; default 1.0.0. */
  APP_VERSION?: string;
  /** A whole number that every upload to a store must raise; default 1. */
  APP_BUILD_NUMBER?: string;
}

function present(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function buildNumber(value: string | undefined): number {
  const text = present(value) ?? '1';
  if (!/^[1-9]\d{0,8}$/.test(text)) {
    throw new Error(`APP_BUILD_NUMBER must be a whole number from 1, not "${text}"`);
  }
  return Number(text);
}

function version(value: string | undefined): string {
  const text = present(value) ?? '1.0.0';
  if (!/^\d+\.\d+\.\d+$/.test(text)) {
    throw new Error(`APP_VERSION must look like 1.2.3, not "${text}"`);
  }
  return text;
}

export function appConfig(env: BuildSettings): ExpoConfig {
  const androidFirebase = present(env.GOOGLE_SERVICES_JSON);
  const iosFirebase = present(env.GOOGLE_SERVICE_INFO_PLIST);
  const firebase = androidFirebase !== undefined || iosFirebase !== undefined;
  const build = buildNumber(env.APP_BUILD_NUMBER);
  return {
    name: 'Clutchbay',
    slug: 'clutchbay',
    version: version(env.APP_VERSION),
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['ios', 'android', 'web'],
    icon: './src/images/icon.png',
    ios: {
      bundleIdentifier: 'com.clutchbay.app',
      buildNumber: String(build),
      supportsTablet: true,
      ...(iosFirebase !== undefined && { googleServicesFile: iosFirebase }),
      infoPlist: {
        CFBundleDevelopmentRegion: 'en-US',
        // The messaging plugin leaves this out; without it no message reaches a backgrounded app.
        UIBackgroundModes: ['remote-notification'],
      },
    },
    android: {
      package: 'com.clutchbay.app',
      versionCode: build,
      adaptiveIcon: {
        foregroundImage: './src/images/icon-foreground.png',
        backgroundColor: NAVY,
      },
      // Android 13 and later show no notification without it.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      ...(androidFirebase !== undefined && { googleServicesFile: androidFirebase }),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Clutchbay',
      shortName: 'Clutchbay',
      lang: 'en-US',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './src/images/icon-foreground.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: WHITE,
        },
      ],
      'expo-system-ui',
      [
        'expo-build-properties',
        // The Firebase pods are built as static frameworks.
        { ios: { useFrameworks: 'static', forceStaticLinking: ['RNFBApp', 'RNFBMessaging'] } },
      ],
      ...(firebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  ...appConfig(process.env as BuildSettings),
});
