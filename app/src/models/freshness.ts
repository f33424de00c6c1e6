import { format } from 'date-fns/format';

import type { Item } from './item';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Whole calendar days between two instants in the device's time zone (summer time included). */
function daysApart(then: Date, now: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(now) - day(then)) / (24 * HOUR));
}

/** "just now", "5 min ago", "2 h ago", "yesterday", "3 days ago", "on March 05, 2026". */
export function timeAgo(then: number, now: number): string {
  const elapsed = now - then;
  // A clock a little ahead of ours is no reason to speak of the future.
  if (elapsed < MINUTE) return 'just now';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)} min ago`;
  const days = daysApart(new Date(then), new Date(now));
  if (days === 0 || elapsed < 6 * HOUR) return `${Math.floor(elapsed / HOUR)} h ago`;
  if (days === 1) return 'yesterday';
  if (days < 7) return `${days} days ago`;
  return `on ${format(new Date(then), 'MMMM dd, yyyy')}`;
}

/** "Posted 2 h ago", or "Updated yesterday" once it was changed; undefined from older services. */
export function freshness(item: Item, now: number): string | undefined {
  const { postedAt, updatedAt } = item;
  if (postedAt === undefined) return undefined;
  const changed = updatedAt !== undefined && updatedAt.valueOf() - postedAt.valueOf() >= MINUTE;
  return changed
    ? `Updated ${timeAgo(updatedAt.valueOf(), now)}`
    : `Posted ${timeAgo(postedAt.valueOf(), now)}`;
}

/** "Denver, CO", or whichever of the two the listing has. */
export function place(item: Item): string | undefined {
  const parts = [item.city, item.state].filter((p): p is string => p !== undefined && p !== '');
  return parts.length > 0 ? parts.join(', ') : undefined;
}

/** The device's clock; tests put a fixed one in its place. */
export const clock = { now: (): number => Date.now() };
