/*
 * Shows notices on the phone through expo-notifications and passes taps on them to one handler.
 * Set-up is a single shared promise that installs the foreground handler and makes the store's
 * channel; showing a notice waits for it, so callers need not initialize first. Channels found or
 * made are remembered while the app runs, which spares later notices the native lookup. Failed
 * native calls are logged and end as false or a plain return, not as an exception for the caller.
 */
import type * as ExpoNotificationsTypes from 'expo-notifications';
import { Platform } from 'react-native';

import { channelSpec } from './notification_channels';
import { expoNotifications } from './expo_notifications';
import { definePort, logPortFailure } from './port';
import type { LocalNotificationChannelId, LocalNotificationsPort } from './types';

/**
 * Milliseconds, alternating pause and buzz: start at once, buzz 250, rest 250, buzz 250.
 */
const VIBRATION_PATTERN = [0, 250, 250, 250];
/**
 * The same file name as the sound of the store's channel in the channel list; change both
 * together.
 */
const APP_SOUND = 'notification_sound.wav';

/**
 * Null before the first attempt and again after a failed one; otherwise the promise that callers
 * share.
 */
let initialized: Promise<void> | null = null;
let tapSubscription: ExpoNotificationsTypes.EventSubscription | null = null;
/**
 * An id enters only once the system has the channel, so a failed creation is tried again by the
 * next notice.
 */
const knownChannels = new Set<string>();

/** Android fixes a channel's sound and vibration when it is made, so each is made once with care. */
async function ensureChannel(
  id: LocalNotificationChannelId,
  sound: boolean,
  vibrate: boolean,
): Promise<void> {
  if (Platform.OS !== 'android' || knownChannels.has(id)) return;
  const n = expoNotifications();
  // A channel left from an earlier run keeps its settings; `sound` and `vibrate` are not applied
  // to it.
  if (await n.getNotificationChannelAsync(id)) {
    knownChannels.add(id);
    return;
  }
  const channel = channelSpec(id);
  await n.setNotificationChannelAsync(id, {
    name: channel.name,
    description: channel.description,
    importance: n.AndroidImportance.HIGH,
    sound: sound ? channel.sound : null,
    enableVibrate: vibrate,
    vibrationPattern: vibrate ? VIBRATION_PATTERN : null,
    showBadge: true,
    enableLights: false,
    audioAttributes: { usage: n.AndroidAudioUsage.NOTIFICATION },
  });
  knownChannels.add(id);
}

function doInitialize(): Promise<void> {
  if (!initialized) {
    // Assigned before anything is awaited, so calls arriving together wait for the same run.
    initialized = (async () => {
      expoNotifications().setNotificationHandler({
        // Our own notices are presented while the app is open; a push is shown by the messaging
        // service as one of our notices instead, so the system must not show it a second time.
        handleNotification: async (notification) => {
          // A notice without a trigger has null here, which compares as not 'push', so it is
          // presented.
          const remote = (notification.request.trigger as { type?: string } | null)?.type === 'push';
          return {
            shouldShowBanner: !remote,
            shouldShowList: !remote,
            shouldPlaySound: !remote,
            shouldSetBadge: false,
            priority: expoNotifications().AndroidNotificationPriority.HIGH,
          };
        },
      });
      // The store's channel exists from the start; the others come with their first notice.
      await ensureChannel('zelvostore_notifications', true, true);
    })().catch((e) => {
      // Forget the failed run so that the next call starts afresh; the rethrow still tells those
      // waiting now.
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
      // Once the system will not ask again, a request could not bring up the dialog.
      if (!current.canAskAgain) return false;
      const asked = await expoNotifications().requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      // Provisional iOS authorization also lets notices through. `ios` is absent on Android, where
      // `granted` alone decides.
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
      await ensureChannel(channelId, sound, vibrate);
      // A given id becomes the identifier (7 gives '7', and 0 counts too), so a later notice with
      // that id replaces the earlier one. Both trigger forms present the notice at once; Android's
      // also names the channel, which therefore has to be made first.
      await expoNotifications().scheduleNotificationAsync({
        identifier: options.id !== undefined ? String(options.id) : undefined,
        content: {
          title,
          body,
          data: { payload },
          sound: sound ? (channelId === 'zelvostore_notifications' ? APP_SOUND : 'default') : false,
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
      // The old listener goes first, so a tap never reaches two handlers; passing null just
      // unsubscribes.
      tapSubscription?.remove();
      tapSubscription = null;
      if (!handler) return;
      tapSubscription = expoNotifications().addNotificationResponseReceivedListener((response) => {
        // Taps on a push's system notice go through the push port instead.
        const payload = response.notification.request.content.data?.payload;
        // `show` stores its payload as a string under `data.payload`; anything else is not one of
        // its notices.
        if (typeof payload === 'string') handler(payload);
      });
    } catch (e) {
      logPortFailure('🔔 Notification tap listener failed', e);
    }
  },
};

/** The phone's local-notification facility. */
export const localNotifications = definePort(realLocalNotifications);
