import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../theme';

/** A section heading of the detail screens. */
export function DetailSection({ text }: { text: string }) {
  return (
    <View style={styles.box}>
      <Text accessibilityRole="header" aria-level={2} style={styles.text} testID="detail section">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    paddingTop: 50,
    paddingHorizontal: 20,
    paddingBottom: 20,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  text: { ...textStyles.detail, color: colors.grey },
});
