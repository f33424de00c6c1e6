import React from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { aspectRatio, images } from '../images';
import { colors, textStyles } from '../theme';

const aspect = aspectRatio(images.sunhen);

/** The notice for the year the footer is drawn in, not the year the app was loaded. */
export function copyright(now = new Date()): string {
  return `© ${now.getFullYear()} Sunhen Egg Farms, Inc.`;
}

export function ClutchbayFooter() {
  const { width } = useWindowDimensions();
  const logoWidth = width / 3;
  return (
    <View style={styles.footer}>
      <Image
        source={images.sunhen}
        style={{ width: logoWidth, height: logoWidth / aspect }}
        resizeMode="contain"
        accessibilityLabel="Sunhen"
        testID="footer-logo"
      />
      <Text style={[styles.line, styles.first]}>{copyright()}</Text>
      <Text style={[styles.line, styles.last]}>All rights reserved</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    paddingTop: 20,
    alignItems: 'center',
  },
  line: { ...textStyles.body, fontSize: 12, color: colors.navy, textAlign: 'center' },
  first: { marginTop: 10 },
  last: { marginTop: 5, marginBottom: 20 },
});
