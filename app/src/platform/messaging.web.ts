import { createParser } from 'eventsource-parser';

import { Item } from '../models/item';
import { settings } from '../services/settings';
import type {
  BackgroundMessageHandler,
  KeyWatch,
  ListingEvent,
  ListingEventListener,
  Messaging,
  MessageListener,
  PushMessage,
  Unsubscribe,
} from './messaging';

/** The part of a streamed fetch response this layer reads (the browser's and undici's both fit). */
export interface StreamResponse {
  ok: boolean;
  status: number;
  body: {
    getReader(): {
      read(): Promise<{ done: boolean; value?: Uint8Array }>;
      cancel(): Promise<void>;
    };
  } | null;
}

export type StreamFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal; cache: 'no-store' },
) => Promise<StreamResponse>;

export interface WebMessagingOptions {
  /** The address of a topic's event stream. */
  topicUrl(topic: string): string;
  fetch: StreamFetch;
  watchKey: KeyWatch;
  /** True while the page is not in front: messages then go to the background handler. */
  isHidden(): boolean;
  /** First wait before reconnecting, doubled after each failed attempt up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** A stream silent for this long is taken as dead (the service sends a keep-alive every 15 s). */
  idleMs?: number;
}

/** The web's messaging: a Server-Sent Events stream per topic, read over fetch. */
export interface WebMessaging extends Messaging {
  /** Ends every stream and stops reconnecting. */
  close(): void;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Keeps only what the app reads, so a malformed event cannot reach the handlers as anything else.
export function readPushMessage(data: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const notification = (value as { notification?: unknown }).notification;
  if (typeof notification !== 'object' || notification === null || Array.isArray(notification))
    return {};
  const body = (notification as { body?: unknown }).body;
  const message: PushMessage = { notification: typeof body === 'string' ? { body } : {} };
  const extra = readData((value as { data?: unknown }).data);
  if (extra !== undefined) message.data = extra;
  return message;
}

// Only text values, as Firebase carries them.
function readData(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  return entries.length === 0 ? undefined : Object.fromEntries(entries);
}

export function readListingEvent(data: string): ListingEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { seq, kind, change, id } = value as Record<string, unknown>;
  if (!Number.isSafeInteger(seq)) return undefined;
  if (change === 'reload') return { seq: seq as number, change };
  if (!Number.isSafeInteger(id)) return undefined;
  if (kind !== 'offer' && kind !== 'request') return undefined;
  if (change !== 'saved' && change !== 'deleted') return undefined;
  const event: ListingEvent = { seq: seq as number, kind, change, id: id as number };
  const record = (value as Record<string, unknown>).listing;
  if (change === 'deleted' || record === undefined) return event;
  const listing = readEventListing(record, event.id);
  return listing === undefined ? event : { ...event, listing };
}

// An unreadable record costs only a read by id, as an event without one does.
function readEventListing(record: unknown, id: number): Item | undefined {
  let listing: Item | undefined;
  try {
    listing = Item.fromJson(record);
  } catch {
    listing = undefined;
  }
  if (listing?.id === id) return listing;
  console.warn('push: an unreadable listing record was read back by id instead');
  return undefined;
}

/**
 * Splits an event stream into the data of its "message" events, handing "listing" events to
 * `onListing`; text may arrive in any pieces.
 */
export class EventStreamParser {
  private events: string[] = [];
  private held = '';
  private readonly parser = createParser({
    onEvent: (event) => {
      if (event.event === undefined || event.event === 'message') this.events.push(event.data);
      else if (event.event === 'listing') this.onListing(event.data);
    },
  });

  constructor(private readonly onListing: (data: string) => void = () => {}) {}

  push(text: string): string[] {
    // The parser waits on a final "\r" until a later piece has a line end; a lone "\r" ends a
    // line, and one at the end of a piece may be half of "\r\n": settle it here instead.
    const whole = this.held + text;
    this.held = whole.endsWith('\r') ? '\r' : '';
    this.parser.feed(whole.slice(0, whole.length - this.held.length).replace(/\r\n?/g, '\n'));
    const events = this.events;
    this.events = [];
    return events;
  }
}

class StreamError extends Error {
  constructor(readonly status: number) {
    super(`push stream answered with status ${status}`);
  }
}

class TopicStream {
  private closed = false;
  private key = '';
  private controller: AbortController | undefined;
  private wakeUp: (() => void) | undefined;
  private readonly firstOpen: Promise<void>;

  constructor(
    private readonly url: string,
    private readonly options: WebMessagingOptions,
    private readonly deliver: (data: string) => void,
    key: string,
    private readonly listings: {
      deliver(data: string): void;
      reconnected(): void;
      keyRefused(): void;
    },
  ) {
    this.key = key;
    this.firstOpen = new Promise<void>((resolve, reject) => void this.run(resolve, reject));
  }

  /** Settles with the first attempt (at once without a key); later attempts go on either way. */
  opened(): Promise<void> {
    return this.firstOpen;
  }

  /** A new key ends the stream of the old one; "" ends it until a key comes. */
  setKey(key: string): void {
    if (key === this.key) return;
    this.key = key;
    this.controller?.abort();
    this.wakeUp?.();
  }

  close(): void {
    this.closed = true;
    this.controller?.abort();
    this.wakeUp?.();
  }

