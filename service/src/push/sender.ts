/** Anything that delivers a push message's body to the subscribers of a topic. */
export interface PushSender {
  /** `data` travels beside the notification, to the devices only; the topic stream carries the body. */
  send(topic: string, body: string, data?: Record<string, string>): Promise<void>;
}

export type Log = (line: string) => void;

/** The JSON shape of one push message, as a device receives it. */
export const messageJson = (body: string, data?: Record<string, string>) =>
  JSON.stringify(
    data === undefined ? { notification: { body } } : { notification: { body }, data },
  );
