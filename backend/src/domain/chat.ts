import type { Kysely } from 'kysely';
import {
  insertMessageOnce,
  isMessageOf,
  latestMessages,
  markRead,
  type MessageRow,
  messageByClientKey,
  messagesAfter,
  unreadFromStore,
} from '../db/repositories/messages.js';
import type { DB } from '../db/schema.js';
import { DomainError } from './errors.js';
import { nowTextMs, zoned } from './util.js';

export type { MessageRow };

/** The newest this many messages make a full load; a poll after an id gets at most as many. */
export const CONVERSATION_LIMIT = 1000;

// Statuses go out in the app's qualified form so its ticks mean something.
export const MSG_SENT = 'MessageStatus.sent';
export const MSG_READ = 'MessageStatus.read';
/** The longest voice note the phone records, in seconds. */
export const MAX_VOICE_SECONDS = 600;

export function messageJson(m: MessageRow) {
  return {
    id: m.id,
    message_id: m.id,
    customer_id: m.customer_id,
    content: m.content,
    is_from_customer: m.is_from_customer,
    message_type: m.message_type,
    file_url: m.file_url,
    file_name: m.file_name,
    file_size: m.file_size,
    file_type: m.file_type,
    reply_to_message_id: m.reply_to_message_id === null ? null : String(m.reply_to_message_id),
    status: m.status,
    voice_duration: m.voice_duration,
    latitude: m.latitude,
    longitude: m.longitude,
    location_name: m.location_name,
    created_at: zoned(m.created_at),
  };
}

/**
 * The conversation oldest first: the latest CONVERSATION_LIMIT, or, with `afterId`, only what is
 * newer than that id.
 */
export function conversation(db: Kysely<DB>, customerId: number, afterId?: number): Promise<MessageRow[]> {
  if (afterId !== undefined) return messagesAfter(db, customerId, afterId, CONVERSATION_LIMIT);
  return latestMessages(db, customerId, CONVERSATION_LIMIT);
}

/** A send key as the phone makes it; anything else is refused rather than stored. */
export function parseClientKey(raw: string): string | null {
  if (raw === '') return null;
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(raw)) throw new DomainError('مفتاح الإرسال غير صالح');
  return raw;
}

/** The message a repeated send (same key) already stored, if any. */
export function findByClientKey(
  db: Kysely<DB>,
  customerId: number,
  key: string | null,
): Promise<MessageRow | undefined> {
  if (key === null) return Promise.resolve(undefined);
  return messageByClientKey(db, customerId, key);
}

/** A reply may only point at a message of the same conversation. */
export async function replyTarget(
  db: Kysely<DB>,
  customerId: number,
  raw: number | undefined,
): Promise<number | null> {
  if (raw === undefined) return null;
  if (!(await isMessageOf(db, raw, customerId)))
    throw new DomainError('الرسالة المراد الرد عليها غير موجودة');
  return raw;
}

type FileFields = 'file_url' | 'file_name' | 'file_size' | 'file_type';
export type NewMessage = Pick<MessageRow, 'customer_id' | 'content' | 'is_from_customer'> &
  Partial<
    Pick<
      MessageRow,
      | FileFields
      | 'message_type'
      | 'reply_to_message_id'
      | 'status'
      | 'client_key'
      | 'voice_duration'
      | 'latitude'
      | 'longitude'
      | 'location_name'
    >
  >;

/** Stores a message (text unless told otherwise), sent now; a repeated client key answers the row stored first. */
export function storeMessage(db: Kysely<DB>, m: NewMessage): Promise<MessageRow> {
  return insertMessageOnce(db, {
    message_type: 'text',
    file_url: null,
    file_name: null,
    file_size: null,
    file_type: null,
    reply_to_message_id: null,
    client_key: null,
    status: MSG_SENT,
    ...m,
    created_at: nowTextMs(),
  });
}

export function unreadCount(db: Kysely<DB>, customerId: number): Promise<number> {
  return unreadFromStore(db, customerId, MSG_READ);
}

/** The customer has read what the store sent. */
export async function customerRead(db: Kysely<DB>, customerId: number): Promise<void> {
  await markRead(db, customerId, 0, MSG_READ);
}

/** Staff answering or opening a conversation have read what the customer sent; answers how many. */
export function staffRead(db: Kysely<DB>, customerId: number): Promise<number> {
  return markRead(db, customerId, 1, MSG_READ);
}
