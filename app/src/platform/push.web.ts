import { definePort } from './port';
import { TopicRecord } from './topic_record';
import type { PushPort } from './types';

// The browser has no device token until a web-push subscription hands one over through setToken.
let token: string | null = null;
const topics = new TopicRecord();

const realPush: PushPort = {
  async getToken() {
    return token;
  },
  setToken(value) {
    token = value && value !== '' ? value : null;
  },
  async subscribeToTopic(topic) {
    topics.add(topic);
    console.log(`🔔 Subscribed to topic: ${topic}`);
  },
  async unsubscribeFromTopic(topic) {
    topics.delete(topic);
    console.log(`🔔 Unsubscribed from topic: ${topic}`);
  },
  subscribedTopics() {
    return topics.list();
  },
};

export const push = definePort(realPush);
