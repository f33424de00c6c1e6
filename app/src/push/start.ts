import { openMessaging, type Messaging } from '../platform/messaging';
import { _messageHandler, foregroundHandler, openedAppHandler } from './handlers';

export const PUSH_TOPIC = 'News';
export const PUSH_START_LIMIT_MS = 10_000;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Resolves when `work` settles or the limit passes, whichever is first; never rejects.
function awaitStep(name: string, work: () => Promise<void>, limitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      console.warn(`push start: ${name} gave no answer within ${limitMs} ms; going on`);
      resolve();
    }, limitMs);
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => console.warn(`push start: ${name} failed: ${reason(error)}`))
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

function runStep(name: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    console.warn(`push start: ${name} failed: ${reason(error)}`);
  }
}

/**
 * Initialises push, subscribes to the topic and installs the three handlers, in that order.
 * A failed or slow step is logged and start-up goes on: this never rejects, so the root always shows.
 */
export async function startMessaging(
  messaging?: Messaging,
  limitMs: number = PUSH_START_LIMIT_MS,
): Promise<void> {
  let service: Messaging | undefined = messaging;
  runStep('open', () => {
    service ??= openMessaging();
  });
  if (service === undefined) return;
  const push = service;
  await awaitStep('initialise', () => push.initialise(), limitMs);
  await awaitStep(`subscribe to ${PUSH_TOPIC}`, () => push.subscribeToTopic(PUSH_TOPIC), limitMs);
  runStep('background handler', () => push.setBackgroundMessageHandler(_messageHandler));
  runStep('foreground listener', () => void push.onMessage(foregroundHandler));
  runStep('opened-app listener', () => void push.onNotificationOpenedApp(openedAppHandler));
}
