import * as SecureStore from 'expo-secure-store';

import type { openPreferences as OpenPreferences, Preferences } from './preferences';

const secureStore: Preferences = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

export const openPreferences: typeof OpenPreferences = async () => secureStore;