  private async run(resolve: () => void, reject: (error: unknown) => void): Promise<void> {
    const first = this.options.firstRetryMs ?? 1000;
    const max = this.options.maxRetryMs ?? 30_000;
    let retry = first;
    let openedBefore = false;
    while (!this.closed) {
      const key = this.key;
      if (key === '') {
        resolve();
        await this.pause(undefined);
        continue;
      }
      let refusedKey = false;
      try {
        await this.connect(key, () => {
          resolve();
          retry = first;
          if (openedBefore) this.listings.reconnected();
          openedBefore = true;
        });
      } catch (error) {
        if (this.closed) break;
        if (this.key !== key) {
          retry = first;
          continue;
        }
        refusedKey = error instanceof StreamError && error.status === 401;
        reject(error);
      }
      if (this.closed) break;
      if (this.key !== key) {
        retry = first;
        continue;
      }
      if (refusedKey && openedBefore) this.listings.keyRefused();
      // The same key would be refused again: wait for the next sign-in.
      if (refusedKey) await this.pause(undefined);
      else await this.pause(retry);
      retry = Math.min(retry * 2, max);
    }
  }

  // Resolves when the stream ends; rejects when it cannot be opened or breaks.
  private async connect(key: string, onOpen: () => void): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    const idleMs = this.options.idleMs ?? 45_000;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const resetIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => controller.abort(), idleMs);
    };
    resetIdle();
    try {
      const response = await this.options.fetch(this.url, {
        headers: { Accept: 'text/event-stream', Authorization: `Bearer ${key}` },
        signal: controller.signal,
        cache: 'no-store',
      });
      if (!response.ok || response.body === null) throw new StreamError(response.status);
      onOpen();
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = new EventStreamParser((data) => this.listings.deliver(data));
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        resetIdle();
        for (const data of parser.push(decoder.decode(value, { stream: true }))) this.deliver(data);
      }
    } finally {
      clearTimeout(idle);
      controller.abort();
    }
  }

  /** Waits `ms`, or with no `ms` until woken by a new key or the close. */
  private pause(ms: number | undefined): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = ms === undefined ? undefined : setTimeout(resolve, ms);
      this.wakeUp = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}

export function createWebMessaging(options: WebMessagingOptions): WebMessaging {
  const streams = new Map<string, TopicStream>();
  const foreground = new Set<MessageListener>();
  // The web has no "opened from a notification": these stay registered and are never called.
  const opened = new Set<MessageListener>();
  const listingListeners = new Set<ListingEventListener>();
  let background: BackgroundMessageHandler | undefined;
  let key = '';
  const unwatch = options.watchKey((next) => {
    key = next;
    for (const stream of streams.values()) stream.setKey(next);
  });

  const listen = (set: Set<MessageListener>, listener: MessageListener): Unsubscribe => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  const deliver = (data: string) => {
    const message = readPushMessage(data);
    if (message === undefined) {
      console.warn('push: an unreadable message was ignored');
      return;
    }
    if (options.isHidden()) {
      const handler = background;
      if (handler !== undefined) {
        Promise.resolve(message)
          .then(handler)
          .catch((error: unknown) =>
            console.warn(`push: background handler failed: ${reason(error)}`),
          );
      }
      return;
    }
    for (const listener of foreground) {
      try {
        listener(message);
      } catch (error) {
        console.warn(`push: message listener failed: ${reason(error)}`);
      }
    }
  };

  const each = (call: (listener: ListingEventListener) => void) => {
    for (const listener of listingListeners) {
      try {
        call(listener);
      } catch (error) {
        console.warn(`push: listing listener failed: ${reason(error)}`);
      }
    }
  };
  const listings = {
    deliver(data: string) {
      const event = readListingEvent(data);
      if (event === undefined) console.warn('push: an unreadable listing event was ignored');
      else each((listener) => listener.onEvent(event));
    },
    reconnected: () => each((listener) => listener.onReconnect()),
    keyRefused: () => each((listener) => listener.onKeyRefused()),
  };

  return {
    async initialise() {},
    // The stream's messages show as banners inside the page: nothing to ask the browser for.
    requestPermission: async () => true,
    deviceToken: async () => undefined,
    onDeviceTokenChange: () => () => {},
    subscribeToTopic(topic) {
      let stream = streams.get(topic);
      if (stream === undefined) {
        stream = new TopicStream(options.topicUrl(topic), options, deliver, key, listings);
        streams.set(topic, stream);
      }
      return stream.opened();
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
    onMessage: (listener) => listen(foreground, listener),
    onNotificationOpenedApp: (listener) => listen(opened, listener),
    // The web's banner carries the reminder's buttons.
    onNotificationAction: () => () => {},
    onListingEvents(listener) {
      listingListeners.add(listener);
      return () => void listingListeners.delete(listener);
    },
    close() {
      unwatch();
      for (const stream of streams.values()) stream.close();
      streams.clear();
    },
  };
}

/** The topic stream sits beside the API: "<base>/api/" → "<base>/push/<topic>". */
export function pushStreamUrl(serviceUrl: string, topic: string): string {
  return new URL(`../push/${encodeURIComponent(topic)}`, serviceUrl).href;
}

export function openMessaging(watchKey: KeyWatch): Messaging {
  return createWebMessaging({
    topicUrl: (topic) => pushStreamUrl(settings.serviceUrl, topic),
    fetch: (url, init) => fetch(url, init),
    watchKey,
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  });
}
