import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';

import { ListingDetail } from '../components/listing_detail';
import type { RootStackParamList } from '../navigation/routes';

/** One offer in full, read-only. */
export function Offer({ route }: StackScreenProps<RootStackParamList, 'Offer'>) {
  const { item } = route.params;
  return (
    <ListingDetail
      item={item}
      heading="Available to buy"
      availability={[
        'Available from ' + (item.fromDisplay ?? ''),
        'Available to ' + (item.toDisplay ?? ''),
      ]}
      party="Seller"
    />
  );
}
