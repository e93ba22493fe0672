import crypto from 'node:crypto';
import { forgetFcmToken, updateCustomer } from '../db/repositories/customers.js';
import {
  addTopic,
  deviceIdByOwnToken,
  deviceIdByToken,
  deviceKindAndToken,
  insertDevice,
  insertPushMessage,
  queueForFcmTopic,
  queueForPhones,
  queueForWebPages,
  removeTopic,
  setDeviceOwner,
  setDeviceSubscription,
  setPushPayload,
  topicsOf,
  unbindAllBut,
  webDeviceKnown,
} from '../db/repositories/push.js';
import type { AppCtx } from './context.js';
import { DomainError, RATE_LIMITED } from './errors.js';
import { type PushPayload, type PushTarget, targetText } from '../push/hub.js';
import { parseSubscription } from '../push/web_push.js';
import { currentRequest } from '../ops/request_context.js';
import { hitRateLimit } from './rate_limit.js';

export const PUSH_TOPICS = ['all_users', 'promotions', 'orders'] as const;
export type PushTopic = (typeof PUSH_TOPICS)[number];

export const DEVICE_ID_RE = /^[A-Za-z0-9_-]{22}$/;

export function isTopic(v: string): v is PushTopic {
  return (PUSH_TOPICS as readonly string[]).includes(v);
}

export interface PushInput {
  target: PushTarget;
  title: string;
  body: string;
  type: string;
  referenceId: string;
  /** Data only: phones and pages receive the routing data but show nothing. */
  dataOnly?: boolean;
}

export interface PushResult {
  id: number;
  web_queued: number;
  fcm_queued: number;
}

function push(ctx: AppCtx) {
  if (!ctx.push) throw new DomainError('الإشعارات غير مفعلة', 'unavailable');
  return ctx.push;
}

/**
 * Sends a push to a topic or to one customer's devices: open pages get it at once through the
 * event streams, closed pages through Web Push, phones through FCM (a topic is one FCM request).
 * Deliveries beyond the streams run from the queue, so the caller never waits for a push service.
 */
export async function sendPush(ctx: AppCtx, input: PushInput): Promise<PushResult> {
  const service = push(ctx);
  const { db } = ctx;
  if (input.target.topic !== undefined && !isTopic(input.target.topic))
    throw new DomainError('موضوع الإشعار غير معروف');
  const now = Date.now();
  const messageId = await insertPushMessage(
    db,
    targetText(input.target),
    now,
    currentRequest()?.reqId ?? null,
  );
  const payload: PushPayload = {
    id: messageId,
    notification: input.dataOnly ? null : { title: input.title, body: input.body },
    data: { type: input.type || 'general', reference_id: input.referenceId || '0' },
  };
  await setPushPayload(db, messageId, JSON.stringify(payload));

  const t = input.target;
  const webQueued = await queueForWebPages(db, messageId, t, now);
  let fcmQueued = 0;
  if (service.fcm) {
    if (!('customer_id' in t)) {
      await queueForFcmTopic(db, messageId, t.topic, now);
      fcmQueued = 1;
    } else fcmQueued = await queueForPhones(db, messageId, t.customer_id, now, t.topic);
  }
  await service.hub.publish({ kind: 'push', target: t, payload });
  service.queue.wake();
  return { id: messageId, web_queued: webQueued, fcm_queued: fcmQueued };
}

/** For rules that push as a side effect (order moves): a failed push never undoes the move. */
export async function sendPushQuietly(ctx: AppCtx, input: PushInput): Promise<void> {
  if (!ctx.push) return;
  try {
    await sendPush(ctx, input);
  } catch (e) {
    console.error(`❌ push not sent: ${(e as Error).message}`);
  }
}

export function newDeviceId(): string {
  return crypto.randomBytes(16).toString('base64url');
}

async function addDevice(ctx: AppCtx, kind: 'web' | 'fcm', token: string | null): Promise<string> {
  const id = newDeviceId();
  await insertDevice(ctx.db, { id, kind, token, at: Date.now() });
  return id;
}

export async function webDeviceExists(ctx: AppCtx, id: string): Promise<boolean> {
  if (!DEVICE_ID_RE.test(id)) return false;
  return webDeviceKnown(ctx.db, id);
}

/**
 * Anyone may add a device without signing in, and each one costs a row and a delivery per push:
 * one address gets a bounded number of new ones per hour.
 */
async function admitNewDevice(ctx: AppCtx, address: string): Promise<void> {
  const limit = ctx.config.pushDevicesPerHour;
  if (!(await hitRateLimit(ctx.db, `push-device-ip:${address}`, limit, 3600_000)))
    throw new DomainError(RATE_LIMITED, 'rate_limited');
}

