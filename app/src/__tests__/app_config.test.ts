import { appConfig } from '../../app.config';

const firebasePlugins = (config: ReturnType<typeof appConfig>) =>
  (config.plugins ?? []).filter((plugin) => String(plugin).startsWith('@react-native-firebase/'));

it.each([
  ['no Firebase files', {}, []],
  ['blank settings', { GOOGLE_SERVICES_JSON: ' ', GOOGLE_SERVICE_INFO_PLIST: '' }, []],
  [
    'both files',
    { GOOGLE_SERVICES_JSON: './g.json', GOOGLE_SERVICE_INFO_PLIST: './g.plist' },
    ['@react-native-firebase/app', '@react-native-firebase/messaging'],
  ],
])('with %s applies the Firebase plugins only when a file is named', (_name, env, plugins) => {
  const config = appConfig(env);
  expect(firebasePlugins(config)).toEqual(plugins);
  expect(config.android?.googleServicesFile).toBe(plugins.length ? './g.json' : undefined);
  expect(config.ios?.googleServicesFile).toBe(plugins.length ? './g.plist' : undefined);
  expect(config.android?.permissions).toContain('android.permission.POST_NOTIFICATIONS');
  expect(config.ios?.infoPlist?.UIBackgroundModes).toEqual(['remote-notification']);
});

it('takes the version and build number from the settings, and refuses ones the stores would', () => {
  const config = appConfig({ APP_VERSION: '2.3.4', APP_BUILD_NUMBER: '17' });
  expect([config.version, config.ios?.buildNumber, config.android?.versionCode]).toEqual([
    '2.3.4',
    '17',
    17,
  ]);
  expect(appConfig({}).version).toBe('1.0.0');
  for (const bad of ['0', '-1', '1.5', 'x']) {
    expect(() => appConfig({ APP_BUILD_NUMBER: bad })).toThrow('APP_BUILD_NUMBER');
  }
  expect(() => appConfig({ APP_VERSION: 'v2' })).toThrow('APP_VERSION');
});
