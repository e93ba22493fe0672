/*
 * Sends the store's replies into a customer's chat and shapes messages for the console.
 * sendStaffReply checks the customer and the quoted message, builds a text, product card or image
 * message, and stores it. Only after that do the read mark, inbox entry, push, audit record and
 * live announcements follow, because they refer to the stored message. The customer check is also
 * used by other staff actions.
 */
import type { Kysely } from 'kysely';
import type { AppCtx } from './context.js';
import type { DB } from '../db/schema.js';
import { customerBrief, messageWithStaff } from '../db/repositories/staff_console.js';
import type { UploadedFile } from './uploads.js';
import { type Actor, recordAudit } from './audit.js';
import { insertMessageOnce, isMessageOf } from '../db/repositories/messages.js';
import { MSG_SENT, staffRead } from './chat.js';
import { productForCard } from '../db/repositories/products.js';
import { DomainError } from './errors.js';
import { notify } from './ledger.js';
import { sendPushQuietly } from './push.js';
import { announceToStaff } from './staff_events.js';
import { announceToCustomer } from './chat_live.js';
import { saveUpload } from './uploads.js';
import { nowTextMs, zoned, zonedOrNull } from './util.js';
import { effectivePrice } from './views.js';

export const PRODUCT_CARD_HEADING = '🛍️ منتج من المتجر';

