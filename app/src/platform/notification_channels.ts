import type { LocalNotificationChannelId } from './types';

export interface ChannelSpec {
  id: LocalNotificationChannelId;
  name: string;
  description: string;
  /** The app's own sound (bundled through the expo-notifications plugin's "sounds"); others use the default. */
  sound: string;
}

/** Every channel the app posts to; all of them high importance. */
export const NOTIFICATION_CHANNELS: readonly ChannelSpec[] = [
  {
    id: 'zelvostore_notifications',
    name: 'إشعارات متجر زيلفو',
    description: 'إشعارات المتجر المهمة',
    sound: 'notification_sound.wav',
  },
  {
    id: 'cart_channel',
    name: 'إشعارات السلة',
    description: 'إشعارات إضافة المنتجات للسلة',
    sound: 'default',
  },
  {
    id: 'order_channel',
    name: 'إشعارات الطلبات',
    description: 'إشعارات تأكيد الطلبات وتحديثاتها',
    sound: 'default',
  },
  {
    id: 'reminder_channel',
    name: 'تذكيرات السلة',
    description: 'تذكيرات لإتمام الطلبات',
    sound: 'default',
  },
];

export function channelSpec(id: LocalNotificationChannelId): ChannelSpec {
  return NOTIFICATION_CHANNELS.find((c) => c.id === id) ?? NOTIFICATION_CHANNELS[0];
}
