import type { Bus } from '../push/bus.ts';
import type { DeviceSender } from '../push/fcm.ts';
import { type Log, messageJson } from '../push/sender.ts';
import { memberChannel } from '../push/topics.ts';
import { notifyBy } from '../codes.ts';
import { reminderActions } from '@clutchbay/contract';
import type { AlertChoices } from './alert_choices.ts';
import { composeMail } from './email.ts';
import type { Mailer } from './mailer.ts';
import type { MemberMessage, MemberNotifier } from './notifier.ts';
import type { DeliveryRepository } from './repository.ts';

/** Whether a member with these choices wants a message of this kind at all. */
export function wants(choices: AlertChoices, kind: MemberMessage['kind']): boolean {
  if (kind === 'match') return choices.matches;
  if (kind === 'new-offer') return choices.newOffers;
  if (kind === 'new-request') return choices.newRequests;
  return true;
}

/** What a push carries beside its text: the listing, and for a reminder its one-tap actions. */
function pushData(message: MemberMessage): Record<string, string> | undefined {
  if (message.listingId === undefined) return undefined;
  const data: Record<string, string> = { listing: String(message.listingId) };
  if (message.kind === 'reminder') data.categoryId = reminderActions.category;
  return data;
}

export interface DeliveryChannels {
  bus: Bus;
  /** Unset without Firebase: the web's streams are then a member's only devices. */
  devices?: DeviceSender;
  /** Unset without SMTP: no e-mail goes. */
  mailer?: Mailer;
  /** The app's address, linked from every e-mail. */
  appUrl: string;
}

/**
 * Tells one member by their choices: push to their own devices (the web's open streams, through
 * the bus to every process, and their phones' tokens) and e-mail to their address.
 */
export class MemberDelivery implements MemberNotifier {
  constructor(
    private readonly repository: DeliveryRepository,
    private readonly channels: DeliveryChannels,
    private readonly log: Log,
  ) {}

  async tell(memberId: number, message: MemberMessage): Promise<void> {
    try {
      const member = await this.repository.recipient(memberId);
      if (!member || !wants(member.choices, message.kind)) return;
      const work: Promise<void>[] = [];
      if (member.notifications !== notifyBy.emailOnly) work.push(this.push(memberId, message));
      if (member.notifications !== notifyBy.pushOnly) work.push(this.mail(member.email, message));
      const outcomes = await Promise.allSettled(work);
      for (const outcome of outcomes) {
        if (outcome.status === 'rejected') this.failed(memberId, outcome.reason);
      }
    } catch (error) {
      this.failed(memberId, error);
    }
  }

  private failed(memberId: number, error: unknown): void {
    this.log(`message to member ${memberId} failed: ${(error as Error).message}`);
  }

  private async push(memberId: number, message: MemberMessage): Promise<void> {
    const data = pushData(message);
    const sends: Promise<void>[] = [
      this.channels.bus.publish(memberChannel(memberId), messageJson(message.text, data)),
    ];
    const devices = this.channels.devices;
    if (devices) {
      for (const token of await this.repository.deviceTokens(memberId)) {
        sends.push(
          devices.sendToDevice(token, message.text, data).then(async (outcome) => {
            if (outcome === 'invalid') await this.repository.dropDevice(token);
          }),
        );
      }
    }
    const outcomes = await Promise.allSettled(sends);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') this.failed(memberId, outcome.reason);
    }
  }

  private async mail(to: string, message: MemberMessage): Promise<void> {
    const mailer = this.channels.mailer;
    if (!mailer) return;
    const listing =
      message.listingId === undefined
        ? undefined
        : await this.repository.listing(message.listingId);
    await mailer.send(composeMail(to, message, listing, this.channels.appUrl));
  }
}
