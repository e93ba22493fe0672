import type { Kysely, Selectable } from 'kysely';
import { RawJson, type Script } from '../context.js';
import type { DB, MessagesTable } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { CachedBody } from '../domain/catalog_cache.js';
import { requireCustomer } from '../domain/sessions.js';
import { saveUpload } from '../domain/uploads.js';
import { nowTextMs, zoned } from '../domain/util.js';
import { conversation, findByClientKey, insertOnce, parseClientKey } from '../domain/chat.js';
import { announceToStaff } from '../domain/staff_events.js';

// Statuses go out in the app's qualified form so its ticks mean something.
export const MSG_SENT = 'MessageStatus.sent';
export const MSG_READ = 'MessageStatus.read';
export const MAX_VOICE_SECONDS = 600;

export function messageJson(m: Selectable<MessagesTable>) {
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
    created_at: zoned(m.created_at),
  };
}

async function replyTarget(
  db: Kysely<DB>,
  customerId: number,
  raw: number | undefined,
): Promise<number | null> {
  if (raw === undefined) return null;
  const m = await db
    .selectFrom('messages')
    .select('id')
    .where('id', '=', raw)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (!m) throw new ApiError('الرسالة المراد الرد عليها غير موجودة');
  return m.id;
}

export async function insertMessage(
  db: Kysely<DB>,
  m: Omit<
    Selectable<MessagesTable>,
    'id' | 'created_at' | 'status' | 'client_key' | 'staff_id' | 'voice_duration'
  > & {
    status?: string;
    client_key?: string | null;
    staff_id?: number | null;
    voice_duration?: number | null;
  },
) {
  return insertOnce(db, {
    ...m,
    client_key: m.client_key ?? null,
    status: m.status ?? MSG_SENT,
    created_at: nowTextMs(),
  });
}

// Most polls find nothing new: one answer, serialised once.
const NOTHING_NEWER = new RawJson(
  new CachedBody(Buffer.from(JSON.stringify({ success: true, message: '', data: [] }))),
);

export const messagesScript: Script = {
  async get_messages(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    // Without after_id: the latest 1000, oldest first. With it: only what came later.
    const afterId = c.p.optInt('after_id', { min: 0, max: 2_147_483_647 });
    const rows = await conversation(c.db, id, afterId);
    if (afterId !== undefined && rows.length === 0) return NOTHING_NEWER;
    return { success: true, message: '', data: rows.map(messageJson) };
  },

  async get_unread_count(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const r = await c.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', id)
      .where('is_from_customer', '=', 0)
      .where('status', '!=', MSG_READ)
      .executeTakeFirst();
    return { success: true, message: '', count: Number(r?.n ?? 0) };
  },

  async mark_as_read(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    await c.db
      .updateTable('messages')
      .set({ status: MSG_READ })
      .where('customer_id', '=', id)
      .where('is_from_customer', '=', 0)
      .where('status', '!=', MSG_READ)
      .execute();
    return { success: true, message: '' };
  },

  async send_message(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const content = c.p.str('content', { required: true, max: 5000, trim: false });
    const type = c.p.str('message_type', { max: 20 }) || 'text';
    if (type !== 'text') throw new ApiError('نوع الرسالة غير مدعوم');
    const key = parseClientKey(c.p.str('client_key', { max: 64 }));
    const again = await findByClientKey(c.db, id, key);
    if (again) return { success: true, message: 'تم إرسال الرسالة', data: messageJson(again) };
    const replyTo = await replyTarget(c.db, id, c.p.optId('reply_to_message_id'));
    const row = await insertMessage(c.db, {
      customer_id: id,
      content,
      is_from_customer: 1,
      message_type: 'text',
      file_url: null,
      file_name: null,
      file_size: null,
      file_type: null,
      reply_to_message_id: replyTo,
      client_key: key,
    });
    await announceToStaff(c.app, 'message', { customer_id: id, id: row.id });
    return { success: true, message: 'تم إرسال الرسالة', data: messageJson(row) };
  },

  async upload_file(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const type = c.p.str('message_type', { required: true, max: 20 });
    const kind = type === 'image' ? 'image' : type === 'audio' || type === 'voice' ? 'audio' : null;
    if (!kind) throw new ApiError('نوع الرسالة غير مدعوم');
    const key = parseClientKey(c.p.str('client_key', { max: 64 }));
    const again = await findByClientKey(c.db, id, key);
    if (again) return { success: true, message: 'تم رفع الملف', data: messageJson(again) };
    const file = c.files.find((f) => f.field === 'file');
    if (!file || file.size === 0)
      throw new ApiError(kind === 'audio' ? 'التسجيل الصوتي فارغ' : 'لم يتم إرفاق ملف');
    const replyTo = await replyTarget(c.db, id, c.p.optId('reply_to_message_id'));
    const caption = c.p.str('content', { max: 2000 });
    // The phone measures the recording; a figure beyond any recording it makes is refused.
    const duration =
      kind === 'audio' ? (c.p.optInt('voice_duration', { min: 0, max: MAX_VOICE_SECONDS }) ?? null) : null;
    const saved = await saveUpload(c.app, file, [kind], 'chat');
    const row = await insertMessage(c.db, {
      customer_id: id,
      content: caption || (kind === 'image' ? '📷 صورة' : '🎤 رسالة صوتية'),
      is_from_customer: 1,
      message_type: kind,
      file_url: saved.path,
      file_name: file.filename ? file.filename.slice(-100).replace(/[^\w.\-]/g, '_') : `${kind}.${saved.ext}`,
      file_size: saved.size,
      file_type: saved.ext,
      reply_to_message_id: replyTo,
      client_key: key,
      voice_duration: duration,
    });
    await announceToStaff(c.app, 'message', { customer_id: id, id: row.id });
    return { success: true, message: 'تم رفع الملف', data: messageJson(row) };
  },
};
