// Protected storage on Android: expo-secure-store (Android Keystore-backed encryption).
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreApi } from './types';

export type { SecureStore } from './types';

export const secureStore: SecureStoreApi = {
  async getItem(key) {
    const value = await SecureStore.getItemAsync(key);
    // The library answers null for a key that holds nothing; only that becomes undefined, while a
    // stored empty text stays ''.
    return value ?? undefined;
  },
  async setItem(key, value) {
    await SecureStore.setItemAsync(key, value);
  },
};
