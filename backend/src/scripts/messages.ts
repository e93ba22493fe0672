/*
 * Carries the customer's side of the support chat: reading and polling, sending text, locations
 * and files, and editing, deleting or reacting to messages. Each action first settles the customer
 * through requireCustomer. The three sending actions share one path: look for a message already
 * stored under the client key, resolve the reply target, store the row, then announce it. Changes
 * to existing messages are announced too, after the database call has succeeded.
 */
import { RawJson, type Script } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { CachedBody } from '../domain/catalog_cache.js';
import { requireCustomer } from '../domain/sessions.js';
import { saveUpload } from '../domain/uploads.js';
import {
  changesMark,
  conversation,
  conversationSince,
  customerRead,
  deleteMessage,
  editMessage,
  reactToMessage,
  findByClientKey,
  MAX_VOICE_SECONDS,
  messageJson,
  parseClientKey,
  replyTarget,
  storeMessage,
  unreadCount,
} from '../domain/chat.js';
import { PLACE_NAME_MAX, placeOf, placeText } from '../domain/chat_location.js';
import { announceToStaff, staffOnline } from '../domain/staff_events.js';
import { announceCustomerChange, announceToCustomer } from '../domain/chat_live.js';
import { FIELD_LIMITS } from '../http/field_names.js';

/**
 * Range for a millisecond mark. The upper bound stays below the largest integer a JavaScript
 * number holds exactly, so a mark within it loses no digits.
 */
const ANY_MS = { min: 0, max: 999_999_999_999_999 };

// Most polls find nothing new: one answer, serialised once.
const NOTHING_NEWER = new RawJson(
  new CachedBody(Buffer.from(JSON.stringify({ success: true, message: '', data: [] }))),
);