/** A stored file path as an address on this origin; full addresses stay as they are. */
export function originPath(p: string | null | undefined): string | null {
  // Empty input gives null and an http or https address passes unchanged. Otherwise leading
  // slashes become exactly one, so "uploads/a.png" and "//uploads/a.png" both give
  // "/uploads/a.png".
  if (!p) return null;
  if (/^https?:\/\//i.test(p)) return p;
  return '/' + p.replace(/^\/+/, '');
}

type MessageWithStaff = Awaited<ReturnType<typeof messageWithStaff>>;

/** A message as the console shows it: the shopper's fields plus who of the staff sent it. */
export function staffMessageJson(m: MessageWithStaff) {
  return {
    id: m.id,
    customer_id: m.customer_id,
    content: m.content,
    message_type: m.message_type,
    file_url: originPath(m.file_url),
    file_name: m.file_name,
    file_size: m.file_size,
    file_type: m.file_type,
    reply_to_message_id: m.reply_to_message_id,
    is_from_customer: m.is_from_customer === 1,
    status: m.status,
    latitude: m.latitude,
    longitude: m.longitude,
    location_name: m.location_name,
    created_at: zoned(m.created_at),
    is_edited: m.is_edited === 1,
    edited_at: zonedOrNull(m.edited_at),
    is_deleted: m.is_deleted === 1,
    reaction: m.reaction,
    staff_id: m.staff_id,
    staff_name: m.is_from_customer === 1 ? null : (m.staff_name ?? null),
  };
}

/**
 * Returns the customer or throws not_found, so callers can go on without a null check and stop
 * before writing anything for an id that does not exist.
 */
export async function requireCustomerRow(db: Kysely<DB>, id: number) {
  const c = await customerBrief(db, id);
  if (!c) throw new DomainError('الزبون غير موجود', 'not_found');
  return c;
}

/**
 * Makes sure a quoted message belongs to this same customer's chat; without the check, a reply
 * could point into someone else's conversation. No id means no quote and gives null.
 */
async function replyTarget(
  db: Kysely<DB>,
  customerId: number,
  id: number | undefined,
): Promise<number | null> {
  if (id === undefined) return null;
  if (!(await isMessageOf(db, id, customerId)))
    throw new DomainError('الرسالة المراد الرد عليها غير موجودة', 'invalid', {
      field: 'reply_to_message_id',
    });
  return id;
}

/** The text a product card carries: laid out like the shopper's enquiry card. */
async function productCard(db: Kysely<DB>, productId: number, note: string): Promise<string> {
  const p = await productForCard(db, productId);
  if (!p) throw new DomainError('المنتج غير موجود', 'not_found', { field: 'product_id' });
  const price = effectivePrice(p);
  // A whole price is printed without decimals and any other with two: 5000 stays "5000", 12.5
  // becomes "12.50".
  const lines = [
    PRODUCT_CARD_HEADING,
    `📦 ${p.name}`,
    `💰 السعر: ${Number.isInteger(price) ? price : price.toFixed(2)} د.ع`,
  ];
  // The empty entry puts a blank line between the card and the note.
  if (note) lines.push('', note);
  return lines.join('\n');
}

/**
 * One reply becomes one message. A file takes precedence and productId is then ignored; content
 * serves as the image's caption, the card's note or the plain text, depending on the case.
 */
export interface StaffReply {
  content: string;
  replyTo?: number;
  productId?: number;
  file?: UploadedFile;
}

/**
 * A store reply in the customer's chat, as the admin API has always sent one (a store message and
 * an inbox entry), now with the sender's name; answering reads what the customer sent.
 */
export async function sendStaffReply(
  ctx: AppCtx,
  actor: Actor & { staffId: number },
  customerId: number,
  r: StaffReply,
) {
  const { db } = ctx;
  await requireCustomerRow(db, customerId);
  const replyTo = await replyTarget(db, customerId, r.replyTo);
  // Columns common to both kinds of message. The file fields start as null and are typed wider so
  // that the image branch can override them.
  const base = {
    customer_id: customerId,
    is_from_customer: 0,
    reply_to_message_id: replyTo,
    staff_id: actor.staffId,
    status: MSG_SENT,
    client_key: null,
    file_url: null as string | null,
    file_name: null as string | null,
    file_size: null as number | null,
    file_type: null as string | null,
  };
  let row;
  if (r.file) {
    // The upload comes before the insert because the row needs the saved path, extension and size.
    // Only the image kind is allowed here.
    const saved = await saveUpload(ctx, r.file, ['image'], 'chat');
    row = await insertMessageOnce(db, {
      ...base,
      content: r.content || '📷 صورة',
      message_type: 'image',
      file_url: saved.path,
      file_name: `image.${saved.ext}`,
      file_size: saved.size,
      file_type: saved.ext,
      created_at: nowTextMs(),
    });
  } else {
    // With a product the typed text is just a note and may be empty, since the card itself
    // supplies the content; a plain reply of nothing but spaces is refused.
    const content = r.productId !== undefined ? await productCard(db, r.productId, r.content) : r.content;
    if (!content.trim()) throw new DomainError('يرجى كتابة نص الرد', 'invalid', { field: 'content' });
    row = await insertMessageOnce(db, { ...base, content, message_type: 'text', created_at: nowTextMs() });
  }
  // Runs after the insert, so a reply that was refused leaves the customer's messages unread.
  await staffRead(db, customerId);
  // Uses the stored content, so an image without a caption still gets a readable notice. The inbox
  // and the push each take the first 120 characters.
  await notify(db, {
    customer_id: customerId,
    type: 'message',
    title: 'رسالة جديدة من المتجر',
    message: row.content.slice(0, 120),
  });
  // The reply's notice opens the chat on the shopper's devices.
  await sendPushQuietly(ctx, {
    target: { customer_id: customerId },
    type: 'message',
    referenceId: String(row.id),
    title: 'رسالة جديدة من المتجر',
    body: row.content.slice(0, 120),
  });
  await recordAudit(db, actor, {
    action: 'conversation.reply',
    entity: 'customer',
    entityId: customerId,
    after: { message_id: row.id, type: row.message_type, content: row.content.slice(0, 200) },
  });
  // Announced once the message is stored, so a page that reloads on the signal can find it.
  await announceToStaff(ctx, 'message', { customer_id: customerId, id: row.id });
  await announceToCustomer(ctx, customerId, 'message');
  // Reads the message again because the inserted row is not what staffMessageJson takes: it also
  // needs the sender's name.
  return staffMessageJson(await messageWithStaff(db, row.id));
}
