import { PermissionsAndroid, Platform } from 'react-native';
import type { onMessage as OnMessage } from '@react-native-firebase/messaging';
import type { NotificationResponse } from 'expo-notifications';
import { endWord, reminderActions, reminderCategory } from '@clutchbay/contract';
import type { DeviceToken, Messaging, NotificationAction, PushMessage } from './messaging';

type MessagingModule = typeof import('@react-native-firebase/messaging');
type RemoteMessage = Parameters<Parameters<typeof OnMessage>[1]>[0];
type FirebaseMessaging = ReturnType<MessagingModule['getMessaging']>;
type NotificationsModule = typeof import('expo-notifications');

const actionOf: Record<string, NotificationAction> = {
  [reminderActions.extend]: 'extend',
  [reminderActions.markSold]: 'markSold',
};

// The reminders' buttons, an offer's and a request's; the push names the category (Android reads
// it from the data, iOS from the APNs payload). Ending a listing cannot be undone: iOS asks to
// unlock first.
function registerReminderActions(notifications: NotificationsModule): Promise<unknown> {
  return Promise.all(
    (['offer', 'request'] as const).map((kind) =>
      notifications.setNotificationCategoryAsync(reminderCategory(kind), [
        { identifier: reminderActions.extend, buttonTitle: 'Extend a week' },
        {
          identifier: reminderActions.markSold,
          buttonTitle: `Mark as ${endWord(kind)}`,
          options: { isDestructive: true, isAuthenticationRequired: true },
        },
      ]),
    ),
  );
}

/** Our action and the message it was chosen on; undefined for a plain tap or another's button. */
function chosenAction(
  response: NotificationResponse,
): [NotificationAction, PushMessage] | undefined {
  const action = actionOf[response.actionIdentifier];
  if (action === undefined) return undefined;
  const content = response.notification.request.content;
  const data = Object.entries(content.data ?? {}).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  const message: PushMessage = {
    notification: content.body === null ? {} : { body: content.body },
  };
  if (data.length > 0) message.data = Object.fromEntries(data);
  return [action, message];
}

// Only the body and text data are passed on, so nothing above this layer depends on the
// platform's message type.
function toPushMessage(message: RemoteMessage): PushMessage {
  const result: PushMessage = {};
  const notification = message.notification;
  if (notification !== undefined && notification !== null) {
    result.notification = notification.body === undefined ? {} : { body: notification.body };
  }
  const data = Object.entries(message.data ?? {}).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  if (data.length > 0) result.data = Object.fromEntries(data);
  return result;
}

// Android 13 and later show nothing without this permission; Firebase's own request does not ask.
async function requestAndroidPermission(): Promise<boolean> {
  if (typeof Platform.Version !== 'number' || Platform.Version < 33) return true;
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

const device = (token: string): DeviceToken => ({
  token,
  platform: Platform.OS === 'ios' ? 'ios' : 'android',
});

export function openMessaging(): Messaging {
  let loaded:
    | { api: MessagingModule; messaging: FirebaseMessaging; notifications: NotificationsModule }
    | undefined;
  const ready = () => {
    if (loaded === undefined) throw new Error('push messaging is not initialised');
    return loaded;
  };
  // Required on first use, not at import: the package's JS reaches for its native modules as it
  // loads, so a build without them fails this step, which start-up logs and survives, instead of
  // failing every import of start-up.
  const load = async () => {
    if (loaded === undefined) {
      /* eslint-disable @typescript-eslint/no-require-imports -- a lazy require, see above */
      const { getApp } =
        require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
      const api = require('@react-native-firebase/messaging') as MessagingModule;
      const notifications = require('expo-notifications') as NotificationsModule;
      /* eslint-enable @typescript-eslint/no-require-imports */
      // The native side creates the default app from the platform's Firebase configuration.
      loaded = { api, messaging: api.getMessaging(getApp()), notifications };
      await registerReminderActions(notifications);
    }
    return loaded;
  };
  return {
    async initialise() {
      await load();
    },
    async requestPermission() {
      if (Platform.OS === 'android') return requestAndroidPermission();
      const { api, messaging } = await load();
      const status = await api.requestPermission(messaging);
      return (
        status === api.AuthorizationStatus.AUTHORIZED ||
        status === api.AuthorizationStatus.PROVISIONAL
      );
    },
    deviceToken: async () => {
      const { api, messaging } = ready();
      return device(await api.getToken(messaging));
    },
    onDeviceTokenChange: (listener) => {
      const { api, messaging } = ready();
      return api.onTokenRefresh(messaging, (token) => listener(device(token)));
    },
    subscribeToTopic: async (topic) => {
      const { api, messaging } = ready();
      await api.subscribeToTopic(messaging, topic);
    },
    setBackgroundMessageHandler: (handler) => {
      const { api, messaging } = ready();
      api.setBackgroundMessageHandler(messaging, (message) => handler(toPushMessage(message)));
    },
    onMessage: (listener) => {
      const { api, messaging } = ready();
      return api.onMessage(messaging, (message) => listener(toPushMessage(message)));
    },
    onNotificationOpenedApp: (listener) => {
      const { api, messaging } = ready();
      return api.onNotificationOpenedApp(messaging, (message) => listener(toPushMessage(message)));
    },
    onNotificationAction: (listener) => {
      const { notifications } = ready();
      const tell = (response: NotificationResponse) => {
        const chosen = chosenAction(response);
        if (chosen !== undefined) listener(...chosen);
      };
      // A button that started the app was chosen before anyone listened; told once.
      const launch = notifications.getLastNotificationResponse();
      if (launch !== null) {
        notifications.clearLastNotificationResponse();
        tell(launch);
      }
      const subscription = notifications.addNotificationResponseReceivedListener(tell);
      return () => subscription.remove();
    },
    // Phones hear of listings by their pushes in the foreground and on coming back.
    onListingEvents: () => () => {},
  };
}
