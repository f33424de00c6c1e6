import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { AppBar } from '../components/app_bar';
import { colors, textStyles } from '../theme';

/** Shown while the stored sign-in is restored. */
export function Splash() {
  return (
    <View style={styles.screen}>
      <AppBar form="plain" />
      <View style={styles.body} role="main">
        <Text style={styles.loading}>Loading</Text>
        <ActivityIndicator color={colors.navy} accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loading: { ...textStyles.title, fontSize: 24, color: colors.navy, marginBottom: 20 },
});
