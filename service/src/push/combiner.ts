import type { Clock } from '../clock.ts';
import type { ListingKind } from '../db/schema.ts';

export const COMBINE_WINDOW_MS = 60_000;

export interface NewListingPush {
  id: number;
  kind: ListingKind;
  /** Where it is, for members' states of interest. */
  state: string | null;
  /** The product's display name: what a combined push names. */
  product: string;
  /** The push of this listing alone. */
  summary: string;
}

interface Pending {
  lastSentAt: number;
  waiting: NewListingPush[];
  timer?: unknown;
}

const MAX_NAMES = 3;

/** "3 new offers: Sunhen Large White, Red Barn Free Range Jumbo; 1 new request: …" */
export function combinedSummary(listings: NewListingPush[]): string {
  const parts: string[] = [];
  for (const kind of ['offer', 'request'] as const) {
    const ofKind = listings.filter((l) => l.kind === kind);
    if (ofKind.length === 0) continue;
    const names = [...new Set(ofKind.map((l) => l.product))];
    const shown = names.slice(0, MAX_NAMES).join(', ');
    const more = names.length > MAX_NAMES ? ', …' : '';
    parts.push(`${ofKind.length} new ${kind}${ofKind.length === 1 ? '' : 's'}: ${shown}${more}`);
  }
  return parts.join('; ');
}

/**
 * At most one message per publishing member per window: the first new listing goes out at once,
 * those that follow within the window go out together when it ends.
 */
export class ListingPushes {
  private readonly members = new Map<number, Pending>();

  constructor(
    private readonly send: (memberId: number, listings: NewListingPush[]) => Promise<void>,
    private readonly clock: Clock,
    private readonly windowMs = COMBINE_WINDOW_MS,
  ) {}

  added(memberId: number, listing: NewListingPush): void {
    const now = this.clock.now();
    const pending = this.members.get(memberId);
    if (!pending || (pending.waiting.length === 0 && now - pending.lastSentAt >= this.windowMs)) {
      this.members.set(memberId, { lastSentAt: now, waiting: [] });
      void this.send(memberId, [listing]);
      return;
    }
    pending.waiting.push(listing);
    pending.timer ??= this.clock.setTimeout(
      () => void this.flush(memberId),
      Math.max(0, pending.lastSentAt + this.windowMs - now),
    );
  }

  private async flush(memberId: number): Promise<void> {
    const pending = this.members.get(memberId);
    if (!pending || pending.waiting.length === 0) return;
    const waiting = pending.waiting;
    this.members.set(memberId, { lastSentAt: this.clock.now(), waiting: [] });
    await this.send(memberId, waiting);
  }

  /** Sends what is waiting now rather than dropping it. */
  async close(): Promise<void> {
    const sends: Promise<void>[] = [];
    for (const [memberId, pending] of this.members) {
      if (pending.timer !== undefined) this.clock.clearTimeout(pending.timer);
      sends.push(this.flush(memberId));
    }
    await Promise.all(sends);
    this.members.clear();
  }
}
