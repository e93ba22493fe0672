import { type Kysely, sql } from 'kysely';
import type { DB } from '../schema.js';

// Push devices (web pages and phones), their topics, and the messages queued for them.

/** A push's row, its payload filled in once its id is known; `target` is whom it goes to. */
export async function insertPushMessage(
  db: Kysely<DB>,
  target: string,
  at: number,
  requestId: string | null,
): Promise<number> {
  const r = await db
    .insertInto('push_messages')
    .values({ payload: '', target, created_at: at, request_id: requestId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function setPushPayload(db: Kysely<DB>, id: number, payload: string): Promise<void> {
  await db.updateTable('push_messages').set({ payload }).where('id', '=', id).execute();
}

/** Queues a message for every subscribed web page of a topic or of a customer; answers how many. */
export async function queueForWebPages(
  db: Kysely<DB>,
  messageId: number,
  target: { topic: string } | { customer_id: number; topic?: string },
  now: number,
): Promise<number> {
  const r = !('customer_id' in target)
    ? await sql`INSERT INTO push_queue (message_id, kind, target, origin, attempts, next_at, locked_until)
          SELECT ${messageId}, 'web', d.id, COALESCE(d.push_origin, ''), 0, ${now}, 0 FROM push_topics t
          JOIN push_devices d ON d.id = t.device_id
          WHERE t.topic = ${target.topic} AND d.kind = 'web' AND d.subscription IS NOT NULL`.execute(db)
    : await sql`INSERT INTO push_queue (message_id, kind, target, origin, attempts, next_at, locked_until)
          SELECT ${messageId}, 'web', d.id, COALESCE(d.push_origin, ''), 0, ${now}, 0 FROM push_devices d
          WHERE d.customer_id = ${target.customer_id} AND d.kind = 'web' AND d.subscription IS NOT NULL
          ${onTopic(target.topic)}`.execute(db);
  return Number(r.numAffectedRows ?? 0);
}

/** A customer's push tied to a topic skips the devices whose owner switched that topic off. */
function onTopic(topic: string | undefined) {
  return topic
    ? sql`AND EXISTS (SELECT 1 FROM push_topics pt WHERE pt.device_id = d.id AND pt.topic = ${topic})`
    : sql``;
}

/** Queues one FCM request for a topic. */
export async function queueForFcmTopic(db: Kysely<DB>, messageId: number, topic: string, now: number) {
  await db
    .insertInto('push_queue')
    .values({ message_id: messageId, kind: 'fcm', target: `topic:${topic}`, origin: 'fcm', next_at: now })
    .execute();
}

/** Queues a message for each of a customer's phones; answers how many. */
export async function queueForPhones(
  db: Kysely<DB>,
  messageId: number,
  customerId: number,
  now: number,
  topic?: string,
): Promise<number> {
  const r =
    await sql`INSERT INTO push_queue (message_id, kind, target, origin, attempts, next_at, locked_until)
    SELECT ${messageId}, 'fcm', 'token:' || d.token, 'fcm', 0, ${now}, 0 FROM push_devices d
    WHERE d.customer_id = ${customerId} AND d.kind = 'fcm' AND d.token IS NOT NULL ${onTopic(topic)}`.execute(
      db,
    );
  return Number(r.numAffectedRows ?? 0);
}

/** Adds a device unless one holds that token already. */
export async function insertDevice(
  db: Kysely<DB>,
  d: { id: string; kind: 'web' | 'fcm'; token: string | null; at: number },
): Promise<void> {
  await db
    .insertInto('push_devices')
    .values({
      id: d.id,
      kind: d.kind,
      token: d.token,
      subscription: null,
      customer_id: null,
      created_at: d.at,
      updated_at: d.at,
    })
    .onConflict((oc) => oc.column('token').doNothing())
    .execute();
}

export async function webDeviceKnown(db: Kysely<DB>, id: string): Promise<boolean> {
  const d = await db
    .selectFrom('push_devices')
    .select('id')
    .where('id', '=', id)
    .where('kind', '=', 'web')
    .executeTakeFirst();
  return Boolean(d);
}

export async function deviceIdByToken(db: Kysely<DB>, token: string): Promise<string | undefined> {
  const d = await db.selectFrom('push_devices').select('id').where('token', '=', token).executeTakeFirst();
  return d?.id;
}

/** A page by its device id or a phone by its FCM token. */
export async function deviceIdByOwnToken(db: Kysely<DB>, token: string): Promise<string | undefined> {
  const d = await db
    .selectFrom('push_devices')
    .select('id')
    .where((eb) => eb.or([eb.and([eb('id', '=', token), eb('kind', '=', 'web')]), eb('token', '=', token)]))
    .executeTakeFirst();
  return d?.id;
}

export function deviceKindAndToken(db: Kysely<DB>, id: string) {
  return db.selectFrom('push_devices').select(['kind', 'token']).where('id', '=', id).executeTakeFirst();
}

export async function setDeviceOwner(db: Kysely<DB>, id: string, customerId: number | null, at: number) {
  await db
    .updateTable('push_devices')
    .set({ customer_id: customerId, updated_at: at })
    .where('id', '=', id)
    .execute();
}

export async function setDeviceSubscription(
  db: Kysely<DB>,
  id: string,
  s: { subscription: string | null; origin: string | null; at: number },
): Promise<void> {
  await db
    .updateTable('push_devices')
    .set({ subscription: s.subscription, push_origin: s.origin, updated_at: s.at })
    .where('id', '=', id)
    .execute();
}

export async function addTopic(db: Kysely<DB>, deviceId: string, topic: string): Promise<void> {
  await db
    .insertInto('push_topics')
    .values({ device_id: deviceId, topic })
    .onConflict((oc) => oc.columns(['device_id', 'topic']).doNothing())
    .execute();
}

export async function removeTopic(db: Kysely<DB>, deviceId: string, topic: string): Promise<void> {
  await db.deleteFrom('push_topics').where('device_id', '=', deviceId).where('topic', '=', topic).execute();
}

export async function topicsOf(db: Kysely<DB>, deviceId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('push_topics')
    .select('topic')
    .where('device_id', '=', deviceId)
    .orderBy('topic')
    .execute();
  return rows.map((r) => r.topic);
}

export function subscriptionsOf(db: Kysely<DB>, ids: string[]) {
  return db.selectFrom('push_devices').select(['id', 'subscription']).where('id', 'in', ids).execute();
}

export function deviceOwner(db: Kysely<DB>, id: string) {
  return db.selectFrom('push_devices').select(['id', 'customer_id']).where('id', '=', id).executeTakeFirst();
}

/** A phone token FCM no longer knows: its device, its topics and the customer's copy go. */
export async function dropPhoneToken(db: Kysely<DB>, token: string): Promise<void> {
  await db
    .deleteFrom('push_topics')
    .where('device_id', 'in', (eb) => eb.selectFrom('push_devices').select('id').where('token', '=', token))
    .execute();
  await db.deleteFrom('push_devices').where('token', '=', token).execute();
  await db.updateTable('customers').set({ fcm_token: null }).where('fcm_token', '=', token).execute();
}

export async function notifyChannel(db: Kysely<DB>, channel: string, payload: string): Promise<void> {
  await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db);
}

/**
 * Keeps a customer's `keep` most recently bound devices bound; the older ones are unbound.
 * Answers the ids unbound.
 */
export async function unbindAllBut(db: Kysely<DB>, customerId: number, keep: number): Promise<string[]> {
  const dropped = await db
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
        .limit(keep),
    )
    .returning('id')
    .execute();
  return dropped.map((d) => d.id);
}
