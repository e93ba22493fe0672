import type { Kysely } from 'kysely';
import { customerExists } from '../db/repositories/customers.js';
import { walletBalance } from '../db/repositories/ledger.js';
import { decidePending, insertWithdrawal, withdrawalById } from '../db/repositories/withdrawals.js';
import type { DB } from '../db/schema.js';
import type { AppCtx } from './context.js';
import { DomainError } from './errors.js';
import { notify, pointsEarn, pointsSpend, walletCredit, walletDebit } from './ledger.js';
import { sendPushQuietly } from './push.js';
import { numberSetting } from './views.js';
import { formatIqd, isIraqiMobile, normalisePhone, nowText, round2 } from './util.js';

export const WITHDRAWAL_METHODS = ['زين كاش', 'آسيا حوالة', 'فرات بي', 'إيفاست'];
export const MIN_CONVERT_POINTS = 100;

/**
 * Callers must test ok before reading the result; T adds the fields that exist only on success.
 */
export type Outcome<T = object> = ({ ok: true } & T) | { ok: false; message: string };

/** Points into wallet money at the store's rate, rounded down. */
export async function convertPoints(
  db: Kysely<DB>,
  id: number,
  points: number,
): Promise<Outcome<{ amount: number }>> {
  if (points < MIN_CONVERT_POINTS)
    return { ok: false, message: `أقل عدد نقاط للتحويل هو ${MIN_CONVERT_POINTS} نقطة` };
  const rate = await numberSetting(db, 'iqd_per_100_points', 1000);
  // Rounding is down to a whole amount: 250 points at a rate of 1000 give 2500, and 150 points at
  // 333 give 499 instead of 499.5.
  const amount = Math.floor((points * rate) / 100);
  const ok = await db.transaction().execute(async (trx) => {
    // Returning false lets the transaction commit, which is harmless because a refused spend has
    // written nothing.
    if (!(await pointsSpend(trx, id, points, `تحويل ${points} نقطة إلى رصيد`, { type: 'conversion' })))
      return false;
    await walletCredit(trx, id, amount, `تحويل ${points} نقطة`, { type: 'conversion' });
    return true;
  });
  if (!ok) return { ok: false, message: 'رصيد النقاط غير كافٍ' };
  return { ok: true, amount };
}

// Zain Cash and AsiaHawala pay to a mobile number; the other two to a card or account number.
const PHONE_METHODS = ['زين كاش', 'آسيا حوالة'];

/** The account a withdrawal is paid to, in its stored form, or the reason it cannot be one. */
export function withdrawalAccount(method: string, typed: string): string {
  if (PHONE_METHODS.includes(method)) {
    const phone = normalisePhone(typed);
    if (!isIraqiMobile(phone)) throw new DomainError(`رقم ${method} يجب أن يكون رقم هاتف مثل 07XXXXXXXXX`);
    return phone;
  }
  const digits = normalisePhone(typed);
  if (!/^\d{8,24}$/.test(digits))
    throw new DomainError(`رقم الحساب أو البطاقة لـ${method} أرقام فقط (8 إلى 24 رقماً)`);
  return digits;
}

/** A withdrawal request; the amount is held from the wallet until staff pay it out or reject it. */
export async function requestWithdrawal(
  db: Kysely<DB>,
  id: number,
  r: { amount: number; method: string; account: string },
): Promise<Outcome> {
  const { amount, method, account } = r;
  if (!(amount > 0)) throw new DomainError('مبلغ غير صالح');
  if (!WITHDRAWAL_METHODS.includes(method)) throw new DomainError('طريقة السحب غير معروفة');
  const accountDetails = withdrawalAccount(method, account);
  const min = await numberSetting(db, 'min_withdrawal', 0);
  if (amount < min) return { ok: false, message: `أقل مبلغ للسحب هو ${formatIqd(min)}` };
  await db.transaction().execute(async (trx) => {
    const now = nowText();
    const requestId = await insertWithdrawal(trx, {
      customer_id: id,
      amount,
      method,
      account_details: accountDetails,
      status: 'pending',
      created_at: now,
      updated_at: now,
    });
    if (
      !(await walletDebit(trx, id, amount, `طلب سحب عبر ${method}`, { type: 'withdrawal', id: requestId }))
    ) {
      throw new DomainError('رصيد المحفظة غير كافٍ', 'conflict');
    }
  });
  return { ok: true };
}

