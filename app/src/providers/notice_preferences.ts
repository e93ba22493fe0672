import type { PreferencesPort, PushPort } from '../platform/types';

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

type TopicPort = Pick<PushPort, 'subscribeToTopic' | 'unsubscribeFromTopic'>;

/**
 * Brings the device's topics in line with the stored switches. Run at every start: the backend keeps a
 * device's topics across runs, and a fresh install must get "promotions" and "orders" (both default on).
 */
export async function applyTopicSwitches(prefs: PreferencesPort, topics: TopicPort): Promise<void> {
  const on = (await prefs.getBool('notifications_enabled')) !== false;
  const wanted: [string, boolean][] = [
    ['all_users', on],
    ['promotions', on && (await prefs.getBool('promotions_notifications')) !== false],
    ['orders', on && (await prefs.getBool('orders_notifications')) !== false],
  ];
  for (const [topic, want] of wanted) {
    if (want) await topics.subscribeToTopic(topic);
    else await topics.unsubscribeFromTopic(topic);
  }
}
