/* eslint-disable @typescript-eslint/no-require-imports -- the bundler turns each required font into an asset id */
import MaterialCommunityIcons from './material_icons';

/**
 * Every face some screen draws, by family name, cut to the glyphs the app needs (subset.mjs). The
 * theme's light and Roboto roles are drawn by no screen, so their files do not ship.
 */
export const fontFiles: Record<string, number | string> = {
  Poppins_400Regular: require('./Poppins_400Regular.ttf') as number,
  Poppins_500Medium: require('./Poppins_500Medium.ttf') as number,
  Poppins_600SemiBold: require('./Poppins_600SemiBold.ttf') as number,
  Poppins_700Bold: require('./Poppins_700Bold.ttf') as number,
  ...MaterialCommunityIcons.font,
};
/* eslint-enable @typescript-eslint/no-require-imports */
