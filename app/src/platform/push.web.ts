/*
 * Delivers pushes to a browser page, using a device id issued by the backend as the token.
 * Listening registers the device, then opens the event stream and sets up Web Push; service worker
 * messages come in beside the stream, and pushes from both are deduplicated by id. The device
 * promise, token, topic record and current stream are shared module state, so token and topic
 * calls join the same registration. A notification parameter in the page address is consumed while
 * the module loads and handed out later by getInitialMessage.
 */
import { AppSettings } from '../config/app_settings';
import { readTap } from '../utils/notification_payload';
import { definePort, logPortFailure } from './port';
import { pushRelay } from './push_relay';
import { onServiceWorkerMessage, serviceWorkerRegistration } from './service_worker';
import { TopicRecord } from './topic_record';
import type { PushListeners, PushMessage, PushPermission, PushPort } from './types';

// In the browser the backend is the push service: it issues this page's device id, keeps its
// topics, streams pushes to the open page and sends Web Push to the worker when it is closed.
const DEVICE_KEY = 'zelvo_push_device';
const RECONNECT_MS = 3000;

let token: string | null = null;
/**
 * Holds the promise, not its result, so callers that overlap share one register request.
 */
let device: Promise<{ id: string; vapidKey: string } | null> | null = null;
const topics = new TopicRecord();
const seen = new Set<string>();
let stream: EventSource | null = null;

/**
 * Merely reading localStorage can throw when the browser blocks site data. With null, the device
 * id lasts only as long as this page.
 */
function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

function ensureDevice(): Promise<{ id: string; vapidKey: string } | null> {
  if (!device) {
    device = (async () => {
      const known = storage()?.getItem(DEVICE_KEY) ?? '';
      const answer = await pushRelay('register', { device_id: known });
      const data = answer?.success === true ? (answer.data as Record<string, unknown>) : null;
      if (!data || typeof data.device_id !== 'string') {
        // Runs after an await, so the outer assignment is already done and this reset holds: the
        // next ensureDevice call registers again.
        device = null;
        return null;
      }
      // The id in the answer is the one kept, whether or not it equals the one sent.
      storage()?.setItem(DEVICE_KEY, data.device_id);
      token = data.device_id;
      return { id: data.device_id, vapidKey: String(data.vapid_public_key ?? '') };
    })();
  }
  return device;
}

/** The same push may come over the stream and from the worker: only the first counts. */
function firstTime(message: PushMessage): boolean {
  // Without an id there is nothing to compare, so the message counts as new.
  if (!message.messageId) return true;
  if (seen.has(message.messageId)) return false;
  seen.add(message.messageId);
  // A Set iterates in insertion order, so the first value is the oldest id. Adding a 501st id
  // drops that one and brings the size back to 500.
  if (seen.size > 500) seen.delete(seen.values().next().value as string);
  return true;
}

/** The backend's push payload ({ id, notification, data }) as the app's message. */
export function messageFromPayload(value: unknown): PushMessage | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as { id?: unknown; notification?: unknown; data?: unknown };
  const n = v.notification as { title?: unknown; body?: unknown } | null | undefined;
  const data: Record<string, string> = {};
  if (v.data && typeof v.data === 'object')
    for (const [k, x] of Object.entries(v.data as Record<string, unknown>))
      if (typeof x === 'string') data[k] = x;
  // Any object yields a message, if need be with a null notification and empty data. Only null and
  // undefined count as a missing id: 42 becomes "42" and 0 becomes "0".
  return {
    notification:
      n && typeof n.title === 'string'
        ? { title: n.title, body: typeof n.body === 'string' ? n.body : '' }
        : null,
    data,
    messageId: v.id !== undefined && v.id !== null ? String(v.id) : undefined,
  };
}

/**
 * Makes a new stream the current one and closes its predecessor. The handlers compare their own es
 * with the shared stream, so a replaced stream cannot start a reconnect.
 */
function openStream(id: string, listeners: PushListeners): void {
  if (typeof EventSource === 'undefined') return;
  stream?.close();
  const es = new EventSource(`${AppSettings.apiBase}/push/stream?device_id=${encodeURIComponent(id)}`);
  stream = es;
  es.onmessage = (event) => {
    try {
      const message = messageFromPayload(JSON.parse(event.data as string));
      if (message && firstTime(message)) listeners.onMessage(message);
    } catch (e) {
      logPortFailure('🔔 Unreadable push', e);
    }
  };
  es.onerror = () => {
    // EventSource retries by itself; a refused stream (unknown device) is closed for good.
    if (es.readyState !== EventSource.CLOSED || stream !== es) return;
    setTimeout(() => {
      // Checked again because another openStream call may have replaced this stream during the
      // wait.
      if (stream !== es) return;
      // Both the cached promise and the stored id must go, or ensureDevice would return or send
      // the refused device again.
      device = null;
      storage()?.removeItem(DEVICE_KEY);
      void ensureDevice().then(async (d) => {
        if (!d) return;
        // The backend keeps topics per device, so this run's topics are sent for the newly
        // registered id before its stream opens.
        for (const topic of topics.list()) await pushRelay('subscribe', { device_id: d.id, topic });
        openStream(d.id, listeners);
        void subscribeWebPush(d.id, d.vapidKey);
      });
    }, RECONNECT_MS);
  };
}