/** A wallet notice: kept in the inbox with the change, pushed once the change is committed. */
export interface WalletNotice {
  customer_id: number;
  title: string;
  message: string;
}

/** The wallet notice's push, so a tap opens the wallet; a push that fails loses only the push. */
export async function pushWalletNotice(ctx: AppCtx, n: WalletNotice): Promise<void> {
  await sendPushQuietly(ctx, {
    target: { customer_id: n.customer_id },
    type: 'wallet',
    referenceId: '0',
    title: n.title,
    body: n.message.slice(0, 120),
  });
}

/** Staff decide a pending request once; a rejection gives the held amount back. */
export async function decideWithdrawal(
  db: Kysely<DB>,
  id: number,
  status: string,
  note = '',
): Promise<WalletNotice> {
  if (status !== 'approved' && status !== 'rejected') throw new DomainError('الحالة غير معروفة');
  return db.transaction().execute(async (trx) => {
    const w = await withdrawalById(trx, id);
    if (!w) throw new DomainError('الطلب غير موجود', 'not_found');
    if (!(await decidePending(trx, id, status, nowText())))
      throw new DomainError('تمت معالجة الطلب مسبقاً', 'conflict');
    if (status === 'rejected')
      await walletCredit(trx, w.customer_id, w.amount, 'إرجاع مبلغ طلب سحب مرفوض', {
        type: 'withdrawal',
        id,
      });
    const notice: WalletNotice = {
      customer_id: w.customer_id,
      title: status === 'approved' ? 'تم تحويل طلب السحب' : 'تم رفض طلب السحب',
      message:
        (status === 'approved' ? `تم إرسال ${w.amount} د.ع عبر ${w.method}.` : 'أعدنا المبلغ إلى محفظتك.') +
        (note ? `\n${note}` : ''),
    };
    await notify(trx, { ...notice, type: 'wallet' });
    return notice;
  });
}

/** The most one staff credit may add to a wallet, in whole dinars. */
export const STORE_CREDIT_MAX = 10_000_000;

/** Staff credit a customer's wallet, with a history entry and a notice; answers the new balance. */
export async function creditFromStore(
  db: Kysely<DB>,
  id: number,
  amount: number,
  description: string,
): Promise<{ balance: number; notice: WalletNotice }> {
  if (!Number.isInteger(amount) || amount < 1 || amount > STORE_CREDIT_MAX)
    throw new DomainError(
      `المبلغ يجب أن يكون عدداً صحيحاً من الدنانير بين 1 و${STORE_CREDIT_MAX.toLocaleString('en-US')}`,
    );
  if (!(await customerExists(db, id))) throw new DomainError('الزبون غير موجود', 'not_found');
  const notice: WalletNotice = {
    customer_id: id,
    title: 'تمت إضافة رصيد إلى محفظتك',
    message: `أضاف المتجر ${amount} د.ع إلى محفظتك.`,
  };
  await db.transaction().execute(async (trx) => {
    await walletCredit(trx, id, amount, description || 'إيداع من المتجر', { type: 'admin' });
    await notify(trx, { ...notice, type: 'wallet' });
  });
  return { balance: round2(await walletBalance(db, id)), notice };
}

/** Staff add points to a customer (they count toward the level too). */
export async function giftPoints(
  db: Kysely<DB>,
  id: number,
  points: number,
  description: string,
): Promise<void> {
  await db
    .transaction()
    .execute((trx) => pointsEarn(trx, id, points, description || 'نقاط من المتجر', { type: 'admin' }));
}
