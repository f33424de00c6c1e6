import { Platform } from 'react-native';

import { showBanner } from '../components/banner';
import type { NotificationAction, PushMessage } from '../platform/messaging';
import { locator } from '../services/locator';
import { AppStore } from '../stores/app_store';
import { listingOf, openListing } from './open_listing';
import { reminderBannerActions, reminderKind, runReminderAction } from './reminder';

// The platform may run this with no screen or store, so it touches only the message and the log.
export async function _messageHandler(message: PushMessage): Promise<void> {
  const notification = message.notification;
  if (notification === undefined) return;
  console.log('background message ' + (notification.body ?? ''));
}

export function foregroundHandler(message: PushMessage): void {
  console.log('message recieved');
  const notification = message.notification;
  if (notification === undefined) return;
  const body = notification.body ?? '';
  console.log(body);
  // An empty banner would tell the member nothing.
  if (body === '') return;
  const id = listingOf(message.data);
  if (id !== undefined && Platform.OS !== 'web') void reloadBoardOf(id);
  if (id === undefined) {
    showBanner(body);
    return;
  }
  const kind = reminderKind(message.data);
  const actions = kind === undefined ? undefined : reminderBannerActions(id, kind);
  showBanner(body, () => void openListing(id), actions);
}

// Phones have no listing events: a push about a listing is their news that a board moved.
function reloadBoardOf(id: number): Promise<void> {
  const store = locator.get(AppStore);
  if (store.available.some((item) => item.id === id)) return store.live.reloadKind('offer');
  if (store.needed.some((item) => item.id === id)) return store.live.reloadKind('request');
  return Promise.all([store.live.reloadKind('offer'), store.live.reloadKind('request')]).then(
    () => undefined,
  );
}

export function openedAppHandler(message: PushMessage): void {
  console.log('Message clicked!');
  const id = listingOf(message.data);
  if (id !== undefined) void openListing(id);
}

/** A button chosen on a reminder notification: the same action as the banner's. */
export function notificationActionHandler(action: NotificationAction, message: PushMessage): void {
  const id = listingOf(message.data);
  if (id !== undefined) void runReminderAction(id, action);
}
