import { reaction } from 'mobx';

import { ApiResponse } from '../models/api_response';
import type { DeviceToken } from '../platform/messaging';
import { command } from '../services/api_client';
import type { AppStore } from './app_store';

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Registers this phone's push token with the service under each sign-in key, now and at every
 * later sign-in; the service forgets it with the key at sign-out. A failure is logged and tried
 * again at the next sign-in or start. Returns the stop of that watch.
 */
export function registerDevice(app: AppStore, device: DeviceToken): () => void {
  return reaction(
    () => app.auth,
    (key) => {
      if (key === '') return;
      command('register-device', { key, ...device }, ApiResponse.fromJson)
        .then((answer) => {
          if (answer?.success !== true) console.warn('push: the device could not be registered');
        })
        .catch((error: unknown) =>
          console.warn(`push: device registration failed: ${reason(error)}`),
        );
    },
    { fireImmediately: true },
  );
}
