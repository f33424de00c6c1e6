import type { DatabaseHandle } from '../db/database.ts';
import { type Bus, PostgresBus, SqliteBus } from './bus.ts';
import { type DeviceSender, loadFcm } from './fcm.ts';
import type { Log, PushSender } from './sender.ts';

export interface PushOptions {
  databaseUrl: string;
  firebaseCredentials?: string;
  outboxPollMs: number;
}

export function createBus(handle: DatabaseHandle, options: PushOptions, log: Log): Bus {
  return handle.kind === 'postgres'
    ? new PostgresBus(handle.db, options.databaseUrl, log)
    : new SqliteBus(handle.db, options.outboxPollMs, log, handle.dataVersion);
}

/**
 * Publishes to every process's topic streams through the bus, and to devices through Firebase
 * Cloud Messaging when it is configured. A failed channel is logged, never thrown at the caller:
 * a listing is saved whether or not its push goes out.
 */
export class Push implements PushSender {
  constructor(
    private readonly bus: Bus,
    private readonly fcm: PushSender | undefined,
    private readonly log: Log,
    /** One member's phones, through Firebase when it is configured. */
    readonly devices?: DeviceSender,
  ) {}

  static async create(bus: Bus, options: PushOptions, log: Log): Promise<Push> {
    const fcm = options.firebaseCredentials
      ? await loadFcm(options.firebaseCredentials, log)
      : undefined;
    return new Push(bus, fcm?.topics, log, fcm?.devices);
  }

  async send(topic: string, body: string, data?: Record<string, string>): Promise<void> {
    const names = ['topic stream', 'Firebase Cloud Messaging'];
    const outcomes = await Promise.allSettled([
      this.bus.publish(topic, body),
      this.fcm?.send(topic, body, data),
    ]);
    outcomes.forEach((outcome, i) => {
      if (outcome.status === 'rejected') {
        this.log(
          `push to ${topic} through ${names[i]} failed: ${(outcome.reason as Error).message}`,
        );
      }
    });
  }
}
