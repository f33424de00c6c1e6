import { StyleSheet, Text } from 'react-native';

import { colors, textStyles } from '../../theme';

export function Heading({ text }: { text: string }) {
  return (
    <Text accessibilityRole="header" aria-level={2} style={styles.heading}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: { ...textStyles.heading, color: colors.red, marginTop: 24, marginBottom: 4 },
});