function keyBytes(base64url: string): Uint8Array {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that base64url leaves out: a length of 87 needs one "=", while 88 needs
  // none because of the outer % 4.
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}

/** Lets the backend reach this browser while the page is closed. */
async function subscribeWebPush(id: string, vapidKey: string): Promise<void> {
  try {
    const reg = await serviceWorkerRegistration();
    // Never prompts: without permission already granted, or without a server key, Web Push is left
    // out and the open stream still delivers.
    if (!reg || !('pushManager' in reg) || !vapidKey || Notification.permission !== 'granted') return;
    const key = keyBytes(vapidKey);
    let sub = await reg.pushManager.getSubscription();
    // A subscription made for other keys (a new store database) cannot be used.
    if (sub && !sameKey(sub.options.applicationServerKey, key)) {
      // The old subscription has to go first, since a browser refuses to subscribe with a
      // different key while one exists.
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key as BufferSource,
    });
    // Sent for a reused subscription too, so the backend can tie it to the current device id.
    await pushRelay('web_subscription', { device_id: id, subscription: JSON.stringify(sub.toJSON()) });
  } catch (e) {
    logPortFailure('🔔 Web Push unavailable', e);
  }
}

/** A notice click that opened this page: `?notification=` with the push's data or a notice's payload. */
function takeLaunchMessage(): PushMessage | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const url = new URL(window.location.href);
  const raw = url.searchParams.get('notification');
  if (raw === null) return null;
  url.searchParams.delete('notification');
  try {
    // Rewrites the address without a reload and keeps the history state, so reloading the page
    // does not replay the click.
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  } catch {
    // the address stays as it is
  }
  return launchMessage(raw);
}

/**
 * Text that is not JSON is taken as a bare type: promo gives data { type: "promo" }. Valid JSON
 * that is not an object, such as 5, gives null.
 */
export function launchMessage(raw: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { notification: null, data: { type: raw } };
  }
  if (!value || typeof value !== 'object') return null;
  const v = value as { data?: unknown; payload?: unknown };
  if (typeof v.payload === 'string') {
    // A local notice's payload: JSON with a text type, or a bare type.
    const tap = readTap(v.payload, null);
    const data: Record<string, string> = { type: tap.type };
    if (tap.referenceId !== null) data.reference_id = tap.referenceId;
    return { notification: null, data };
  }
  // Bare push data is wrapped to fit the payload shape: {"data":{"type":"x"}} gives data { type:
  // "x" } with no notification and no id. An object without data is read as a whole payload.
  return messageFromPayload(v.data !== undefined ? { data: v.data } : value);
}

/**
 * Evaluated at load, so the parameter is read and removed before any port method runs.
 */
const launch = takeLaunchMessage();

const realPush: PushPort = {
  async requestPermission(): Promise<PushPermission> {
    try {
      if (typeof Notification === 'undefined') return 'denied';
      const answer =
        Notification.permission === 'default'
          ? await Notification.requestPermission()
          : Notification.permission;
      // A prompt closed without a choice leaves "default", which is reported as notDetermined.
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
    } catch (e) {
      logPortFailure('🔔 Notification permission failed', e);
      return 'denied';
    }
  },

  listen(listeners) {
    // Attached before registration, so worker messages arrive even when the device cannot be
    // registered.
    onServiceWorkerMessage((data) => {
      const message = messageFromPayload(data.message);
      if (!message) return;
      if (data.zelvo === 'push' && firstTime(message)) listeners.onMessage(message);
      // Skips firstTime on purpose: a push already received over the stream may still be opened
      // from its notice.
      if (data.zelvo === 'open') listeners.onMessageOpenedApp(message);
    });
    void ensureDevice().then((d) => {
      if (!d) return;
      openStream(d.id, listeners);
      void subscribeWebPush(d.id, d.vapidKey);
    });
  },

  // The service worker (push_sw.js) is the browser's background entry.
  async setBackgroundMessageHandler() {},

  async getInitialMessage() {
    return launch;
  },

  async getToken() {
    if (token) return token;
    // Needs no notification permission, because the token is just the registered device id.
    return (await ensureDevice())?.id ?? null;
  },

  setToken(value) {
    // Topic requests take their id from ensureDevice, not from this value.
    token = value && value !== '' ? value : null;
  },

  async subscribeToTopic(topic) {
    // Recorded before the request, so a reconnect under a new id sends it even if this attempt
    // fails.
    topics.add(topic);
    const d = await ensureDevice();
    const answer = d ? await pushRelay('subscribe', { device_id: d.id, topic }) : null;
    if (answer?.success !== true) {
      console.log(`❌ Topic subscription failed (${topic})`);
      return;
    }
    console.log(`🔔 Subscribed to topic: ${topic}`);
  },

  async unsubscribeFromTopic(topic) {
    // Deleted first, so a reconnect does not subscribe it again.
    topics.delete(topic);
    const d = await ensureDevice();
    const answer = d ? await pushRelay('unsubscribe', { device_id: d.id, topic }) : null;
    if (answer?.success !== true) {
      console.log(`❌ Topic unsubscription failed (${topic})`);
      return;
    }
    console.log(`🔔 Unsubscribed from topic: ${topic}`);
  },

  subscribedTopics() {
    return topics.list();
  },
};

export const push = definePort(realPush);
