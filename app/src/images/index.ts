/* eslint-disable @typescript-eslint/no-require-imports -- the bundler turns each required picture into an asset id */
import { Asset } from 'expo-asset';
import type { ImageSourcePropType } from 'react-native';

export const images = {
  logo: require('./logo.png') as ImageSourcePropType,
  sunhen: require('./sunhen.png') as ImageSourcePropType,
  accountEgg: require('./accountegg.png') as ImageSourcePropType,
  create: require('./create.png') as ImageSourcePropType,
  eggs: require('./eggs.png') as ImageSourcePropType,
  placeholder: require('./placeholder.png') as ImageSourcePropType,
  chickens: require('./chickens.jpg') as ImageSourcePropType,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Width over height of a bundled picture (1 when the platform cannot tell). */
export function aspectRatio(source: ImageSourcePropType): number {
  // Native bundles give an asset id, web bundles may give the record itself; both know the size.
  const size =
    typeof source === 'number'
      ? Asset.fromModule(source)
      : (source as { width?: number; height?: number });
  const width = size.width ?? 0;
  const height = size.height ?? 0;
  return width > 0 && height > 0 ? width / height : 1;
}
