/*
 * Obtains the device push token through expo-notifications, turns system notifications into
 * PushMessage objects and passes topic changes to the backend. Notifications received, opened or
 * found at launch go through isRemote and messageOf, while background pushes go through
 * messageOfTask to whichever handler was stored last. The background task is defined as the module
 * loads, so it can exist before that handler does. The token and the topic record are module state
 * shared by the port's methods, which lets a renewed token take over the topics of this run.
 */
import type * as ExpoNotificationsTypes from 'expo-notifications';

import { expoNotifications } from './expo_notifications';
import { definePort, logPortFailure } from './port';
import { messageOfTask } from './push_payloads';
import { pushRelay } from './push_relay';
import { TopicRecord } from './topic_record';
import type { PushMessage, PushPermission, PushPort } from './types';

let token: string | null = null;
let pushOff = false;
const topics = new TopicRecord();
const subscriptions: ExpoNotificationsTypes.EventSubscription[] = [];

/** Our own local notices carry their payload text; everything else the system shows came from a push. */
export function isRemote(request: ExpoNotificationsTypes.NotificationRequest): boolean {
  // Local notices have a null trigger or another trigger type, so both give false.
  return request.trigger !== null && (request.trigger as { type?: string }).type === 'push';
}

function messageOf(notification: ExpoNotificationsTypes.Notification): PushMessage {
  const content = notification.request.content;
  // Later spreads win: a key present in both places keeps the value from content.data.
  const raw: Record<string, unknown> = {
    ...((notification.request.trigger as { remoteMessage?: { data?: Record<string, unknown> } })
      ?.remoteMessage?.data ?? {}),
    ...(content.data ?? {}),
  };
  const data: Record<string, string> = {};
  // PushMessage carries text only, so numbers and nested objects are dropped here.
  for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') data[k] = v;
  return {
    notification: content.title ? { title: content.title, body: content.body ?? '' } : null,
    data,
    messageId: data.push_id,
  };
}

const BACKGROUND_TASK = 'zelvo-background-push';
/**
 * Read when the task runs, not when it is defined, so a handler set later is still used.
 */
let backgroundHandler: ((message: PushMessage) => void) | null = null;

type TaskBody = { data?: unknown; error?: unknown };

// Defined when the bundle loads: a push to a closed app starts the bundle without any screen.
try {
  // Required inside the try so that a failing load is logged and the rest of the module still
  // works.
  const tasks = require('expo-task-manager') as typeof import('expo-task-manager');
  if (!tasks.isTaskDefined(BACKGROUND_TASK)) {
    tasks.defineTask<TaskBody>(BACKGROUND_TASK, async ({ data }) => {
      const message = messageOfTask(data);
      if (backgroundHandler) backgroundHandler(message);
      else console.log(`🔔 Background message: ${message.notification?.title ?? ''}`);
    });
  }
} catch (e) {
  logPortFailure('🔔 Background push entry unavailable', e);
}

async function tellBackend(action: 'subscribe' | 'unsubscribe', topic: string): Promise<boolean> {
  if (!token) return true;
  const answer = await pushRelay(action, { token, topic });
  // pushRelay gives null on failure instead of throwing, so anything but a literal true counts as
  // failed.
  return answer?.success === true;
}

