import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { images } from '../images';

const PINK = 160;
const WHITE = 60;

/** The egg illustration closing each board: the picture straddles the pink and white areas. */
export function EggBand() {
  return (
    <View style={styles.band} testID="egg band">
      <View style={styles.pink} />
      <View style={styles.white} />
      {/* A bare image takes the picture's own size; the frame holds it to the inset width. */}
      <View style={styles.eggs}>
        <Image
          source={images.eggs}
          style={styles.picture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          testID="egg picture"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { alignSelf: 'stretch', height: PINK + WHITE },
  pink: { height: PINK, backgroundColor: colors.pink },
  white: { height: WHITE, backgroundColor: colors.white },
  // The picture is drawn 2:1, so at phone widths it reaches below the pink into the white.
  eggs: { position: 'absolute', top: 80, left: 100, right: 100, aspectRatio: 2 },
  picture: { width: '100%', height: '100%' },
});
