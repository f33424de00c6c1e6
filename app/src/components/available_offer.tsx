import React, { memo } from 'react';

import type { Item } from '../models/item';
import { ListingCard, type ListingRoutes } from './listing_card';

const routes: ListingRoutes = { editor: 'EditOffer', detail: 'Offer' };

/** The card of an offer: its product, quantity and the period in which the eggs are available. */
export const AvailableOffer = memo(function AvailableOffer({
  item,
  markOwn = false,
}: {
  item: Item;
  markOwn?: boolean;
}) {
  return (
    <ListingCard
      item={item}
      routes={routes}
      markOwn={markOwn}
      dates={[
        ['From', item.fromDisplay],
        ['To', item.toDisplay],
      ]}
    />
  );
});
