import type { StackScreenProps } from '@react-navigation/stack';

import type { RootStackParamList } from '../navigation/routes';
import { ListingEditor } from './editor/listing_editor';

/** The twin of the offer editor, with one "Eggs Wanted By" date and the requests' boards. */
export function EditRequest({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'EditRequest'>) {
  return <ListingEditor item={route.params.item} kind="request" navigation={navigation} />;
}
