/*
 * Carries out staff decisions on complaints, withdrawals, wallets, customer blocks and reviews,
 * and sends announcements. The actions share one pattern: load the current state or throw,
 * validate, make the change, tell those concerned, then write an audit record with the acting
 * staff member. The earlier state has to be read before the change, or the audit would show the
 * new values on both sides. Who may call an action is not checked here, so callers must settle
 * permissions first.
 */
import type { AppCtx } from './context.js';
import { walletBalance } from '../db/repositories/ledger.js';
import {
  complaintById,
  customerBlockState,
  reviewStatus,
  setCustomerBlocked,
  updateComplaint,
  withdrawalById,
} from '../db/repositories/staff_desk.js';
import { type Actor, recordAudit } from './audit.js';
import { DomainError } from './errors.js';
import { notify } from './ledger.js';
import { creditFromStore, decideWithdrawal, pushWalletNotice } from './loyalty.js';
import { isTopic, sendPush, sendPushQuietly } from './push.js';
import { decideReview } from './reviews.js';
import { dropSessions } from './sessions.js';
import { requireCustomerRow } from './staff_chat.js';
import { announceToStaff } from './staff_events.js';
import { nowText } from './util.js';

// The console speaks of "new"; the store has always stored a new request as "pending".
export const COMPLAINT_STATUSES = ['new', 'in_progress', 'replied', 'closed'] as const;
export type ComplaintStatus = (typeof COMPLAINT_STATUSES)[number];
export const COMPLAINT_LABELS: Record<ComplaintStatus, string> = {
  new: 'جديد',
  in_progress: 'قيد المعالجة',
  replied: 'تم الرد',
  closed: 'مغلق',
};
/**
 * Together with shownComplaintStatus this translates between the console's words and the stored
 * ones: "new" is saved as "pending" and read back as "new", while the other statuses pass
 * unchanged. Write through this one and show through the other.
 */
export const storedComplaintStatus = (s: ComplaintStatus) => (s === 'new' ? 'pending' : s);
export const shownComplaintStatus = (s: string): string => (s === 'pending' ? 'new' : s);

/**
 * Loads the request or throws, so the callers below can use its status and customer without a null
 * check.
 */
async function complaintOr404(ctx: AppCtx, id: number) {
  const c = await complaintById(ctx.db, id);
  if (!c) throw new DomainError('الطلب غير موجود', 'not_found');
  return c;
}

/** The store's answer: kept on the request, in the customer's inbox, and a push that opens it. */
export async function replyToComplaint(
  ctx: AppCtx,
  actor: Actor,
  id: number,
  reply: string,
  status: ComplaintStatus = 'replied',
) {
  // Kept from before the update: it supplies the customer to notify and the old status and reply
  // for the audit.
  const before = await complaintOr404(ctx, id);
  if (!reply.trim()) throw new DomainError('يرجى كتابة الرد', 'invalid', { field: 'reply' });
  const stored = storedComplaintStatus(status);
  await updateComplaint(ctx.db, id, { status: stored, admin_reply: reply, replied_at: nowText() });
  await notify(ctx.db, {
    customer_id: before.customer_id,
    type: 'complaint',
    reference_id: id,
    title: 'تم الرد على طلبك',
    message: reply.slice(0, 120),
  });
  // The push carries the request's id as text, while the inbox entry above holds it as a number;
  // both cut the reply to 120 characters. The full reply is kept on the request and in the audit.
  await sendPushQuietly(ctx, {
    target: { customer_id: before.customer_id },
    type: 'complaint',
    referenceId: String(id),
    title: 'تم الرد على طلبك',
    body: reply.slice(0, 120),
  });
  // The old status is translated back to the console's wording, so both sides of the record use
  // the same words: a first answer reads "new" to "replied", not "pending" to "replied".
  await recordAudit(ctx.db, actor, {
    action: 'complaint.reply',
    entity: 'complaint',
    entityId: id,
    before: { status: shownComplaintStatus(before.status), reply: before.admin_reply },
    after: { status, reply },
  });
  await announceToStaff(ctx, 'complaint', { id });
}

/**
 * Changes the status alone: the stored reply is left as it is and the customer gets no notice,
 * unlike replyToComplaint.
 */
