import type { Kysely } from 'kysely';
import { complaintOwner, replyToComplaint } from '../db/repositories/complaints.js';
import type { DB } from '../db/schema.js';
import { DomainError } from './errors.js';
import { notify } from './ledger.js';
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
