import { DeviceEventEmitter, Platform, TurboModuleRegistry } from 'react-native';
import type { NotificationResponse } from 'expo-notifications';
import type { NotificationAction, PushMessage } from '../messaging';
import { openMessaging } from '../messaging.native';

// expo-notifications' native side, faked at its JS surface: what the system would tell.
const mockNotifications = {
  setNotificationCategoryAsync: jest.fn(async () => null),
  launch: null as NotificationResponse | null,
  getLastNotificationResponse: jest.fn((): NotificationResponse | null => mockNotifications.launch),
  clearLastNotificationResponse: jest.fn(() => void (mockNotifications.launch = null)),
  responded: undefined as ((response: NotificationResponse) => void) | undefined,
  addNotificationResponseReceivedListener: jest.fn(
    (listener: (response: NotificationResponse) => void): { remove(): void } => {
      mockNotifications.responded = listener;
      return { remove: (): void => void (mockNotifications.responded = undefined) };
    },
  ),
};
jest.mock('expo-notifications', () => mockNotifications);

// The platform's native modules, faked where the Firebase package reaches them; everything above
// (the package's JS and ours) runs for real.
const native: Record<string, jest.Mock> = {};
function nativeModule(constants: object, methods: string) {
  const module: Record<string, unknown> = { getConstants: () => constants };
  for (const name of methods.split(' ')) module[name] = native[name] ??= jest.fn(async () => null);
  return module;
}
const modules: Record<string, object> = {
  NativeRNFBTurboApp: nativeModule(
    {
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
          options: {
            appId: '1:1:ios:1',
            projectId: 'clutchbay',
            apiKey: 'k',
            messagingSenderId: '1',
          },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    },
    'initializeApp deleteApp eventsNotifyReady eventsGetListeners eventsPing eventsAddListener ' +
      'eventsRemoveListener addListener removeListeners metaGetAll jsonGetAll preferencesGetAll ' +
      'setAutomaticDataCollectionEnabled setLogLevel',
  ),
  NativeRNFBTurboMessaging: nativeModule(
    { isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true },
    'getInitialNotification getIsHeadless getToken hasPermission requestPermission ' +
      'registerForRemoteNotifications signalBackgroundMessageHandlerSet subscribeToTopic ' +
      'unsubscribeFromTopic getDidOpenSettingsForNotification completeNotificationProcessing',
  ),
  PermissionsAndroid: nativeModule(
    {},
    'checkPermission requestPermission requestMultiplePermissions shouldShowRequestPermissionRationale',
  ),
};
jest
  .spyOn(TurboModuleRegistry, 'get')
  .mockImplementation((name: string) => (modules[name] ?? null) as never);

const fromFirebase = (event: string, message: object) =>
  DeviceEventEmitter.emit(`rnfb_messaging_${event}`, message);
const full = { notification: { title: 'Clutchbay', body: 'New offer' }, data: { listing: '7' } };

const response = (actionIdentifier: string, listing: string) =>
  ({
    actionIdentifier,
    notification: {
      request: { content: { body: 'Your offer ends tomorrow', data: { listing, extra: 3 } } },
    },
  }) as unknown as NotificationResponse;

describe("a reminder notification's buttons", () => {
  it('are registered at initialise; the one that started the app and later ones are told once', async () => {
    mockNotifications.launch = response('mark_sold', '7');
    const messaging = openMessaging();
    await messaging.initialise();
    for (const [category, title] of [
      ['listing_reminder', 'Mark as sold'],
      ['request_reminder', 'Mark as filled'],
    ]) {
      expect(mockNotifications.setNotificationCategoryAsync).toHaveBeenCalledWith(category, [
        { identifier: 'extend_week', buttonTitle: 'Extend a week' },
        expect.objectContaining({ identifier: 'mark_sold', buttonTitle: title }),
      ]);
    }
    const chosen: [NotificationAction, PushMessage][] = [];
    const stop = messaging.onNotificationAction((action, message) =>
      chosen.push([action, message]),
    );
    mockNotifications.responded!(response('extend_week', '8'));
    // A plain tap is the opened-app path's; another's identifier is not ours.
    mockNotifications.responded!(response('expo.modules.notifications.actions.DEFAULT', '9'));
    mockNotifications.responded!(response('reply', '9'));
    stop();
    expect(mockNotifications.responded).toBeUndefined();
    // Told once: listening again does not bring the launch back.
    messaging.onNotificationAction(() => chosen.push(['extend', {}]));
    const told = { notification: { body: 'Your offer ends tomorrow' } };
    expect(chosen).toEqual([
      ['markSold', { ...told, data: { listing: '7' } }],
      ['extend', { ...told, data: { listing: '8' } }],
    ]);
  });
});

