import { announceToStaff } from './staff_events.js';
import type { Kysely } from 'kysely';
import { complaintOwner, insertComplaint, replyToComplaint } from '../db/repositories/complaints.js';
import type { DB } from '../db/schema.js';
import type { AppCtx } from './context.js';
import { DomainError } from './errors.js';
import { notify } from './ledger.js';
import { shownName } from './reviews.js';
import { saveUpload, type UploadedFile } from './uploads.js';
import { nowText } from './util.js';

/** Staff answer a complaint or suggestion (replied, or closed with it); the customer is told. */
export async function answerComplaint(
  db: Kysely<DB>,
  id: number,
  reply: string,
  status: string,
): Promise<void> {
  if (status !== 'replied' && status !== 'closed') throw new DomainError('الحالة غير معروفة');
  const customerId = await complaintOwner(db, id);
  if (customerId === undefined) throw new DomainError('الطلب غير موجود', 'not_found');
  await replyToComplaint(db, id, { reply, status, at: nowText() });
  await notify(db, {
    customer_id: customerId,
    type: 'general',
    title: 'تم الرد على طلبك',
    message: reply.slice(0, 120),
  });
}

export type ComplaintType = 'complaint' | 'suggestion';

export function complaintType(raw: string): ComplaintType {
  if (raw !== 'complaint' && raw !== 'suggestion') throw new DomainError('نوع الطلب غير معروف');
  return raw;
}

export interface NewComplaint {
  customerId: number;
  type: ComplaintType;
  subject: string;
  message: string;
  /** As given; the customer's own name when empty. */
  name: string;
  /** An optional picture. */
  attachment?: UploadedFile;
}

/** A complaint or suggestion from a customer, with an optional picture, waiting for staff. */
export async function submitComplaint(app: AppCtx, c: NewComplaint): Promise<void> {
  const name = await shownName(app.db, c.customerId, c.name);
  // An empty picture is a failed pick on the phone: saying nothing would drop it unseen.
  if (c.attachment && c.attachment.size === 0)
    throw new DomainError('الصورة المرفقة فارغة، يرجى اختيار صورة أخرى');
  const saved = c.attachment ? await saveUpload(app, c.attachment, ['image'], 'complaints') : null;
  const id = await insertComplaint(app.db, {
    customer_id: c.customerId,
    customer_name: name,
    type: c.type,
    subject: c.subject,
    message: c.message,
    attachment: saved?.path ?? null,
    attachment_type: saved ? saved.kind : null,
    status: 'pending',
    admin_reply: null,
    replied_at: null,
    created_at: nowText(),
  });
  await announceToStaff(app, 'complaint', { id, customer_id: c.customerId });
}
