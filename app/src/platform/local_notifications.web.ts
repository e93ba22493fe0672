import { definePort, logPortFailure } from './port';
import { onServiceWorkerMessage, serviceWorkerRegistration } from './service_worker';
import type { LocalNotificationsPort } from './types';

let tapHandler: ((payload: string) => void) | null = null;

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

// Notices the worker showed (when the page could not) come back here when clicked.
onServiceWorkerMessage((data) => {
  if (data.zelvo === 'tap' && typeof data.payload === 'string') tapHandler?.(data.payload);
});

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
    // One tag per notice: the same push shown by the page and by the worker replaces itself.
    const tag = options.id !== undefined ? `${channelId}-${options.id}` : undefined;
    try {
      const notification = new Notification(title, {
        body,
        data: payload,
        tag,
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
      // Mobile browsers allow notices only through the service worker.
      const reg = await serviceWorkerRegistration();
      if (!reg) {
        logPortFailure('🔔 Showing notification failed', e);
        return false;
      }
      try {
        await reg.showNotification(title, { body, tag, silent: options.sound === false, data: { payload } });
        return true;
      } catch (e2) {
        logPortFailure('🔔 Showing notification failed', e2);
        return false;
      }
    }
  },

  setTapHandler(handler) {
    tapHandler = handler;
  },
};

export const localNotifications = definePort(realLocalNotifications);
