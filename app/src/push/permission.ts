import type { Messaging } from '../platform/messaging';
import { openPreferences, type Preferences } from '../platform/preferences';
import { openAppMessaging } from '../stores/messaging_wiring';

/** The preference that records the member's answer, so that they are asked only once. */
export const NOTIFICATION_PERMISSION_KEY = 'notificationpermission';

export type PermissionAnswer = 'granted' | 'refused';

let asking: Promise<PermissionAnswer | undefined> | undefined;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function ask(
  openStore: () => Promise<Preferences>,
  messaging: () => Messaging,
): Promise<PermissionAnswer | undefined> {
  const preferences = await openStore();
  const before = await preferences.get(NOTIFICATION_PERMISSION_KEY);
  if (before === 'granted' || before === 'refused') return before;
  const answer: PermissionAnswer = (await messaging().requestPermission()) ? 'granted' : 'refused';
  await preferences.set(NOTIFICATION_PERMISSION_KEY, answer);
  return answer;
}

/**
 * Asks for notification permission unless an answer is already on record, and records it. Called
 * once a member is signed in, so the prompt comes after they know what the app is. Never rejects:
 * a failure is logged and the question comes again at the next sign-in, since nobody was asked.
 */
export function askNotificationPermissionOnce(
  openStore: () => Promise<Preferences> = openPreferences,
  messaging: () => Messaging = openAppMessaging,
): Promise<PermissionAnswer | undefined> {
  // Two sign-ins finishing together must not stack two prompts.
  asking ??= ask(openStore, messaging)
    .catch((error: unknown) => {
      console.warn(`notification permission: ${reason(error)}`);
      return undefined;
    })
    .finally(() => {
      asking = undefined;
    });
  return asking;
}
