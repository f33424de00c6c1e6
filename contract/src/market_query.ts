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
