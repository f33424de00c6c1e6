import type { KeptCopy, openKeptCopy as OpenKeptCopy } from './kept_copy';
import { openPreferences } from './preferences.web';
import type { Preferences } from './preferences';

/** The name of the copy in the encrypted store: sealed under the same device key as the rest. */
export const KEPT_COPY_NAME = 'keptboards';

/** The copy as one value of the encrypted preference store. */
export function keptCopyIn(preferences: Preferences): KeptCopy {
  return {
    read: () => preferences.get(KEPT_COPY_NAME),
    write: (text) => preferences.set(KEPT_COPY_NAME, text),
    clear: () => preferences.remove(KEPT_COPY_NAME),
  };
}

export const openKeptCopy: typeof OpenKeptCopy = async () => keptCopyIn(await openPreferences());
