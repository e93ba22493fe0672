/*
 * Registers devices for push messages and switches their topics on or off. Each action first calls
 * service, which stops with 503 when push is not set up, and then works out the device before
 * changing or reading anything. A web page registers first, because the other web calls look its
 * device id up and refuse an unknown one.
 */
import type { ReqCtx, Script } from '../http/context.js';
import {
  deviceTopics,
  fcmDevice,
  isTopic,
  type PushTopic,
  registerWebDevice,
  setDeviceTopic,
  setWebSubscription,
  webDeviceExists,
} from '../domain/push.js';
import { ApiError } from '../http/errors.js';

const UNKNOWN_DEVICE = 'الجهاز غير معروف';

function service(c: ReqCtx) {
  if (!c.app.push) throw new ApiError('الإشعارات غير مفعلة', 503);
  return c.app.push;
}

async function webDevice(c: ReqCtx): Promise<string> {
  const id = c.p.str('device_id', { max: 64 });
  // The unknown_device flag lets a client tell this 404 apart from others, so it can register
  // again.
  if (!(await webDeviceExists(c.app, id))) throw new ApiError(UNKNOWN_DEVICE, 404, { unknown_device: true });
  return id;
}

/** The device a topic change is for: a web page by its device id, a phone by its FCM token. */
async function topicDevice(c: ReqCtx): Promise<string> {
  const token = c.p.str('token', { max: 4096 });
  // The token counts only when no device_id is sent; with both present, the request is treated as
  // a web page's.
  if (token && !c.p.str('device_id')) return fcmDevice(c.app, token, c.req.ip);
  return webDevice(c);
}

function topicParam(c: ReqCtx): PushTopic {
  const topic = c.p.str('topic', { required: true, max: 40 });
  if (!isTopic(topic)) throw new ApiError('موضوع الإشعار غير معروف');
  return topic;
}

export const pushScript: Script = {
  /** A web page's device id (kept when still known) and the key its push subscription needs. */
  async register(c) {
    const push = service(c);
    const id = await registerWebDevice(c.app, c.p.str('device_id', { max: 64 }), c.req.ip);
    return {
      success: true,
      message: '',
      data: { device_id: id, vapid_public_key: push.vapid.publicKey, topics: await deviceTopics(c.app, id) },
    };
  },

  async web_subscription(c) {
    service(c);
    const id = await webDevice(c);
    // Trimming is turned off so that the subscription text reaches the domain code exactly as
    // sent.
    await setWebSubscription(c.app, id, c.p.str('subscription', { max: 4096, trim: false }));
    return { success: true, message: '' };
  },

  async subscribe(c) {
    service(c);
    // The topic is checked before the device is resolved, so an unknown topic ends the request
    // before fcmDevice or the web lookup runs.
    const topic = topicParam(c);
    await setDeviceTopic(c.app, await topicDevice(c), topic, true);
    return { success: true, message: '' };
  },

  async unsubscribe(c) {
    service(c);
    const topic = topicParam(c);
    await setDeviceTopic(c.app, await topicDevice(c), topic, false);
    return { success: true, message: '' };
  },

  async topics(c) {
    service(c);
    // Reads by device_id only; unlike the topic changes, there is no FCM token path here.
    return { success: true, message: '', data: await deviceTopics(c.app, await webDevice(c)) };
  },
};
