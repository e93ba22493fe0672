import { definePort } from './port';
import type { SecureStoragePort } from './types';

// The browser has no keychain; localStorage is the origin-scoped store the session survives reloads in.
function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

const PREFIX = 'secure:';

const realSecureStorage: SecureStoragePort = {
  async get(key) {
    return storage()?.getItem(PREFIX + key) ?? null;
  },
  async set(key, value) {
    storage()?.setItem(PREFIX + key, value);
  },
  async remove(key) {
    storage()?.removeItem(PREFIX + key);
  },
};

export const secureStorage = definePort(realSecureStorage);