export async function moveComplaint(ctx: AppCtx, actor: Actor, id: number, status: ComplaintStatus) {
  const before = await complaintOr404(ctx, id);
  await updateComplaint(ctx.db, id, { status: storedComplaintStatus(status) });
  await recordAudit(ctx.db, actor, {
    action: 'complaint.status',
    entity: 'complaint',
    entityId: id,
    before: { status: shownComplaintStatus(before.status) },
    after: { status },
  });
  await announceToStaff(ctx, 'complaint', { id });
}

export async function decideWithdrawalAsStaff(
  ctx: AppCtx,
  actor: Actor,
  id: number,
  approve: boolean,
  note: string,
) {
  // Read before the decision so that the audit holds the earlier status and amount; it also gives
  // the customer id for the staff announcement.
  const before = await withdrawalById(ctx.db, id);
  if (!before) throw new DomainError('طلب السحب غير موجود', 'not_found');
  const status = approve ? 'approved' : 'rejected';
  // The decision hands back the notice to push, so the push goes out only after the decision went
  // through; if it throws, nothing is pushed, audited or announced.
  const notice = await decideWithdrawal(ctx.db, id, status, note);
  await pushWalletNotice(ctx, notice);
  await recordAudit(ctx.db, actor, {
    action: 'withdrawal.decision',
    entity: 'withdrawal',
    entityId: id,
    before: { status: before.status, amount: before.amount, customer_id: before.customer_id },
    after: { status, note: note || undefined },
  });
  await announceToStaff(ctx, 'withdrawal', { id, customer_id: before.customer_id });
}

export async function creditWallet(
  ctx: AppCtx,
  actor: Actor,
  customerId: number,
  amount: number,
  reason: string,
) {
  // Whole dinars from 1 to 10,000,000, both ends included. 0, 2.5, NaN and 10,000,001 are all
  // refused before the wallet is touched.
  if (!Number.isInteger(amount) || amount < 1 || amount > 10_000_000)
    throw new DomainError('المبلغ يجب أن يكون عدداً صحيحاً من 1 إلى 10,000,000 دينار', 'invalid', {
      field: 'amount',
    });
  if (!reason.trim()) throw new DomainError('يرجى كتابة سبب الإيداع', 'invalid', { field: 'reason' });
  const c = await requireCustomerRow(ctx.db, customerId);
  // Only for the audit: the old balance is read ahead of the credit, while the new one comes from
  // the credit itself. Crediting 2,000 to a wallet of 3,000 records 3,000 and 5,000, with the
  // amount beside them.
  const before = await walletBalance(ctx.db, c.id);
  const { balance, notice } = await creditFromStore(ctx.db, customerId, amount, reason.trim());
  await pushWalletNotice(ctx, notice);
  await recordAudit(ctx.db, actor, {
    action: 'wallet.credit',
    entity: 'customer',
    entityId: customerId,
    before: { wallet_balance: before },
    after: { wallet_balance: balance, amount, reason },
  });
  return balance;
}

/** Blocking stops sign-ins and ends every session of the customer at once; the reason is audited. */
export async function setBlocked(
  ctx: AppCtx,
  actor: Actor,
  customerId: number,
  blocked: boolean,
  reason: string,
) {
  const c = await requireCustomerRow(ctx.db, customerId);
  const text = reason.trim();
  // A reason is required only for blocking. Lifting a block may go without one, and then null is
  // stored as the reason.
  if (blocked && !text) throw new DomainError('يرجى كتابة سبب الإيقاف', 'invalid', { field: 'reason' });
  // The flag and reason as they stood, read before they are overwritten, for the audit record
  // below.
  const full = await customerBlockState(ctx.db, c.id);
  await setCustomerBlocked(ctx.db, customerId, blocked, text || null);
  // The block is stored before the sessions are dropped. In the opposite order a customer could
  // sign in between the two steps and keep that new session.
  if (blocked) await dropSessions(ctx.db, customerId);
  await recordAudit(ctx.db, actor, {
    action: blocked ? 'customer.block' : 'customer.unblock',
    entity: 'customer',
    entityId: customerId,
    before: { blocked: full.blocked === 1, reason: full.blocked_reason },
    after: { blocked, reason: text || null },
  });
}

/**
 * Hiding means rejecting and showing means approving, through the same decideReview that handles
 * pending reviews. A video's comment count therefore follows: hiding an approved review changes it
 * by -1, hiding one already rejected by 0.
 */
