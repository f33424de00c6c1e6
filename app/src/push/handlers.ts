import { showBanner } from '../components/banner';
import type { PushMessage } from '../platform/messaging';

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
  if (body !== '') showBanner(body);
}

export function openedAppHandler(_message: PushMessage): void {
  console.log('Message clicked!');
}
