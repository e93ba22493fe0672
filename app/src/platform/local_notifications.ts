import type * as ExpoNotificationsTypes from 'expo-notifications';
import { Platform } from 'react-native';

import { NOTIFICATION_CHANNELS } from './notification_channels';
import { expoNotifications } from './expo_notifications';
import { definePort, logPortFailure } from './port';
import type { LocalNotificationsPort } from './types';

const VIBRATION_PATTERN = [0, 250, 250, 250];

let initialized: Promise<void> | null = null;
let tapSubscription: ExpoNotificationsTypes.EventSubscription | null = null;

async function createChannels(): Promise<void> {
  // Channels exist only on Android; a channel's sound is fixed when it is created.
  if (Platform.OS !== 'android') return;
  for (const channel of NOTIFICATION_CHANNELS) {
    await expoNotifications().setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: expoNotifications().AndroidImportance.HIGH,
      sound: channel.sound,
      enableVibrate: true,
      vibrationPattern: VIBRATION_PATTERN,
      showBadge: true,
      enableLights: false,
    });
  }
}

function doInitialize(): Promise<void> {
  if (!initialized) {
    initialized = (async () => {
      // Our notices are posted while the app is open, so they must be presented in the foreground too.
      expoNotifications().setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
          priority: expoNotifications().AndroidNotificationPriority.HIGH,
        }),
      });
      await createChannels();
    })().catch((e) => {
      initialized = null;
      throw e;
    });
  }
  return initialized;
}

const realLocalNotifications: LocalNotificationsPort = {
  async initialize() {
    try {
      await doInitialize();
    } catch (e) {
      logPortFailure('🔔 Local notifications init failed', e);
    }
  },

  async requestPermission() {
    try {
      const current = await expoNotifications().getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      const asked = await expoNotifications().requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      return asked.granted || asked.ios?.status === expoNotifications().IosAuthorizationStatus.PROVISIONAL;
    } catch (e) {
      logPortFailure('🔔 Notification permission failed', e);
      return false;
    }
  },

  async show(channelId, title, body, payload, options = {}) {
    const sound = options.sound ?? true;
    const vibrate = options.vibrate ?? true;
    try {
      await doInitialize();
      await expoNotifications().scheduleNotificationAsync({
        identifier: options.id !== undefined ? String(options.id) : undefined,
        content: {
          title,
          body,
          data: { payload },
          sound: sound
            ? channelId === 'zelvostore_notifications'
              ? 'notification_sound.wav'
              : 'default'
            : false,
          vibrate: vibrate ? VIBRATION_PATTERN : [0],
          priority: expoNotifications().AndroidNotificationPriority.HIGH,
        },
        trigger: Platform.OS === 'android' ? { channelId } : null,
      });
      return true;
    } catch (e) {
      logPortFailure('🔔 Showing notification failed', e);
      return false;
    }
  },

  setTapHandler(handler) {
    try {
      tapSubscription?.remove();
      tapSubscription = null;
      if (!handler) return;
      tapSubscription = expoNotifications().addNotificationResponseReceivedListener((response) => {
        const payload = response.notification.request.content.data?.payload;
        handler(typeof payload === 'string' ? payload : '');
      });
    } catch (e) {
      logPortFailure('🔔 Notification tap listener failed', e);
    }
  },
};

/** The phone's local-notification facility. */
export const localNotifications = definePort(realLocalNotifications);
