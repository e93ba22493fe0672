/*
 * Serves the loyalty side of an account: wallet summary, wallet and points journals, points
 * conversion and withdrawal requests. Each action settles the customer through requireCustomer
 * before touching any balance. The two journals share one paging helper and differ only in the
 * table they name. Conversion and withdrawal leave the balance rules to the domain functions and
 * turn a refusal into an answer with success false.
 */
import type { ReqCtx, Script } from '../http/context.js';
import { LEVELS, levelThresholds } from '../domain/ledger.js';
import { convertPoints, MIN_CONVERT_POINTS, requestWithdrawal } from '../domain/loyalty.js';
import { announceToStaff } from '../domain/staff_events.js';
import { requireCustomer } from '../domain/sessions.js';
import { numberSettings } from '../domain/views.js';
import { formatIqd, round2 } from '../domain/util.js';
import { customerRow } from '../db/repositories/customers.js';
import { journalPage } from '../db/repositories/ledger.js';
import { FIELD_LIMITS } from '../http/field_names.js';

/** The signed-in customer's own journal, newest first, one page of it. */
async function history(c: ReqCtx, table: 'wallet_transactions' | 'points_transactions') {
  const id = await requireCustomer(c, c.p.optId('customer_id'));
  // The table name comes from the two fixed callers below, not from the request. Without
  // parameters the page is the first 20 rows; limit 20 with offset 40 gives the third page.
  const rows = await journalPage(
    c.db,
    table,
    id,
    c.p.optInt('limit', { min: 1, max: 100 }) ?? 20,
    c.p.optInt('offset', { min: 0, max: 1_000_000 }) ?? 0,
  );
  return { success: true, message: '', data: rows };
}

export const loyaltyScript: Script = {
  async get_wallet(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const cu = await customerRow(c.db, id);
    const t = await levelThresholds(c.db);
    // The numbers here are the defaults handed over with the setting names.
    const s = await numberSettings(c.db, { iqd_per_100_points: 1000, min_withdrawal: 0 });
    const idx = LEVELS.indexOf(cu.loyalty_level as (typeof LEVELS)[number]);
    // The next level is the following entry of LEVELS. With four entries, index 2 gives LEVELS[3],
    // while index 3 is the top and gives null; a level not in the list has index -1 and also gives
    // null. The summary then shows an empty name and a minimum of 0.
    const next = idx >= 0 && idx < LEVELS.length - 1 ? LEVELS[idx + 1] : null;
    const summary = {
      loyalty_level: cu.loyalty_level,
      points_balance: cu.points_balance,
      total_earned: cu.total_earned_points,
      wallet_balance: round2(cu.wallet_balance),
      iqd_per_100_points: s.iqd_per_100_points,
      next_level: next ?? '',
      next_level_min: next ? t[next] : 0,
      min_convert_points: MIN_CONVERT_POINTS,
      min_withdrawal: s.min_withdrawal,
      levels: t,
    };
    return { success: true, message: '', ...summary, data: summary };
  },

  my_wallet_history: (c) => history(c, 'wallet_transactions'),

  my_points_history: (c) => history(c, 'points_transactions'),

  async convert_points(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const points = c.p.int('points', { min: 1, max: 100_000_000 });
    const r = await convertPoints(c.db, id, points);
    if (!r.ok) return { success: false, message: r.message };
    return {
      success: true,
      message: `تم تحويل ${points} نقطة إلى ${formatIqd(r.amount)} في محفظتك`,
      amount: r.amount,
      points,
    };
  },

  async request_withdrawal(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    // Rounded to two decimals before the request is made, so the amount checked and the amount
    // stored start from the same figure.
    const amount = round2(c.p.num('amount'));
    const method = c.p.str('method', { required: true, max: 50 });
    const account = c.p.str('account_details', { required: true, max: FIELD_LIMITS.account_details });
    const r = await requestWithdrawal(c.db, id, { amount, method, account });
    if (!r.ok) return { success: false, message: r.message };
    // Staff are told only after the request was accepted; a refused one returns above without an
    // announcement.
    await announceToStaff(c.app, 'withdrawal', { customer_id: id });
    return { success: true, message: 'تم إرسال طلب السحب، سيتم مراجعته قريباً' };
  },
};
