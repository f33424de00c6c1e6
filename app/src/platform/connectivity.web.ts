import type { onConnectionMayBeBack as OnConnectionMayBeBack } from './connectivity';

export const onConnectionMayBeBack: typeof OnConnectionMayBeBack = (listener) => {
  globalThis.addEventListener('online', listener);
  return () => globalThis.removeEventListener('online', listener);
};
