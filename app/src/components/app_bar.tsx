import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { images } from '../images';
import { colors } from '../theme';

export type AppBarForm = 'board' | 'sub' | 'plain';

export interface AppBarProps {
  /** board: brand logo and gear; sub: back arrow and gear; plain: both logos, no controls. */
  form: AppBarForm;
  onMenu?: () => void;
  onBack?: () => void;
}

export function AppBar({ form, onMenu, onBack }: AppBarProps) {
  return (
    <Appbar.Header style={styles.bar} mode="small" role="banner">
      {form === 'sub' ? (
        // The toolkit's own back action draws a glyph that names itself; this one is named "Back" alone.
        <Appbar.Action
          icon="arrow-left"
          color={colors.navy}
          onPress={onBack}
          accessibilityLabel="Back"
        />
      ) : (
        <View style={styles.brandSlot}>
          <Image
            source={images.sunhen}
            style={styles.brand}
            resizeMode="contain"
            accessibilityLabel="Sunhen"
          />
        </View>
      )}
      <Appbar.Content
        style={styles.titleSlot}
        title={
          <Image
            source={images.logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Clutchbay"
          />
        }
      />
      {form === 'plain' ? (
        <View style={styles.balance} />
      ) : (
        <Appbar.Action
          icon="cog"
          color={colors.navy}
          onPress={onMenu}
          accessibilityLabel="Open menu"
        />
      )}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white, elevation: 2 },
  // Paper's bar pads each side by 4, which makes up the rest of the 20 before the logo.
  brandSlot: { width: 100, marginLeft: 16, height: 35, justifyContent: 'center' },
  brand: { width: 100, height: 35, alignSelf: 'flex-start' },
  titleSlot: { alignItems: 'center' },
  logo: { height: 35, width: '100%' },
  balance: { width: 20 },
});
