import * as SecureStore from 'expo-secure-store';

import { definePort } from './port';
import type { SecureStoragePort } from './types';

// Keychain / Keystore: readable only by this app, and only once the device has been unlocked.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

const realSecureStorage: SecureStoragePort = {
  async get(key) {
    return SecureStore.getItemAsync(key, options);
  },
  async set(key, value) {
    await SecureStore.setItemAsync(key, value, options);
  },
  async remove(key) {
    await SecureStore.deleteItemAsync(key, options);
  },
};

/** Storage for secrets (the session token). */
export const secureStorage = definePort(realSecureStorage);
