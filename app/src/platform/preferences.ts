import AsyncStorage from '@react-native-async-storage/async-storage';

import { definePort } from './port';
import type { PreferencesPort } from './types';

// AsyncStorage keeps text only; booleans and reals are written in their plain text form.
const realPreferences: PreferencesPort = {
  async getBool(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },
  async getDouble(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null || raw.trim() === '') return null;
    const value = Number(raw);
    return Number.isFinite(value) ? value : null;
  },
  async getString(key) {
    return AsyncStorage.getItem(key);
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
  async setDouble(key, value) {
    await AsyncStorage.setItem(key, String(value));
  },
  async setString(key, value) {
    await AsyncStorage.setItem(key, value);
  },
  async remove(key) {
    await AsyncStorage.removeItem(key);
  },
};

/** The phone's key-value preference store (localStorage on the web). */
export const preferences = definePort(realPreferences);