describe('before initialise', () => {
  it.each<[string, (m: ReturnType<typeof openMessaging>) => unknown]>([
    ['subscribing', (m) => m.subscribeToTopic('News')],
    ['the background handler', (m) => m.setBackgroundMessageHandler(async () => {})],
    ['the foreground listener', (m) => m.onMessage(() => {})],
    ['the opened-app listener', (m) => m.onNotificationOpenedApp(() => {})],
  ])('%s fails plainly', async (_name, step) => {
    const messaging = openMessaging();
    await expect(async () => step(messaging)).rejects.toThrow('push messaging is not initialised');
  });
});

describe('initialised', () => {
  it.each<['ios' | 'android']>([['ios'], ['android']])(
    "gives the phone's Firebase token for the service, and each that replaces it, on %s",
    async (platform) => {
      const os = jest.replaceProperty(Platform, 'OS', platform);
      native.getToken!.mockResolvedValueOnce('fcm-token-1');
      const messaging = openMessaging();
      await messaging.initialise();
      await expect(messaging.deviceToken()).resolves.toEqual({ token: 'fcm-token-1', platform });
      const replaced: unknown[] = [];
      const stop = messaging.onDeviceTokenChange((device) => replaced.push(device));
      fromFirebase('token_refresh', { token: 'fcm-token-2' });
      stop();
      fromFirebase('token_refresh', { token: 'fcm-token-3' });
      expect(replaced).toEqual([{ token: 'fcm-token-2', platform }]);
      os.restore();
    },
  );

  it('subscribes through Firebase and passes only the body and text data on to each listener', async () => {
    const messaging = openMessaging();
    await messaging.initialise();
    await messaging.subscribeToTopic('News');
    expect(native.subscribeToTopic).toHaveBeenCalledWith('News');

    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const stop = messaging.onMessage((message) => foreground.push(message));
    messaging.onNotificationOpenedApp((message) => opened.push(message));
    fromFirebase('message_received', full);
    fromFirebase('message_received', { data: { listing: '8' } });
    fromFirebase('message_received', { notification: { title: 'no body' } });
    fromFirebase('notification_opened', full);
    stop();
    fromFirebase('message_received', full);

    const passed = { notification: { body: 'New offer' }, data: { listing: '7' } };
    expect(foreground).toEqual([passed, { data: { listing: '8' } }, { notification: {} }]);
    expect(opened).toEqual([passed]);
  });

  it('hands background messages to the handler it was given', async () => {
    const messaging = openMessaging();
    await messaging.initialise();
    const background: PushMessage[] = [];
    messaging.setBackgroundMessageHandler(async (message) => void background.push(message));
    expect(native.signalBackgroundMessageHandlerSet).toHaveBeenCalled();
    fromFirebase('message_received_background', full);
    await new Promise(setImmediate);
    expect(background).toEqual([{ notification: { body: 'New offer' }, data: { listing: '7' } }]);
  });
});

describe('notification permission', () => {
  const restore: (() => void)[] = [];
  afterEach(() => restore.splice(0).forEach((undo) => undo()));

  it.each([
    [1, true],
    [2, true],
    [0, false],
    [-1, false],
  ])('on iOS, Firebase answering %d means %s', async (status, granted) => {
    native.requestPermission.mockResolvedValueOnce(status);
    await expect(openMessaging().requestPermission()).resolves.toBe(granted);
  });

  it.each([
    [33, 'granted', true, 1],
    [33, 'denied', false, 1],
    [33, 'never_ask_again', false, 1],
    [32, 'denied', true, 0],
  ])(
    'on Android %d, the system answering "%s" means %s',
    async (version, answer, granted, asks) => {
      const os = jest.replaceProperty(Platform, 'OS', 'android');
      const release = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
      restore.push(
        () => os.restore(),
        () => release.mockRestore(),
      );
      const request = modules.PermissionsAndroid as { requestPermission: jest.Mock };
      request.requestPermission.mockReset().mockResolvedValue(answer);
      await expect(openMessaging().requestPermission()).resolves.toBe(granted);
      expect(request.requestPermission.mock.calls).toEqual(
        asks ? [['android.permission.POST_NOTIFICATIONS']] : [],
      );
    },
  );
});
