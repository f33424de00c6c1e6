import { showBanner } from '../components/banner';
import type { PushMessage } from '../platform/messaging';
import { listingOf, openListing } from './open_listing';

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
  showBanner(body, id === undefined ? undefined : () => void openListing(id));
}

export function openedAppHandler(message: PushMessage): void {
  console.log('Message clicked!');
  const id = listingOf(message.data);
  if (id !== undefined) void openListing(id);
}