export async function setReviewHidden(
  ctx: AppCtx,
  actor: Actor,
  kind: 'product' | 'video',
  id: number,
  hidden: boolean,
) {
  const before = await reviewStatus(ctx.db, kind, id);
  // Compared with undefined, which marks a missing review, so a status that is merely falsy would
  // not count as missing.
  if (before === undefined) throw new DomainError('التقييم غير موجود', 'not_found');
  const status = hidden ? 'rejected' : 'approved';
  await decideReview(ctx.db, { id, kind, status, reply: '' });
  await recordAudit(ctx.db, actor, {
    action: hidden ? 'review.hide' : 'review.show',
    entity: `${kind}_review`,
    entityId: id,
    before: { status: before },
    after: { status },
  });
}

export const NOTIFICATION_TYPES = [
  'general',
  'product',
  'category',
  'offer',
  'order',
  'chat',
  'complaint',
  'wallet',
  'url',
] as const;

/**
 * The audience decides which other fields matter: topic is read only for "topic" and customer_id
 * only for "customer". What reference_id must look like depends on type.
 */
export interface Announcement {
  audience: 'all' | 'topic' | 'customer';
  topic?: string;
  customer_id?: number;
  title: string;
  body: string;
  type: (typeof NOTIFICATION_TYPES)[number];
  reference_id?: string;
}

/**
 * A push to everyone, a topic or one customer, kept in the inbox like every notice; answers how many
 * devices it was queued for and how many open pages of this instance got it at once.
 */
export async function announce(ctx: AppCtx, actor: Actor, a: Announcement) {
  // Without push set up the call ends here, so no inbox entry or audit record is made for an
  // announcement that cannot be sent.
  if (!ctx.push) throw new DomainError('الإشعارات غير مفعلة', 'unavailable');
  let target: { topic: string } | { customer_id: number };
  if (a.audience === 'customer') {
    if (!a.customer_id) throw new DomainError('يرجى اختيار الزبون', 'invalid', { field: 'customer_id' });
    await requireCustomerRow(ctx.db, a.customer_id);
    target = { customer_id: a.customer_id };
  } else if (a.audience === 'topic') {
    if (!a.topic || !isTopic(a.topic))
      throw new DomainError('موضوع الإشعار غير معروف', 'invalid', { field: 'topic' });
    target = { topic: a.topic };
  } else target = { topic: 'all_users' };
  const ref = (a.reference_id ?? '').trim();
  if (a.type === 'url' && !/^(https?:\/\/|\/)\S+$/.test(ref))
    throw new DomainError('عنوان الصفحة يجب أن يبدأ بـ https:// أو /', 'invalid', { field: 'reference_id' });
  // The remaining types point at a record, so their reference must be digits only. A general
  // announcement may have no reference at all.
  if (a.type !== 'url' && a.type !== 'general' && !/^\d+$/.test(ref))
    throw new DomainError('يرجى اختيار الهدف', 'invalid', { field: 'reference_id' });
  // Counts the open pages for this target before sending; the number is only reported back and
  // does not affect the push.
  const pages = ctx.push.hub.reach(target);
  const sent = await sendPush(ctx, {
    target,
    title: a.title,
    body: a.body,
    type: a.type,
    referenceId: ref || '0',
  });
  // Customer id 0 stands for an entry not tied to one customer, and is used for a topic as well as
  // for everyone. A numeric reference is capped at the largest signed 32-bit integer, so
  // "99999999999" is stored as 2147483647; a web address gives reference 0 and goes into link
  // instead.
  const inbox = await notify(ctx.db, {
    customer_id: 'customer_id' in target ? target.customer_id : 0,
    title: a.title,
    message: a.body,
    type: a.type,
    reference_id: /^\d+$/.test(ref) ? Math.min(Number(ref), 2_147_483_647) : 0,
    link: a.type === 'url' ? ref : null,
  });
  // Devices are the web and FCM pushes added up, so 3 web and 4 FCM give 7. They are queued, not
  // confirmed as delivered.
  const result = { id: sent.id, inbox_id: inbox, devices: sent.web_queued + sent.fcm_queued, pages };
  await recordAudit(ctx.db, actor, {
    action: 'notification.send',
    entity: 'notification',
    entityId: sent.id,
    after: { ...a, ...result },
  });
  return result;
}