const realPush: PushPort = {
  async requestPermission(): Promise<PushPermission> {
    try {
      const n = expoNotifications();
      const current = await n.getPermissionsAsync();
      const answer =
        current.granted || !current.canAskAgain
          ? current
          : await n.requestPermissionsAsync({
              ios: { allowAlert: true, allowBadge: true, allowSound: true },
            });
      // Tested before granted, so a provisional grant keeps its own result whatever granted says.
      if (answer.ios?.status === n.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
      return answer.granted ? 'authorized' : answer.canAskAgain ? 'notDetermined' : 'denied';
    } catch (e) {
      logPortFailure('🔔 Notification permission failed', e);
      return 'denied';
    }
  },

  listen(listeners) {
    try {
      const n = expoNotifications();
      // splice(0) empties the list and returns its old entries, so a second listen replaces the
      // listeners instead of delivering each push twice.
      for (const s of subscriptions.splice(0)) s.remove();
      subscriptions.push(
        n.addPushTokenListener((t) => {
          // The messaging service hands it back through setToken, which moves the topics over.
          if (typeof t.data === 'string' && t.data !== '') listeners.onTokenRefresh(t.data);
        }),
        n.addNotificationReceivedListener((notification) => {
          if (isRemote(notification.request)) listeners.onMessage(messageOf(notification));
        }),
        n.addNotificationResponseReceivedListener((response) => {
          if (isRemote(response.notification.request))
            listeners.onMessageOpenedApp(messageOf(response.notification));
        }),
      );
    } catch (e) {
      logPortFailure('🔔 Push listeners failed', e);
    }
  },

  async setBackgroundMessageHandler(handler) {
    // Stored before registration is awaited, so the handler is in place even if registering fails.
    backgroundHandler = handler;
    try {
      await expoNotifications().registerTaskAsync(BACKGROUND_TASK);
    } catch (e) {
      logPortFailure('🔔 Background push entry not registered', e);
    }
  },

  async getInitialMessage() {
    try {
      const response = expoNotifications().getLastNotificationResponse();
      if (!response || !isRemote(response.notification.request)) return null;
      // Clearing makes one tap count once: a later call does not return it again. A local notice's
      // response returns earlier and is left uncleared.
      expoNotifications().clearLastNotificationResponse();
      return messageOf(response.notification);
    } catch (e) {
      logPortFailure('🔔 Initial notification unavailable', e);
      return null;
    }
  },

  async getToken() {
    if (token || pushOff) return token;
    try {
      // Never prompts: the permission is asked once at start-up by the messaging service.
      const permission = await expoNotifications().getPermissionsAsync();
      // Leaves pushOff unset, so a call made after permission is granted can still fetch the
      // token.
      if (!permission.granted) return null;
      const device = await expoNotifications().getDevicePushTokenAsync();
      token = typeof device.data === 'string' && device.data !== '' ? device.data : null;
      return token;
    } catch (e) {
      // No Firebase configuration in this build (google-services.json absent): push stays off.
      pushOff = true;
      logPortFailure('🔔 Push off for this run', e);
      return null;
    }
  },

  setToken(value) {
    const next = value && value !== '' ? value : null;
    // Only a change between two different tokens counts: "A" to "B" resubscribes, "A" to "A" does
    // not.
    const renewed = next !== null && token !== null && next !== token;
    // Must precede the loop, because tellBackend reads the shared token and would otherwise send
    // the old one.
    token = next;
    // A renewed token starts with no topics at the backend: give it this run's ones.
    if (renewed) for (const topic of topics.list()) void tellBackend('subscribe', topic);
  },

  async subscribeToTopic(topic) {
    // Recorded before the request and kept if it fails, so a token renewal sends it again.
    topics.add(topic);
    if (!(await tellBackend('subscribe', topic))) {
      console.log(`❌ Topic subscription failed (${topic})`);
      return;
    }
    console.log(`🔔 Subscribed to topic: ${topic}`);
  },

  async unsubscribeFromTopic(topic) {
    // Removed first, so a later renewal does not bring the topic back even if this request fails.
    topics.delete(topic);
    if (!(await tellBackend('unsubscribe', topic))) {
      console.log(`❌ Topic unsubscription failed (${topic})`);
      return;
    }
    console.log(`🔔 Unsubscribed from topic: ${topic}`);
  },

  subscribedTopics() {
    return topics.list();
  },
};

/** The push service on phones: the device's FCM token from expo-notifications, topics kept by the backend. */
export const push = definePort(realPush);
