import { displayDay } from '../dates.ts';
import type { Listing } from '../db/schema.ts';
import { anyCarton, anyGrade, casesText, deliveredOrCollected, inCartons } from '../codes.ts';

/** What the rules read of a listing. */
export type MatchFields = Pick<
  Listing,
  | 'product_id'
  | 'size'
  | 'grade'
  | 'packaging'
  | 'carton'
  | 'carton_count'
  | 'shipping'
  | 'from_day'
  | 'to_day'
  | 'by_day'
>;

/** Whether `offer` satisfies `request` on `today` (YYYY-MM-DD); any number of cases does. */
export function satisfies(offer: MatchFields, request: MatchFields, today: string): boolean {
  if (offer.product_id !== request.product_id || offer.size !== request.size) return false;
  if (request.grade !== anyGrade && offer.grade !== request.grade) return false;
  if (offer.packaging !== request.packaging) return false;
  if (offer.packaging === inCartons) {
    if (offer.carton_count !== request.carton_count) return false;
    if (request.carton !== anyCarton && offer.carton !== request.carton) return false;
  }
  const shipping =
    offer.shipping === request.shipping ||
    offer.shipping === deliveredOrCollected ||
    request.shipping === deliveredOrCollected;
  if (!shipping) return false;
  if (offer.from_day === null || offer.to_day === null || request.by_day === null) return false;
  return offer.from_day <= request.by_day && offer.to_day >= today && request.by_day >= today;
}

/** Told to a request's owner: "Match for your request: 20 cases of …, available from …". */
export function requestMatchText(offer: Listing, productName: string): string {
  const from = offer.from_day === null ? '' : `, available from ${displayDay(offer.from_day)}`;
  return `Match for your request: ${casesText(offer.number_of_cases)} of ${productName}${from}`;
}

/** Told to an offer's owner: "Match for your offer: a request for 20 cases of … by …". */
export function offerMatchText(request: Listing, productName: string): string {
  const by = request.by_day === null ? '' : ` by ${displayDay(request.by_day)}`;
  return `Match for your offer: a request for ${casesText(request.number_of_cases)} of ${productName}${by}`;
}
