import type { Kysely } from 'kysely';
import {
  insertMessageOnce,
  isMessageOf,
  latestMessages,
  markRead,
  type MessageRow,
  messageByClientKey,
  messageOf,
  messagesAfter,
  messagesChangedSince,
  unreadFromStore,
  updateMessageOf,
} from '../db/repositories/messages.js';
import type { DB } from '../db/schema.js';
import { DomainError } from './errors.js';
import { nowTextMs, zoned, zonedOrNull } from './util.js';

export type { MessageRow };

/** The newest this many messages make a full load; a poll after an id gets at most as many. */
export const CONVERSATION_LIMIT = 1000;

// Statuses go out in the app's qualified form so its ticks mean something.
export const MSG_SENT = 'MessageStatus.sent';
export const MSG_READ = 'MessageStatus.read';
/** The longest voice note the phone records, in seconds. */
export const MAX_VOICE_SECONDS = 600;

/** What a deleted message says in place of its text, to the shopper and to the staff. */
export const DELETED_TEXT = 'تم حذف هذه الرسالة';
/** The reactions the chat offers; anything else is refused. */
export const REACTIONS = ['❤️', '😂', '😮', '😢', '🙏', '👍'] as const;
/**
 * A "changed since" mark is handed out this far behind the clock, so a change committed late by
 * another request (or stamped by an instance whose clock is a little behind) is still seen.
 */
export const CHANGES_MARGIN_MS = 2_000;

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
    is_edited: m.is_edited,
    edited_at: zonedOrNull(m.edited_at),
    is_deleted: m.is_deleted,
    reaction: m.reaction,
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

/**
 * What an open chat asks every few seconds: messages after `afterId` and those changed after
 * `changedSince` (ms), oldest first, each once.
 */
export async function conversationSince(
  db: Kysely<DB>,
  customerId: number,
  afterId: number,
  changedSince: number,
): Promise<MessageRow[]> {
  const [fresh, changed] = await Promise.all([
    messagesAfter(db, customerId, afterId, CONVERSATION_LIMIT),
    messagesChangedSince(db, customerId, changedSince, CONVERSATION_LIMIT),
  ]);
  if (changed.length === 0) return fresh;
  const byId = new Map<number, MessageRow>();
  for (const m of [...changed, ...fresh]) byId.set(m.id, m);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/** The mark a chat hands back with its next ask for changes. */
export function changesMark(nowMs = Date.now()): number {
  return nowMs - CHANGES_MARGIN_MS;
}

/** Store-time text to milliseconds since the epoch. */
function storedMs(text: string): number {
  return Date.parse(zoned(text));
}

/** A message of this conversation, or a refusal that says it is not there. */
async function messageIn(db: Kysely<DB>, customerId: number, id: number): Promise<MessageRow> {
  const m = await messageOf(db, id, customerId);
  if (!m) throw new DomainError('الرسالة غير موجودة', 'not_found');
  return m;
}

/** The customer's own message, still within the window after it was sent. */
async function ownWithinWindow(
  db: Kysely<DB>,
  customerId: number,
  id: number,
  windowMs: number,
  nowMs: number,
  what: 'edit' | 'delete',
): Promise<MessageRow> {
  const m = await messageIn(db, customerId, id);
  if (m.is_from_customer !== 1)
    throw new DomainError(
      what === 'edit' ? 'لا يمكن تعديل رسائل المتجر' : 'لا يمكن حذف رسائل المتجر',
      'forbidden',
    );
  if (m.is_deleted === 1 && what === 'edit') throw new DomainError('لا يمكن تعديل رسالة محذوفة', 'conflict');
  if (m.is_deleted !== 1 && nowMs - storedMs(m.created_at) > windowMs) {
    const minutes = Math.round(windowMs / 60_000);
    throw new DomainError(
      what === 'edit'
        ? `لا يمكن تعديل الرسالة بعد مرور ${minutes} دقيقة على إرسالها`
        : `لا يمكن حذف الرسالة بعد مرور ${minutes} دقيقة على إرسالها`,
      'forbidden',
    );
  }
  return m;
}

/** The customer changes the text of their own text message within the window; marked edited. */
export async function editMessage(
  db: Kysely<DB>,
  customerId: number,
  id: number,
  content: string,
  windowMs: number,
  nowMs = Date.now(),
): Promise<MessageRow> {
  const m = await ownWithinWindow(db, customerId, id, windowMs, nowMs, 'edit');
  if (m.message_type !== 'text') throw new DomainError('يمكن تعديل الرسائل النصية فقط');
  if (content.trim() === '') throw new DomainError('اكتب نص الرسالة', 'invalid', { field: 'content' });
  if (content === m.content) return m;
  const row = await updateMessageOf(db, id, customerId, {
    content,
    is_edited: 1,
    edited_at: nowTextMs(nowMs),
    changed_ms: nowMs,
  });
  if (!row) throw new DomainError('لا يمكن تعديل رسالة محذوفة', 'conflict');
  return row;
}

/**
 * The customer deletes their own message within the window. The row stays as a tombstone (ids,
 * replies and the list stay stable) but keeps neither its text nor its file. Deleting again is
 * answered with the tombstone.
 */
export async function deleteMessage(
  db: Kysely<DB>,
  customerId: number,
  id: number,
  windowMs: number,
  nowMs = Date.now(),
): Promise<MessageRow> {
  const m = await ownWithinWindow(db, customerId, id, windowMs, nowMs, 'delete');
  if (m.is_deleted === 1) return m;
  const row = await updateMessageOf(db, id, customerId, {
    content: DELETED_TEXT,
    is_deleted: 1,
    file_url: null,
    file_name: null,
    file_size: null,
    file_type: null,
    voice_duration: null,
    latitude: null,
    longitude: null,
    location_name: null,
    reaction: null,
    changed_ms: nowMs,
  });
  return row ?? (await messageIn(db, customerId, id));
}

/**
 * The customer's one reaction on any message of their conversation (theirs or the store's); ""
 * takes it off. A deleted message takes none.
 */
export async function reactToMessage(
  db: Kysely<DB>,
  customerId: number,
  id: number,
  reaction: string,
  nowMs = Date.now(),
): Promise<MessageRow> {
  if (reaction !== '' && !(REACTIONS as readonly string[]).includes(reaction))
    throw new DomainError('هذا التفاعل غير متاح', 'invalid', { field: 'reaction' });
  const m = await messageIn(db, customerId, id);
  if (m.is_deleted === 1) throw new DomainError('لا يمكن التفاعل مع رسالة محذوفة', 'conflict');
  const next = reaction === '' ? null : reaction;
  if (next === m.reaction) return m;
  const row = await updateMessageOf(db, id, customerId, { reaction: next, changed_ms: nowMs });
  if (!row) throw new DomainError('لا يمكن التفاعل مع رسالة محذوفة', 'conflict');
  return row;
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
