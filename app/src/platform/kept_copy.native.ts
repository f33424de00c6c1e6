import { File, Paths } from 'expo-file-system';

import type { KeptCopy, openKeptCopy as OpenKeptCopy } from './kept_copy';

// The app's private cache: no other app reads it, the platform's file protection covers it, and
// neither iCloud nor Android's auto backup copies it off the device.
const NAME = 'kept-boards.json';

/** The copy as one file in `directory`; a write lands whole or not at all. */
export function keptCopyFile(directory: string): KeptCopy {
  const file = () => new File(directory, NAME);
  return {
    async read() {
      const kept = file();
      return kept.exists ? kept.text() : null;
    },
    async write(text) {
      const next = new File(directory, `${NAME}.new`);
      next.write(text);
      await next.move(file(), { overwrite: true });
    },
    async clear() {
      const kept = file();
      if (kept.exists) kept.delete();
    },
  };
}

export const openKeptCopy: typeof OpenKeptCopy = async () => keptCopyFile(Paths.cache.uri);
