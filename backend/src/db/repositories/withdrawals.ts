/*
 * Stores withdrawal requests, reads them back and records the decision on them. A request can
 * leave the pending state once, because the check and the change are one UPDATE.
 */
import type { Insertable, Kysely } from 'kysely';
import type { DB, WithdrawalRequestsTable } from '../schema.js';

export async function insertWithdrawal(db: Kysely<DB>, row: Insertable<WithdrawalRequestsTable>) {
  const r = await db.insertInto('withdrawal_requests').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export function withdrawalById(db: Kysely<DB>, id: number) {
  return db.selectFrom('withdrawal_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Decides a request that is still pending; false when it was decided already. */
export async function decidePending(
  db: Kysely<DB>,
  id: number,
  status: string,
  at: string,
): Promise<boolean> {
  // Of two parallel decisions, the second no longer matches 'pending', updates no row and gets
  // false.
  const res = await db
    .updateTable('withdrawal_requests')
    .set({ status, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/**
 * Returns at most the 200 newest requests; older ones are cut off.
 */
export function latestWithdrawals(db: Kysely<DB>) {
  return db.selectFrom('withdrawal_requests').selectAll().orderBy('id', 'desc').limit(200).execute();
}
