import type { Item } from '../models/item';

/** A push message as the app sees it: the notification's body, and text values beside it. */
export interface PushMessage {
  notification?: { body?: string };
  /** `listing`: the id of the listing the message is about. */
  data?: Record<string, string>;
}

/** What the service needs to push to this phone itself. */
export interface DeviceToken {
  token: string;
  platform: 'android' | 'ios';
}

/** A listing changed on the service: which one, and when it is on the boards, its record. */
export type ListingEventKind = 'offer' | 'request';

export type ListingEvent =
  | {
      /** One counter for the whole service: a gap means events were missed. */
      seq: number;
      kind: ListingEventKind;
      change: 'saved' | 'deleted';
      id: number;
      /** A saved listing on the boards, as this member reads it; without it, read it back by id. */
      listing?: Item;
    }
  /** Many listings changed at once (a member suspended, a product renamed): both boards. */
  | { seq: number; change: 'reload' };

export interface ListingEventListener {
  onEvent(event: ListingEvent): void;
  /** The stream was cut and is open again: whatever happened meanwhile was missed. */
  onReconnect(): void;
  /** The stream was cut and its key refused: signed out, suspended or reset elsewhere. */
  onKeyRefused(): void;
}

/** A button on a reminder notification: extend the listing a week, or mark it as sold. */
export type NotificationAction = 'extend' | 'markSold';
export type NotificationActionListener = (action: NotificationAction, message: PushMessage) => void;

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;
export type MessageListener = (message: PushMessage) => void;
export type Unsubscribe = () => void;

/** What start-up needs of the platform's push service; one implementation per platform. */
export interface Messaging {
  initialise(): Promise<void>;
  /** Asks the operating system to let notifications show; true when they may. */
  requestPermission(): Promise<boolean>;
  subscribeToTopic(topic: string): Promise<void>;
  /** This phone's push token; undefined on the web, whose stream already reaches the member. */
  deviceToken(): Promise<DeviceToken | undefined>;
  /** Calls `listener` with the new token whenever the platform replaces this phone's. */
  onDeviceTokenChange(listener: (device: DeviceToken) => void): Unsubscribe;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  onMessage(listener: MessageListener): Unsubscribe;
  onNotificationOpenedApp(listener: MessageListener): Unsubscribe;
  /**
   * A button the member chose on a notification (phones; the web has none, its banner carries
   * them). The buttons themselves are registered by `initialise`.
   */
  onNotificationAction(listener: NotificationActionListener): Unsubscribe;
  /** Listing events of the member's stream (the web's); phones have none and never call it. */
  onListingEvents(listener: ListingEventListener): Unsubscribe;
}

/**
 * Calls `listener` with the member's key now and whenever it changes ("" when signed out); the
 * web's streams are for members, so they run only while there is a key.
 */
export type KeyWatch = (listener: (key: string) => void) => Unsubscribe;

// The bundler picks messaging.native.ts or messaging.web.ts; this declaration is the shape both
// export. Phones' pushes need no key, so theirs never watches it.
export declare function openMessaging(watchKey: KeyWatch): Messaging;
