import React, { useRef } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { settings } from '../services/settings';

const FADE_MS = 300;

// Logos shown once load from the cache at once: they need no fade, and a board of a thousand
// cards must not run a thousand animations while it scrolls.
const shownBefore = new Set<string>();

function logoUri(brandLogo: string): string | undefined {
  try {
    return settings.logoUrl + brandLogo;
  } catch {
    // A build without a usable logo address still shows the placeholder.
    return undefined;
  }
}

/**
 * A brand logo from the logo server, over a picture asset shown until the logo has loaded; the
 * logo then fades in. A logo that never loads leaves the asset in place.
 */
export function NetworkLogo({
  brandLogo,
  brand,
  placeholder,
  style,
}: {
  brandLogo: string | undefined;
  /** The brand the logo shows: its name for screen readers. */
  brand?: string;
  placeholder: ImageSourcePropType;
  style: StyleProp<ViewStyle>;
}) {
  const uri = brandLogo ? logoUri(brandLogo) : undefined;
  const cached = uri !== undefined && shownBefore.has(uri);
  const opacity = useRef(new Animated.Value(cached ? 1 : 0)).current;
  const hidden = opacity.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const fadeIn = () => {
    if (uri === undefined || shownBefore.has(uri)) {
      opacity.setValue(1);
      return;
    }
    shownBefore.add(uri);
    Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: false,
    }).start();
  };

  return (
    <View
      style={style}
      accessible={brand !== undefined}
      accessibilityRole={brand !== undefined ? 'image' : undefined}
      accessibilityLabel={brand}
    >
      {/* The placeholder fades out as the logo fades in, so it never shows through the logo. */}
      <Animated.Image
        source={placeholder}
        style={[styles.fill, { opacity: hidden }]}
        resizeMode="contain"
        testID="logo placeholder"
      />
      {uri !== undefined && (
        <Animated.Image
          source={{ uri }}
          style={[styles.fill, { opacity }]}
          resizeMode="contain"
          onLoad={fadeIn}
          testID="brand logo"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
