import { definePort, logPortFailure } from './port';
import type { LocalNotificationsPort } from './types';

let tapHandler: ((payload: string) => void) | null = null;

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

const realLocalNotifications: LocalNotificationsPort = {
  async initialize() {},

  async requestPermission() {
    try {
      if (!supported()) return false;
      if (Notification.permission === 'granted') return true;
      if (Notification.permission === 'denied') return false;
      return (await Notification.requestPermission()) === 'granted';
    } catch (e) {
      logPortFailure('🔔 Notification permission failed', e);
      return false;
    }
  },

  async show(channelId, title, body, payload, options = {}) {
    // Without permission the browser would refuse anyway; skip silently.
    if (!supported() || Notification.permission !== 'granted') return false;
    try {
      const notification = new Notification(title, {
        body,
        data: payload,
        tag: options.id !== undefined ? `${channelId}-${options.id}` : undefined,
        silent: options.sound === false,
      });
      notification.onclick = () => {
        try {
          window.focus();
        } catch {
          // focusing is a courtesy only
        }
        notification.close();
        tapHandler?.(payload);
      };
      return true;
    } catch (e) {
      // Some mobile browsers allow notifications only through a service worker.
      logPortFailure('🔔 Showing notification failed', e);
      return false;
    }
  },

  setTapHandler(handler) {
    tapHandler = handler;
  },
};

export const localNotifications = definePort(realLocalNotifications);
