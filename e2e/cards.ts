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

/**
 * A card's accessible name as a pattern: the listing's own texts first, then whatever the card adds
 * after them (its place, how long ago it was posted, whose it is).
 */
export function cardNamePattern(listing: CardTexts): RegExp {
  const escaped = cardName(listing).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped}(, .*)?$`);
}
