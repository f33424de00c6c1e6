import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { clock, freshness, place } from '../models/freshness';
import type { Item } from '../models/item';
import { peek } from '../models/record';
import type { RootStackParamList } from '../navigation/routes';
import { locator } from '../services/locator';
import { AppStore } from '../stores/app_store';
import { colors, textStyles } from '../theme';
import { CardLogo } from './card_logo';

export interface ListingRoutes {
  editor: 'EditOffer' | 'EditRequest';
  detail: 'Offer' | 'Request';
}

/**
 * The card of one listing. A tap hands the very listing of the store's list on, carrying the
 * current auth key: to its editor when the member may edit it, else to its detail screen.
 */
export function ListingCard({
  item,
  routes,
  dates,
  markOwn = false,
}: {
  item: Item;
  routes: ListingRoutes;
  dates: readonly (readonly [label: string, text: string | undefined])[];
  /** On a public board, the member's own listings say so. */
  markOwn?: boolean;
}) {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const name = item.product?.displayName;
  const marker =
    markOwn && peek(() => item.canEdit) === true
      ? routes.editor === 'EditOffer'
        ? 'Your offer'
        : 'Your request'
      : undefined;
  const ending = item.status === 'sold' ? 'Sold' : item.status === 'ended' ? 'Ended' : undefined;
  const notes = [place(item), freshness(item, clock.now())];
  const texts = [
    name,
    item.quantity,
    ...dates.map(([label, text]) => text && `${label} ${text}`),
    ...notes,
    marker ?? ending,
  ];
  const open = () => {
    // A second tap while the first one's screen opens over the board is no new request.
    if (!navigation.isFocused()) return;
    item.key = locator.get(AppStore).auth;
    // A listing whose edit right was never stated opens read-only.
    navigation.push(peek(() => item.canEdit) ? routes.editor : routes.detail, { item });
  };

  return (
    <Pressable
      style={styles.card}
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={cardName(texts)}
      testID="listing card"
    >
      <CardLogo
        brandLogo={item.product?.brandLogo}
        brand={peek(() => item.product?.brand)}
        style={styles.logo}
      />
      <View style={styles.column}>
        <View style={styles.nameSlot}>
          <Text style={styles.name}>{name ?? ''}</Text>
        </View>
        <Text style={styles.quantity}>{item.quantity ?? ''}</Text>
        {dates.map(([label, text]) => (
          <View key={label} style={styles.dateRow}>
            <Text style={styles.dateLabel}>{label}</Text>
            <Text style={styles.dateText}>{text ?? ''}</Text>
          </View>
        ))}
        {notes.map(
          (note, index) =>
            note !== undefined && (
              <Text key={index} style={styles.note}>
                {note}
              </Text>
            ),
        )}
        {(marker ?? ending) !== undefined && (
          <Text style={ending !== undefined ? styles.endedTag : styles.tag}>
            {marker ?? ending}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * A card is named by what it shows, in order and verbatim, so two cards of one product differ:
 * "Sunhen Large White, 50 cases of 30 dozen, From December 22, 2026, To January 01, 2027".
 */
export function cardName(texts: readonly (string | undefined)[]): string {
  const shown = texts.filter((text): text is string => text !== undefined && text !== '');
  return shown.length > 0 ? shown.join(', ') : 'Listing';
}

const date = { ...textStyles.note, color: colors.navy };
const tag = {
  ...textStyles.tag,
  color: colors.white,
  backgroundColor: colors.navy,
  borderRadius: 4,
  paddingHorizontal: 6,
  paddingVertical: 2,
  marginTop: 8,
};

// Each text's style whole, so that a card's many texts take no style arrays to merge.
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.white,
    borderRadius: 8,
    boxShadow: '1px 1px 2px rgba(0, 0, 0, 0.2)',
    marginHorizontal: 20,
    marginBottom: 20,
  },
  logo: { width: 80, height: 80, marginLeft: 10, marginTop: 20 },
  column: { flex: 1, padding: 20, alignItems: 'flex-start' },
  nameSlot: { minHeight: 50, justifyContent: 'center' },
  name: { ...textStyles.cardName, color: colors.navy },
  quantity: { ...textStyles.entry, color: colors.navy, marginTop: 5, marginBottom: 10 },
  dateRow: { flexDirection: 'row' },
  dateLabel: { ...date, width: 50 },
  dateText: { ...date, flexShrink: 1 },
  note: { ...date, marginTop: 4 },
  tag,
  endedTag: { ...tag, backgroundColor: colors.grey },
});