export const messagesScript: Script = {
  async get_messages(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    // Without after_id: the latest 1000, oldest first. With it: only what came later, and with
    // changed_since (the "sync" mark of the answer before) also what changed meanwhile.
    const afterId = c.p.optInt('after_id', { min: 0, max: 2_147_483_647 });
    const changedSince = c.p.optInt('changed_since', ANY_MS);
    // Both marks are needed for this branch. An after_id of 0 is a real value, hence the test
    // against undefined; changed_since without after_id is ignored and the latest messages are
    // answered.
    if (afterId !== undefined && changedSince !== undefined) {
      // Taken before the query on purpose: a change landing between the two is then newer than the
      // mark and turns up in the next poll, perhaps twice. Taken afterwards, the mark could cover
      // a change the rows do not hold, and the client would miss it.
      const sync = changesMark();
      const rows = await conversationSince(c.db, id, afterId, changedSince);
      return { success: true, message: '', data: rows.map(messageJson), sync };
    }
    const sync = changesMark();
    const rows = await conversation(c.db, id, afterId);
    // This shared answer carries no sync mark, so it serves only polls with after_id alone. An
    // empty conversation asked for without after_id still gets a full answer with its mark.
    if (afterId !== undefined && rows.length === 0) return NOTHING_NEWER;
    return { success: true, message: '', data: rows.map(messageJson), sync };
  },

  // The customer's own text, within the edit window; the answer is the message as stored.
  async edit_message(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const messageId = c.p.id('message_id');
    // Not trimmed, so the line breaks and spaces the customer typed are kept.
    const content = c.p.str('content', { required: true, max: 5000, trim: false });
    const row = await editMessage(c.db, id, messageId, content, c.app.config.chatEditWindowMs);
    // Runs only once editMessage has returned the row; if it throws, nothing is announced.
    await announceCustomerChange(c.app, id, row.id, 'edit');
    return { success: true, message: 'تم تعديل الرسالة', data: messageJson(row) };
  },

  async delete_message(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const messageId = c.p.id('message_id');
    // The same configured window that limits edits is passed for deletions. The row that comes
    // back is answered, so the client can redraw the message.
    const row = await deleteMessage(c.db, id, messageId, c.app.config.chatEditWindowMs);
    await announceCustomerChange(c.app, id, row.id, 'delete');
    return { success: true, message: 'تم حذف الرسالة', data: messageJson(row) };
  },

  // Any message of the conversation; an empty reaction takes it off.
  async react_message(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const messageId = c.p.id('message_id');
    const reaction = c.p.str('reaction', { max: 16 });
    const row = await reactToMessage(c.db, id, messageId, reaction);
    await announceCustomerChange(c.app, id, row.id, 'reaction');
    return { success: true, message: '', data: messageJson(row) };
  },

  async get_unread_count(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    return { success: true, message: '', count: await unreadCount(c.db, id) };
  },

  // Whether someone has a console open; who it is stays with the staff.
  async staff_status(c) {
    // Only the check matters here, so the returned id is dropped: a caller who is not signed in
    // gets no status.
    await requireCustomer(c, c.p.optId('customer_id'));
    return { success: true, message: '', online: (await staffOnline(c.app)).length > 0 };
  },

  async mark_as_read(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    await customerRead(c.db, id);
    return { success: true, message: '' };
  },

  async send_message(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const content = c.p.str('content', { required: true, max: FIELD_LIMITS.content, trim: false });
    const type = c.p.str('message_type', { max: 20 }) || 'text';
    // Images, recordings and locations have their own actions; a missing type counts as text.
    if (type !== 'text') throw new ApiError('نوع الرسالة غير مدعوم');
    const key = parseClientKey(c.p.str('client_key', { max: 64 }));
    // A client that lost the answer can repeat the request with the same key. The stored message
    // is then answered as if just sent, without a second row or a second announcement, so this
    // lookup must stay ahead of storeMessage.
    const again = await findByClientKey(c.db, id, key);
    if (again) return { success: true, message: 'تم إرسال الرسالة', data: messageJson(again) };
    const replyTo = await replyTarget(c.db, id, c.p.optId('reply_to_message_id'));
    const row = await storeMessage(c.db, {
      customer_id: id,
      content,
      is_from_customer: 1,
      reply_to_message_id: replyTo,
      client_key: key,
    });
    await announceToStaff(c.app, 'message', { customer_id: id, id: row.id });
    await announceToCustomer(c.app, id, 'message');
    return { success: true, message: 'تم إرسال الرسالة', data: messageJson(row) };
  },

  // The shopper's position, as a location message.
  async send_location(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    // The coordinates are handed over raw, so placeOf does the reading and checking of them; the
    // row below uses only what it returns.
    const place = placeOf(
      c.p.raw('latitude'),
      c.p.raw('longitude'),
      c.p.str('location_name', { max: PLACE_NAME_MAX }),
    );
    const key = parseClientKey(c.p.str('client_key', { max: 64 }));
    const again = await findByClientKey(c.db, id, key);
    if (again) return { success: true, message: 'تم إرسال الموقع', data: messageJson(again) };
    const replyTo = await replyTarget(c.db, id, c.p.optId('reply_to_message_id'));
    // The place is also written out as text in content, beside the separate coordinate columns.
    const row = await storeMessage(c.db, {
      customer_id: id,
      content: placeText(place),
      is_from_customer: 1,
      message_type: 'location',
      latitude: place.latitude,
      longitude: place.longitude,
      location_name: place.name,
      reply_to_message_id: replyTo,
      client_key: key,
    });
    await announceToStaff(c.app, 'message', { customer_id: id, id: row.id });
    return { success: true, message: 'تم إرسال الموقع', data: messageJson(row) };
  },

  async upload_file(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const type = c.p.str('message_type', { required: true, max: 20 });
    // Both "audio" and "voice" are stored as audio; anything else but "image" gives null and is
    // refused.
    const kind = type === 'image' ? 'image' : type === 'audio' || type === 'voice' ? 'audio' : null;
    if (!kind) throw new ApiError('نوع الرسالة غير مدعوم');
    const key = parseClientKey(c.p.str('client_key', { max: 64 }));
    // Looked up before the file is checked or saved, so a repeated upload does not leave a second
    // copy in storage.
    const again = await findByClientKey(c.db, id, key);
    if (again) return { success: true, message: 'تم رفع الملف', data: messageJson(again) };
    const file = c.files.find((f) => f.field === 'file');
    // A file part with no bytes is treated like a missing one.
    if (!file || file.size === 0)
      throw new ApiError(kind === 'audio' ? 'التسجيل الصوتي فارغ' : 'لم يتم إرفاق ملف');
    const replyTo = await replyTarget(c.db, id, c.p.optId('reply_to_message_id'));
    const caption = c.p.str('content', { max: 2000 });
    // The phone measures the recording; a figure beyond any recording it makes is refused.
    const duration =
      kind === 'audio' ? (c.p.optInt('voice_duration', { min: 0, max: MAX_VOICE_SECONDS }) ?? null) : null;
    // Saving comes after the checks above, so a request refused by them leaves no file behind. The
    // kind is passed as the single one accepted, which ties the file to the declared message type.
    const saved = await saveUpload(c.app, file, [kind], 'chat');
    // Without a caption the content is a fixed label for the kind. The file name keeps its last
    // 100 characters, so the extension survives, and characters other than ASCII letters, digits,
    // underscore, dot and hyphen become underscores: "my photo.jpg" is stored as "my_photo.jpg".
    // An upload without a name gets the kind plus the saved extension.
    const row = await storeMessage(c.db, {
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
    await announceToCustomer(c.app, id, 'message');
    return { success: true, message: 'تم رفع الملف', data: messageJson(row) };
  },
};
