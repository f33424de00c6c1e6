import React, { memo } from 'react';

import type { Item } from '../models/item';
import { ListingCard, type ListingRoutes } from './listing_card';

const routes: ListingRoutes = { editor: 'EditRequest', detail: 'Request' };

/** The card of a request: its product, quantity and the date by which the eggs are wanted. */
export const NeededRequest = memo(function NeededRequest({
  item,
  markOwn = false,
}: {
  item: Item;
  markOwn?: boolean;
}) {
  return (
    <ListingCard item={item} routes={routes} markOwn={markOwn} dates={[['By', item.byDisplay]]} />
  );
});
