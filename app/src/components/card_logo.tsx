import React, { useEffect } from 'react';
import { Image, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { images } from '../images';
import { settings } from '../services/settings';
import { NetworkLogo } from './network_logo';

// Logos known to be in the image cache. A board draws each of them on hundreds of cards as it
// scrolls; NetworkLogo's fade takes two animated images a card, one image draws a cached logo.
const cached = new Set<string>();

function logoUri(brandLogo: string | undefined): string | undefined {
  if (!brandLogo) return undefined;
  try {
    return settings.logoUrl + brandLogo;
  } catch {
    return undefined;
  }
}

/**
 * The brand logo of a card: the first time, over the placeholder, fading in as NetworkLogo draws
 * it; once the image cache holds it, at once, as NetworkLogo draws a logo it has shown before.
 */
export function CardLogo({
  brandLogo,
  brand,
  style,
}: {
  brandLogo: string | undefined;
  /** The brand the logo shows: its name for screen readers. */
  brand: string | undefined;
  style: StyleProp<ViewStyle & ImageStyle>;
}) {
  const uri = logoUri(brandLogo);
  const known = uri !== undefined && cached.has(uri);
  useEffect(() => {
    if (uri === undefined || cached.has(uri)) return;
    // The tests' image loader answers no promise; a failed fetch leaves the logo on the first path.
    Promise.resolve(Image.prefetch(uri)).then(
      (fetched) => fetched !== false && cached.add(uri),
      () => undefined,
    );
  }, [uri]);
  if (!known) {
    return (
      <NetworkLogo
        brandLogo={brandLogo}
        brand={brand}
        placeholder={images.placeholder}
        style={style}
      />
    );
  }
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode="contain"
      accessible={brand !== undefined}
      accessibilityRole={brand !== undefined ? 'image' : undefined}
      accessibilityLabel={brand}
      testID="brand logo"
    />
  );
}
