import type { Clock } from '../clock.ts';
import { localDay } from '../dates.ts';
import { type NewListingPush, combinedSummary } from '../push/combiner.ts';
import type { Log } from '../push/sender.ts';
import { inStates } from './alert_choices.ts';
import { offerMatchText, requestMatchText, satisfies } from './matching.ts';
import { type Addressed, type MemberMessage, type MemberNotifier, tellAll } from './notifier.ts';
import type { DeliveryRepository, NewCounts } from './repository.ts';

/** How often waiting digests are looked for; a digest goes at most this late. */
export const DIGEST_SWEEP_MS = 15_000;

const count = (n: number, kind: string) => `${n} new ${kind}${n === 1 ? '' : 's'}`;

/** "5 new offers", "5 new offers and 1 new request". */
export function digestText(offers: number, requests: number): string {
  const parts = [];
  if (offers > 0) parts.push(count(offers, 'offer'));
  if (requests > 0) parts.push(count(requests, 'request'));
  return parts.join(' and ');
}

/**
 * What a save tells other members: matches at once, new listings by each member's choices and
 * the quiet rule. All of it runs after the save has answered, one save at a time, each in a few
 * statements whatever the number of members; the messages themselves go out side by side.
 */
export class ListingAlerts {
  private queue: Promise<void> = Promise.resolve();
  private readonly sending = new Set<Promise<void>>();
  private readonly sweeper: { stop(): void } | undefined;

  constructor(
    private readonly repository: DeliveryRepository,
    private readonly notifier: MemberNotifier,
    private readonly clock: Clock,
    private readonly log: Log,
    sweep: boolean,
  ) {
    this.sweeper = sweep ? clock.every(DIGEST_SWEEP_MS, () => this.sendDigests()) : undefined;
  }

  /** A listing was created or changed: tell the owners of what it matches. */
  saved(listingId: number): void {
    void this.enqueue(() => this.match(listingId));
  }

  /** New listings of one member, already combined over their minute. */
  added(publisherId: number, listings: NewListingPush[]): Promise<void> {
    return this.enqueue(() => this.fanOut(publisherId, listings));
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    // setImmediate: the save's answer is written before any of this starts.
    this.queue = this.queue
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(work)
      .catch((error: unknown) => this.log(`listing alerts failed: ${(error as Error).message}`));
    return this.queue;
  }

  private tell(messages: readonly Addressed[]): void {
    if (messages.length === 0) return;
    const sent = tellAll(this.notifier, messages).finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  }

  private async match(listingId: number): Promise<void> {
    const saved = await this.repository.listing(listingId);
    if (!saved) return;
    const { listing, product } = saved;
    const today = localDay(new Date(this.clock.now()));
    // One message per member and save, however many of their listings it matches.
    const owners = new Set<number>();
    for (const other of await this.repository.counterparts(listing, today)) {
      const [offer, request] = listing.kind === 'offer' ? [listing, other] : [other, listing];
      if (satisfies(offer, request, today)) owners.add(other.member_id);
    }
    if (owners.size === 0) return;
    const first = await this.repository.firstMatches(listing.id, [...owners]);
    const message = {
      kind: 'match' as const,
      text:
        listing.kind === 'offer'
          ? requestMatchText(listing, product.display_name)
          : offerMatchText(listing, product.display_name),
      listingId: listing.id,
    };
    this.tell([...owners].filter((id) => first.has(id)).map((memberId) => ({ memberId, message })));
  }

  private async fanOut(publisherId: number, listings: NewListingPush[]): Promise<void> {
    const now = this.clock.now();
    // A member told of a match with a listing is not told of it again as new: one message a save.
    const matched = await this.repository.matchedWith(listings.map((l) => l.id));
    const wanting: (NewCounts & { wanted: NewListingPush[] })[] = [];
    for (const { id, choices } of await this.repository.everyoneBut(publisherId)) {
      const wanted = listings.filter(
        (l) =>
          (l.kind === 'offer' ? choices.newOffers : choices.newRequests) &&
          inStates(choices, l.state) &&
          !matched.has(`${l.id}:${id}`),
      );
      if (wanted.length === 0) continue;
      const offers = wanted.filter((l) => l.kind === 'offer').length;
      wanting.push({ memberId: id, offers, requests: wanted.length - offers, wanted });
    }
    if (wanting.length === 0) return;
    const admitted = await this.repository.admitAll(wanting, now);
    // Members who want the same listings get the same message: it is made once for them all.
    const messages = new Map<string, MemberMessage>();
    const told: Addressed[] = [];
    for (const { memberId, offers, wanted } of wanting) {
      if (!admitted.has(memberId)) continue;
      const same = wanted.map((l) => l.id).join(',');
      let message = messages.get(same);
      if (!message) {
        const only = wanted.length === 1 ? wanted[0] : undefined;
        message = {
          kind: offers > 0 ? 'new-offer' : 'new-request',
          text: only ? only.summary : combinedSummary(wanted),
          listingId: only?.id,
        };
        messages.set(same, message);
      }
      told.push({ memberId, message });
    }
    this.tell(told);
  }

  /** Sends the digests that are due; the database decides which process sends each. */
  async sendDigests(): Promise<void> {
    try {
      const due = await this.repository.claimDue(this.clock.now());
      this.tell(
        due.map(({ memberId, offers, requests }) => ({
          memberId,
          message: {
            kind: offers > 0 ? 'new-offer' : 'new-request',
            text: digestText(offers, requests),
          },
        })),
      );
    } catch (error) {
      this.log(`digests failed: ${(error as Error).message}`);
    }
  }

  /** Resolves once every save so far has been worked through and its messages handed over. */
  async idle(): Promise<void> {
    await this.queue;
    await Promise.all([...this.sending]);
  }

  async close(): Promise<void> {
    this.sweeper?.stop();
    await this.idle();
  }
}
