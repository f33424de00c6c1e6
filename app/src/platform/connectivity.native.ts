import { AppState } from 'react-native';

import type { onConnectionMayBeBack as OnConnectionMayBeBack } from './connectivity';

export const onConnectionMayBeBack: typeof OnConnectionMayBeBack = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
};
