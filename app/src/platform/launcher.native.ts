import * as Linking from 'expo-linking';

import type { OpenLink } from './launcher';

export const openLink: OpenLink = (url) => {
  // Without a dialler or mail app the platform rejects; the member sees nothing, as intended.
  Linking.openURL(url).catch(() => undefined);
};
