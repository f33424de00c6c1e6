import { reaction } from 'mobx';

import {
  openMessaging,
  type ListingEventListener,
  type Messaging,
  type Unsubscribe,
} from '../platform/messaging';
import { locator } from '../services/locator';
import { AppStore } from './app_store';

/** The application store's sign-in key, now and as it changes. */
export function watchSignIn(listener: (key: string) => void): Unsubscribe {
  const store = locator.get(AppStore);
  return reaction(() => store.auth, listener, { fireImmediately: true });
}

/** The platform's messaging, its streams following the member signed in. */
export function openAppMessaging(): Messaging {
  return openMessaging(watchSignIn);
}

/** The stream's listing events, for the application store's live boards. */
export const listingEventsToStore: ListingEventListener = {
  // Looked up at each event: whichever store is registered then.
  onEvent: (event) => void locator.get(AppStore).live.listingEvent(event),
  onReconnect: () => void locator.get(AppStore).live.listingStreamReconnected(),
  onKeyRefused: () => void locator.get(AppStore).live.listingStreamRefused(),
};
