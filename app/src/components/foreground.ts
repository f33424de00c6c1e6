import { useEffect, useRef } from 'react';
import { AppState, Platform } from 'react-native';

import { clock } from '../models/freshness';

/** Away for longer than this, the lists on screen may be stale. */
export const STALE_AFTER_MS = 60_000;

/**
 * Calls `reload` when the app comes back to the foreground after more than a minute away. Phones
 * only: a browser tab keeps its lists current by other means.
 */
export function useForegroundReload(reload: () => void, now: () => number = clock.now): void {
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    if (Platform.OS === 'web') return;
    let leftAt: number | undefined;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') {
        leftAt ??= now();
        return;
      }
      const away = leftAt === undefined ? 0 : now() - leftAt;
      leftAt = undefined;
      if (away > STALE_AFTER_MS) latest.current();
    });
    return () => subscription.remove();
  }, [now]);
}
