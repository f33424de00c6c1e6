import type { Bus } from '../push/bus.ts';
import type { DeviceSender } from '../push/fcm.ts';
import { type Log, messageJson } from '../push/sender.ts';
import { memberChannel } from '../push/topics.ts';
import { notifyBy } from '../codes.ts';
import type { AlertChoices } from './alert_choices.ts';
import { composeMail } from './email.ts';
import { eachAtMost } from './bounded.ts';
import { MAIL_CONNECTIONS, type Mailer } from './mailer.ts';
import type { Addressed, MemberMessage, MemberNotifier } from './notifier.ts';
import type { DeliveryRepository, Recipient } from './repository.ts';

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
  if (message.category !== undefined) data.categoryId = message.category;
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

/** Phones sent to at once: one fan-out reaches thousands of them. */
const DEVICE_SENDS_AT_ONCE = 32;

/** A failure's reason as logged: an SMTP server's refusal may quote the address. */
const withoutAddresses = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).replace(
    /[^\s<>"'@]+@[^\s<>"'@]+/g,
    '[address]',
  );

/**
 * Tells members by their choices: push to their own devices (the web's open streams, through the
 * bus to every process, and their phones' tokens) and e-mail to their address. Many members'
 * messages share one read of the members and of their phones, and go out side by side.
 */
export class MemberDelivery implements MemberNotifier {
  constructor(
    private readonly repository: DeliveryRepository,
    private readonly channels: DeliveryChannels,
    private readonly log: Log,
  ) {}

  tell(memberId: number, message: MemberMessage): Promise<void> {
    return this.tellMany([{ memberId, message }]);
  }

  async tellMany(messages: readonly Addressed[]): Promise<void> {
    let members: Map<number, Recipient>;
    try {
      members = await this.repository.recipientsOf([...new Set(messages.map((m) => m.memberId))]);
    } catch (error) {
      this.failed(messages, error);
      return;
    }
    const pushed: Addressed[] = [];
    const mailed: { to: string; addressed: Addressed }[] = [];
    for (const addressed of messages) {
      const member = members.get(addressed.memberId);
      if (!member || !wants(member.choices, addressed.message.kind)) continue;
      if (member.notifications !== notifyBy.emailOnly) pushed.push(addressed);
      if (member.notifications !== notifyBy.pushOnly) mailed.push({ to: member.email, addressed });
    }
    await Promise.all([this.push(pushed), this.toDevices(pushed), this.mail(mailed)]);
  }

  private failed(messages: readonly Addressed[], error: unknown): void {
    const whom =
      messages.length === 1
        ? `message to member ${messages[0]!.memberId}`
        : `messages to ${messages.length} members`;
    this.log(`${whom} failed: ${withoutAddresses(error)}`);
  }

  private async push(messages: readonly Addressed[]): Promise<void> {
    if (messages.length === 0) return;
    try {
      await this.channels.bus.publishMany(
        messages.map(({ memberId, message }) => ({
          topic: memberChannel(memberId),
          body: messageJson(message.text, pushData(message)),
        })),
      );
    } catch (error) {
      this.failed(messages, error);
    }
  }

  private async toDevices(messages: readonly Addressed[]): Promise<void> {
    const devices = this.channels.devices;
    if (!devices || messages.length === 0) return;
    let tokens: Map<number, string[]>;
    try {
      tokens = await this.repository.deviceTokensOf(messages.map((m) => m.memberId));
    } catch (error) {
      this.failed(messages, error);
      return;
    }
    const sends = messages.flatMap((addressed) =>
      (tokens.get(addressed.memberId) ?? []).map((token) => ({ token, addressed })),
    );
    await eachAtMost(
      sends,
      DEVICE_SENDS_AT_ONCE,
      async ({ token, addressed: { message } }) => {
        const outcome = await devices.sendToDevice(token, message.text, pushData(message));
        if (outcome === 'invalid') await this.repository.dropDevice(token);
      },
      ({ addressed }, error) => this.failed([addressed], error),
    );
  }

  private async mail(messages: readonly { to: string; addressed: Addressed }[]): Promise<void> {
    const mailer = this.channels.mailer;
    if (!mailer || messages.length === 0) return;
    // The messages of one save are about one listing: read once, not once an e-mail.
    const listings = new Map<number, ReturnType<DeliveryRepository['listing']>>();
    const listing = (id: number) => {
      let read = listings.get(id);
      if (!read) {
        read = this.repository.listing(id);
        listings.set(id, read);
      }
      return read;
    };
    await eachAtMost(
      messages,
      MAIL_CONNECTIONS,
      async ({ to, addressed: { message } }) => {
        const about =
          message.listingId === undefined ? undefined : await listing(message.listingId);
        await mailer.send(composeMail(to, message, about, this.channels.appUrl));
      },
      ({ addressed }, error) => this.failed([addressed], error),
    );
  }
}
