import type { PreferencesPort } from '../platform/types';

export interface NoticePreferences {
  /** False only when the shopper turned notices off; absent counts as on. */
  enabled: boolean;
  sound: boolean;
  vibrate: boolean;
}

/** The shopper's notice switches, read the same way for cart, reminder and order notices. */
export async function readNoticePreferences(prefs: PreferencesPort): Promise<NoticePreferences> {
  const enabled = (await prefs.getBool('notifications_enabled')) !== false;
  const sound = (await prefs.getBool('sound_enabled')) ?? true;
  const vibrate = (await prefs.getBool('vibration_enabled')) ?? true;
  return { enabled, sound, vibrate };
}
