import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';

import { ListingDetail } from '../components/listing_detail';
import type { RootStackParamList } from '../navigation/routes';

/** One request in full, read-only. */
export function Request({ route }: StackScreenProps<RootStackParamList, 'Request'>) {
  const { item } = route.params;
  return (
    <ListingDetail
      item={item}
      heading="Eggs Wanted"
      availability={['Wanted by ' + (item.byDisplay ?? '')]}
      party="Buyer"
    />
  );
}