/**
 * A web page's device: the known one when the page still has it, otherwise a new one, counted
 * against the caller's address.
 */
export async function registerWebDevice(ctx: AppCtx, known: string, address: string): Promise<string> {
  if (await webDeviceExists(ctx, known)) return known;
  await admitNewDevice(ctx, address);
  return addDevice(ctx, 'web', null);
}

/**
 * A phone's device row, found or made by its FCM token; a new row for an anonymous caller is
 * counted against its address (signed-in uploads pass none).
 */
export async function fcmDevice(ctx: AppCtx, token: string, address?: string): Promise<string> {
  const found = await deviceIdByToken(ctx.db, token);
  if (found) return found;
  if (address !== undefined) await admitNewDevice(ctx, address);
  await addDevice(ctx, 'fcm', token);
  // Two first uploads of one token at once: both end on the row that won.
  return (await deviceIdByToken(ctx.db, token))!;
}

export async function setDeviceTopic(
  ctx: AppCtx,
  deviceId: string,
  topic: PushTopic,
  on: boolean,
): Promise<void> {
  const { db } = ctx;
  if (on) await addTopic(db, deviceId, topic);
  else await removeTopic(db, deviceId, topic);
  const device = await deviceKindAndToken(db, deviceId);
  const fcm = ctx.push?.fcm;
  // Phones' topic membership lives with FCM too, so a topic push stays one request.
  if (fcm && device?.kind === 'fcm' && device.token) {
    try {
      await fcm.topicMembership(on ? 'batchAdd' : 'batchRemove', topic, [device.token]);
    } catch (e) {
      console.error(`❌ FCM topic ${on ? 'subscription' : 'unsubscription'} failed: ${(e as Error).message}`);
    }
  }
  await ctx.push?.hub.publish({ kind: 'device', device_id: deviceId });
}

export async function deviceTopics(ctx: AppCtx, deviceId: string): Promise<string[]> {
  return topicsOf(ctx.db, deviceId);
}

/** Devices one customer keeps: each push to the customer is one delivery per device. */
export const DEVICES_PER_CUSTOMER = 10;

/**
 * The token the app reports for a signed-in customer: a web page's device id binds that page,
 * anything else is a phone's FCM token. The customer keeps the most recent devices only.
 */
export async function bindPushToken(ctx: AppCtx, customerId: number, token: string): Promise<void> {
  const { db } = ctx;
  const now = Date.now();
  if (await webDeviceExists(ctx, token)) {
    await setDeviceOwner(db, token, customerId, now);
    await ctx.push?.hub.publish({ kind: 'device', device_id: token });
  } else {
    await updateCustomer(db, customerId, { fcm_token: token });
    const id = await fcmDevice(ctx, token);
    await setDeviceOwner(db, id, customerId, now);
  }
  for (const id of await unbindAllBut(db, customerId, DEVICES_PER_CUSTOMER))
    await ctx.push?.hub.publish({ kind: 'device', device_id: id });
}

/**
 * A signed-out device: its pushes stop following the customer. The token (a page's device id or a
 * phone's FCM token) is the device's own secret, so it needs no session.
 */
export async function unbindPushToken(ctx: AppCtx, token: string): Promise<void> {
  const { db } = ctx;
  await forgetFcmToken(db, token);
  const deviceId = await deviceIdByOwnToken(db, token);
  if (!deviceId) return;
  await setDeviceOwner(db, deviceId, null, Date.now());
  await ctx.push?.hub.publish({ kind: 'device', device_id: deviceId });
}

/** A page's Web Push subscription (JSON from the browser); an empty text removes it. */
export async function setWebSubscription(ctx: AppCtx, deviceId: string, raw: string): Promise<void> {
  let stored: string | null = null;
  let origin: string | null = null;
  if (raw.trim() !== '') {
    const sub = parseSubscription(raw, {
      allowHttp: ctx.config.webPushAllowHttp,
      hosts: ctx.config.webPushHosts,
    });
    if (!sub) throw new DomainError('اشتراك الإشعارات غير صالح');
    stored = JSON.stringify(sub);
    origin = new URL(sub.endpoint).origin;
  }
  await setDeviceSubscription(ctx.db, deviceId, { subscription: stored, origin, at: Date.now() });
}

/** A signed-in upload without a token: the customer's phone token is forgotten. */
export async function clearCustomerPushToken(ctx: AppCtx, customerId: number): Promise<void> {
  await updateCustomer(ctx.db, customerId, { fcm_token: null });
}
