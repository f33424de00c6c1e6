/** The orders of a board's pages. */
export const marketSorts = ['newest', 'soonest', 'nearest'] as const;
export type MarketSort = (typeof marketSorts)[number];

/** What narrows a board; an absent member narrows nothing. Days are YYYY-MM-DD. */
export interface MarketFilter {
  productId?: number;
  size?: number;
  grade?: number;
  packaging?: number;
  state?: string;
  from?: string;
  to?: string;
}

/**
 * Counts are exact up to this many; beyond, a count answers one more than this and reads "10,000+".
 * Counting a whole board of a million listings costs more than any member needs to know.
 */
export const EXACT_COUNT_LIMIT = 10_000;

/** The count as shown: "1234", or past the exact limit "10,000+". */
export function countLabel(count: number): string {
  return count > EXACT_COUNT_LIMIT ? '10,000+' : String(count);
}
