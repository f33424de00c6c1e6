/** A push message as the app sees it: only the notification's body is ever read. */
export interface PushMessage {
  notification?: { body?: string };
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;
export type MessageListener = (message: PushMessage) => void;
export type Unsubscribe = () => void;

/** What start-up needs of the platform's push service; one implementation per platform. */
export interface Messaging {
  initialise(): Promise<void>;
  /** Asks the operating system to let notifications show; true when they may. */
  requestPermission(): Promise<boolean>;
  subscribeToTopic(topic: string): Promise<void>;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  onMessage(listener: MessageListener): Unsubscribe;
  onNotificationOpenedApp(listener: MessageListener): Unsubscribe;
}

// The bundler picks messaging.native.ts or messaging.web.ts; this declaration is the shape both export.
export declare function openMessaging(): Messaging;
