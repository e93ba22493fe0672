import { Platform } from 'react-native';

import { expoNotifications } from './expo_notifications';
import { definePort, logPortFailure } from './port';
import { TopicRecord } from './topic_record';
import type { PushPort } from './types';

let token: string | null = null;
const topics = new TopicRecord();

const realPush: PushPort = {
  async getToken() {
    if (token) return token;
    try {
      // Never prompts: the permission is asked once at start-up by the messaging service.
      const permission = await expoNotifications().getPermissionsAsync();
      if (!permission.granted) return null;
      const device = await expoNotifications().getDevicePushTokenAsync();
      token = typeof device.data === 'string' && device.data !== '' ? device.data : null;
      return token;
    } catch (e) {
      logPortFailure('🔔 Push token unavailable', e);
      return null;
    }
  },

  setToken(value) {
    token = value && value !== '' ? value : null;
  },

  async subscribeToTopic(topic) {
    topics.add(topic);
    if (Platform.OS === 'android') {
      try {
        await expoNotifications().subscribeToTopicAsync(topic);
      } catch (e) {
        logPortFailure(`🔔 Topic subscription failed (${topic})`, e);
        return;
      }
    }
    console.log(`🔔 Subscribed to topic: ${topic}`);
  },

  async unsubscribeFromTopic(topic) {
    topics.delete(topic);
    if (Platform.OS === 'android') {
      try {
        await expoNotifications().unsubscribeFromTopicAsync(topic);
      } catch (e) {
        logPortFailure(`🔔 Topic unsubscription failed (${topic})`, e);
        return;
      }
    }
    console.log(`🔔 Unsubscribed from topic: ${topic}`);
  },

  subscribedTopics() {
    return topics.list();
  },
};

/** The push service: device token and topic subscriptions. */
export const push = definePort(realPush);
