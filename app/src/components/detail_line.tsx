import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../theme';

/** One line of a detail screen; with `onPress` the whole line is a link. */
export function DetailLine({ text, onPress }: { text: string; onPress?: () => void }) {
  const label = (
    <Text style={styles.text} testID="detail line">
      {text}
    </Text>
  );
  if (!onPress) return <View style={styles.box}>{label}</View>;
  return (
    <Pressable
      style={styles.box}
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={text}
    >
      {label}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    padding: 20,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  text: { ...textStyles.detail, color: colors.navy },
});
