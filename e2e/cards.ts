/** The display texts of a listing that its card shows. */
export interface CardTexts {
  quantity: string | null;
  fromDisplay?: string | null;
  toDisplay?: string | null;
  byDisplay?: string | null;
  product: { displayName: string } | null;
}

/** A card's accessible name: its visible texts in order, product name first. */
export function cardName(listing: CardTexts): string {
  const dates =
    listing.byDisplay != null
      ? [`By ${listing.byDisplay}`]
      : [`From ${listing.fromDisplay}`, `To ${listing.toDisplay}`];
  return [listing.product?.displayName, listing.quantity, ...dates].join(', ');
}
