import type { Clock } from './clock.ts';
import { localDay, shiftDay } from './dates.ts';
import type { MemberNotifier } from './delivery/notifier.ts';
import type { ListingRepository } from './repositories/listings.ts';
import { reminderCategory } from '@clutchbay/contract';
import { reminderText } from './codes.ts';

/**
 * Tells each owner, the day before their listing's last day on the service's calendar, that it
 * ends tomorrow; a listing whose day before passed unseen (every instance down, a clock that
 * jumped) is told on its last day that it ends today. Every instance may run it: the claim in the
 * database lets one of them send.
 */
export class ExpiryReminders {
  constructor(
    private readonly listings: ListingRepository,
    private readonly notifier: MemberNotifier,
    private readonly clock: Clock,
  ) {}

  /** Stores what ended, then sends the reminders now due; resolves with how many this call sent. */
  async run(): Promise<number> {
    const today = localDay(new Date(this.clock.now()));
    await this.listings.endPast(today);
    let sent = 0;
    for (const { listing, product } of await this.listings.unreminded(today, shiftDay(today, 1))) {
      const day = listing.until_day;
      // Claimed before telling: a crash in between loses one reminder rather than sending two.
      if (!(await this.listings.claimReminder(listing.id, day))) continue;
      const ends = day === today ? 'today' : 'tomorrow';
      await this.notifier.tell(listing.member_id, {
        kind: 'reminder',
        text: reminderText(listing.kind, listing.number_of_cases, product.display_name, ends),
        listingId: listing.id,
        category: reminderCategory(listing.kind),
      });
      sent++;
    }
    return sent;
  }
}
