// Loaded on first use: importing expo-notifications registers token listeners and, in Expo Go,
// warns at import time; screens and tests that never post a notice should not pay for that.
type ExpoNotifications = typeof import('expo-notifications');

let loaded: ExpoNotifications | null = null;

export function expoNotifications(): ExpoNotifications {
  if (!loaded) loaded = require('expo-notifications') as ExpoNotifications;
  return loaded;
}
