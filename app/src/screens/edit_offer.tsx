import type { StackScreenProps } from '@react-navigation/stack';

import type { RootStackParamList } from '../navigation/routes';
import { ListingEditor } from './editor/listing_editor';

export function EditOffer({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'EditOffer'>) {
  return <ListingEditor item={route.params.item} kind="offer" navigation={navigation} />;
}
