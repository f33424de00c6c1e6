import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../theme';

/** "1 new offer", "3 new requests". */
export function newListingsText(count: number, noun: 'offer' | 'request'): string {
  return `${count} new ${noun}${count === 1 ? '' : 's'}`;
}

/**
 * Floats over the top of a board while listings arrived above a member who is reading further
 * down. The region is always there, so a screen reader announces the pill as it appears.
 */
export function NewListingsPill({
  count,
  noun,
  onPress,
}: {
  count: number;
  noun: 'offer' | 'request';
  onPress: () => void;
}) {
  const text = newListingsText(count, noun);
  return (
    <View
      style={styles.place}
      role="status"
      accessibilityLiveRegion="polite"
      pointerEvents="box-none"
    >
      {count > 0 && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={text}
          onPress={onPress}
          style={styles.pill}
        >
          <Text style={styles.text}>{text}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center', zIndex: 2 },
  pill: {
    backgroundColor: colors.navy,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 36,
    justifyContent: 'center',
  },
  text: { ...textStyles.emphasis, color: colors.white },
});
