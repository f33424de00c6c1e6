import { withinLimit } from '../models/within_limit';
import type { DeviceToken, Messaging } from '../platform/messaging';
import { locator } from '../services/locator';
import { AppStore } from '../stores/app_store';
import { registerDevice } from '../stores/device_registration';
import { listingEventsToStore, openAppMessaging } from '../stores/messaging_wiring';
import {
  _messageHandler,
  foregroundHandler,
  notificationActionHandler,
  openedAppHandler,
} from './handlers';

export const PUSH_TOPIC = 'News';
export const PUSH_START_LIMIT_MS = 10_000;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Settles when `work` does; a failure is logged, never thrown.
function settle(name: string, work: () => Promise<void>): Promise<void> {
  return Promise.resolve()
    .then(work)
    .catch((error: unknown) => console.warn(`push start: ${name} failed: ${reason(error)}`));
}

function runStep(name: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    console.warn(`push start: ${name} failed: ${reason(error)}`);
  }
}

async function subscribeAndListen(push: Messaging, limitMs: number): Promise<void> {
  const subscribe = `subscribe to ${PUSH_TOPIC}`;
  if (
    !(await withinLimit(
      settle(subscribe, () => push.subscribeToTopic(PUSH_TOPIC)),
      limitMs,
    ))
  ) {
    console.warn(`push start: ${subscribe} gave no answer within ${limitMs} ms; going on`);
  }
  runStep('background handler', () => push.setBackgroundMessageHandler(_messageHandler));
  runStep('foreground listener', () => void push.onMessage(foregroundHandler));
  runStep('opened-app listener', () => void push.onNotificationOpenedApp(openedAppHandler));
  runStep('notification actions', () => void push.onNotificationAction(notificationActionHandler));
  runStep('listing events', () => void push.onListingEvents(listingEventsToStore));
}

const registerWithService = (device: DeviceToken) =>
  void registerDevice(locator.get(AppStore), device);

/**
 * Initialises push, subscribes to the topic and installs the three handlers, in that order.
 * A failed or slow step is logged and start-up goes on: this never rejects, so the root always
 * shows. An initialisation that outlasts its limit still gets the subscription and the handlers
 * once it finishes, since nothing of the platform's messaging works before it.
 */
export async function startMessaging(
  messaging?: Messaging,
  limitMs: number = PUSH_START_LIMIT_MS,
  register: (device: DeviceToken) => void = registerWithService,
): Promise<void> {
  let service: Messaging | undefined = messaging;
  runStep('open', () => {
    service ??= openAppMessaging();
  });
  if (service === undefined) return;
  const push = service;
  const initialised = settle('initialise', () => push.initialise());
  const installed = initialised.then(async () => {
    await subscribeAndListen(push, limitMs);
    // Not awaited: a phone without a token yet must not hold up start-up.
    void settle('device token', async () => {
      const device = await push.deviceToken();
      if (device === undefined) return;
      register(device);
      push.onDeviceTokenChange(register);
    });
  });
  if (!(await withinLimit(initialised, limitMs))) {
    console.warn(
      `push start: initialise gave no answer within ${limitMs} ms; going on, and subscribing once it does`,
    );
    return;
  }
  await installed;
}
