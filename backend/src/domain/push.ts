import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { AppCtx } from '../context.js';
import { ApiError, MSG } from '../http/errors.js';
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
  if (!ctx.push) throw new ApiError('الإشعارات غير مفعلة', 503);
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
    throw new ApiError('موضوع الإشعار غير معروف');
  const now = Date.now();
  const msg = await db
    .insertInto('push_messages')
    .values({
      payload: '',
      target: targetText(input.target),
      created_at: now,
      request_id: currentRequest()?.reqId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const payload: PushPayload = {
    id: msg.id,
    notification: input.dataOnly ? null : { title: input.title, body: input.body },
    data: { type: input.type || 'general', reference_id: input.referenceId || '0' },
  };
  const text = JSON.stringify(payload);
  await db.updateTable('push_messages').set({ payload: text }).where('id', '=', msg.id).execute();

  const t = input.target;
  // A customer's push tied to a topic skips the devices whose owner switched that topic off.
  const onTopic =
    'customer_id' in t && t.topic
      ? sql`AND EXISTS (SELECT 1 FROM push_topics pt WHERE pt.device_id = d.id AND pt.topic = ${t.topic})`
      : sql``;
  const web = !('customer_id' in t)
    ? await sql`INSERT INTO push_queue (message_id, kind, target, origin, attempts, next_at, locked_until)
          SELECT ${msg.id}, 'web', d.id, COALESCE(d.push_origin, ''), 0, ${now}, 0 FROM push_topics t
          JOIN push_devices d ON d.id = t.device_id
          WHERE t.topic = ${t.topic} AND d.kind = 'web' AND d.subscription IS NOT NULL`.execute(db)
    : await sql`INSERT INTO push_queue (message_id, kind, target, origin, attempts, next_at, locked_until)
          SELECT ${msg.id}, 'web', d.id, COALESCE(d.push_origin, ''), 0, ${now}, 0 FROM push_devices d
          WHERE d.customer_id = ${t.customer_id} AND d.kind = 'web' AND d.subscription IS NOT NULL ${onTopic}`.execute(
        db,
      );
  let fcmQueued = 0;
  if (service.fcm) {
    if (!('customer_id' in t)) {
      await db
        .insertInto('push_queue')
        .values({ message_id: msg.id, kind: 'fcm', target: `topic:${t.topic}`, origin: 'fcm', next_at: now })
        .execute();
      fcmQueued = 1;
    } else {
      const r =
        await sql`INSERT INTO push_queue (message_id, kind, target, origin, attempts, next_at, locked_until)
          SELECT ${msg.id}, 'fcm', 'token:' || d.token, 'fcm', 0, ${now}, 0 FROM push_devices d
          WHERE d.customer_id = ${t.customer_id} AND d.kind = 'fcm' AND d.token IS NOT NULL ${onTopic}`.execute(
          db,
        );
      fcmQueued = Number(r.numAffectedRows ?? 0);
    }
  }
  await service.hub.publish({ kind: 'push', target: t, payload });
  service.queue.wake();
  return { id: msg.id, web_queued: Number(web.numAffectedRows ?? 0), fcm_queued: fcmQueued };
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

async function insertDevice(ctx: AppCtx, kind: 'web' | 'fcm', token: string | null): Promise<string> {
  const id = newDeviceId();
  const now = Date.now();
  await ctx.db
    .insertInto('push_devices')
    .values({ id, kind, token, subscription: null, customer_id: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('token').doNothing())
    .execute();
  return id;
}

export async function webDeviceExists(ctx: AppCtx, id: string): Promise<boolean> {
  if (!DEVICE_ID_RE.test(id)) return false;
  const d = await ctx.db
    .selectFrom('push_devices')
    .select('id')
    .where('id', '=', id)
    .where('kind', '=', 'web')
    .executeTakeFirst();
  return Boolean(d);
}

/**
 * Anyone may add a device without signing in, and each one costs a row and a delivery per push:
 * one address gets a bounded number of new ones per hour.
 */
async function admitNewDevice(ctx: AppCtx, address: string): Promise<void> {
  const limit = ctx.config.pushDevicesPerHour;
  if (!(await hitRateLimit(ctx.db, `push-device-ip:${address}`, limit, 3600_000)))
    throw new ApiError(MSG.rateLimited, 429);
}

/**
 * A web page's device: the known one when the page still has it, otherwise a new one, counted
 * against the caller's address.
 */
export async function registerWebDevice(ctx: AppCtx, known: string, address: string): Promise<string> {
  if (await webDeviceExists(ctx, known)) return known;
  await admitNewDevice(ctx, address);
  return insertDevice(ctx, 'web', null);
}

/**
 * A phone's device row, found or made by its FCM token; a new row for an anonymous caller is
 * counted against its address (signed-in uploads pass none).
 */
export async function fcmDevice(ctx: AppCtx, token: string, address?: string): Promise<string> {
  const byToken = () =>
    ctx.db.selectFrom('push_devices').select('id').where('token', '=', token).executeTakeFirst();
  const found = await byToken();
  if (found) return found.id;
  if (address !== undefined) await admitNewDevice(ctx, address);
  await insertDevice(ctx, 'fcm', token);
  // Two first uploads of one token at once: both end on the row that won.
  return (await byToken())!.id;
}

export async function setDeviceTopic(
  ctx: AppCtx,
  deviceId: string,
  topic: PushTopic,
  on: boolean,
): Promise<void> {
  const { db } = ctx;
  if (on) {
    await db
      .insertInto('push_topics')
      .values({ device_id: deviceId, topic })
      .onConflict((oc) => oc.columns(['device_id', 'topic']).doNothing())
      .execute();
  } else {
    await db.deleteFrom('push_topics').where('device_id', '=', deviceId).where('topic', '=', topic).execute();
  }
  const device = await db
    .selectFrom('push_devices')
    .select(['kind', 'token'])
    .where('id', '=', deviceId)
    .executeTakeFirst();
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
  const rows = await ctx.db
    .selectFrom('push_topics')
    .select('topic')
    .where('device_id', '=', deviceId)
    .orderBy('topic')
    .execute();
  return rows.map((r) => r.topic);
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
    await db
      .updateTable('push_devices')
      .set({ customer_id: customerId, updated_at: now })
      .where('id', '=', token)
      .execute();
    await ctx.push?.hub.publish({ kind: 'device', device_id: token });
  } else {
    await db.updateTable('customers').set({ fcm_token: token }).where('id', '=', customerId).execute();
    const id = await fcmDevice(ctx, token);
    await db
      .updateTable('push_devices')
      .set({ customer_id: customerId, updated_at: now })
      .where('id', '=', id)
      .execute();
  }
  await unbindOldestDevices(ctx, customerId);
}

async function unbindOldestDevices(ctx: AppCtx, customerId: number): Promise<void> {
  const dropped = await ctx.db
    .updateTable('push_devices')
    .set({ customer_id: null })
    .where('customer_id', '=', customerId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('push_devices')
        .select('id')
        .where('customer_id', '=', customerId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(DEVICES_PER_CUSTOMER),
    )
    .returning('id')
    .execute();
  for (const d of dropped) await ctx.push?.hub.publish({ kind: 'device', device_id: d.id });
}

/**
 * A signed-out device: its pushes stop following the customer. The token (a page's device id or a
 * phone's FCM token) is the device's own secret, so it needs no session.
 */
export async function unbindPushToken(ctx: AppCtx, token: string): Promise<void> {
  const { db } = ctx;
  await db.updateTable('customers').set({ fcm_token: null }).where('fcm_token', '=', token).execute();
  const device = await db
    .selectFrom('push_devices')
    .select('id')
    .where((eb) => eb.or([eb.and([eb('id', '=', token), eb('kind', '=', 'web')]), eb('token', '=', token)]))
    .executeTakeFirst();
  if (!device) return;
  await db
    .updateTable('push_devices')
    .set({ customer_id: null, updated_at: Date.now() })
    .where('id', '=', device.id)
    .execute();
  await ctx.push?.hub.publish({ kind: 'device', device_id: device.id });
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
    if (!sub) throw new ApiError('اشتراك الإشعارات غير صالح');
    stored = JSON.stringify(sub);
    origin = new URL(sub.endpoint).origin;
  }
  await ctx.db
    .updateTable('push_devices')
    .set({ subscription: stored, push_origin: origin, updated_at: Date.now() })
    .where('id', '=', deviceId)
    .execute();
}

/** A signed-in upload without a token: the customer's phone token is forgotten. */
export async function clearCustomerPushToken(ctx: AppCtx, customerId: number): Promise<void> {
  await ctx.db.updateTable('customers').set({ fcm_token: null }).where('id', '=', customerId).execute();
}
