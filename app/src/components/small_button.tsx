import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, textStyles } from '../theme';

/**
 * A compact text button for actions beside a list: busy (a spinner, no second press) until its
 * action settles. The action handles its own failures.
 */
export function SmallButton({
  label,
  onPress,
}: {
  label: string;
  onPress: () => Promise<void> | void;
}) {
  const [busy, setBusy] = useState(false);
  const press = () => {
    if (busy) return;
    setBusy(true);
    void Promise.resolve()
      .then(onPress)
      .finally(() => setBusy(false));
  };
  return (
    <Pressable
      onPress={press}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      style={styles.button}
    >
      {busy ? (
        <ActivityIndicator color={colors.navy} size={18} testID={`${label} busy`} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 36,
    minWidth: 96,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.navy,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  label: { ...textStyles.smallButton, color: colors.navy },
});
