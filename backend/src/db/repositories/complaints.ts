/*
 * Stores customers' complaints and the staff's answers to them. Both lists return at most the 200
 * newest rows, by descending id, with no way to page further back.
 */
import type { Insertable, Kysely } from 'kysely';
import type { ComplaintsTable, DB } from '../schema.js';

export function complaintsOf(db: Kysely<DB>, customerId: number) {
  return db
    .selectFrom('complaints')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}

export async function insertComplaint(db: Kysely<DB>, row: Insertable<ComplaintsTable>): Promise<number> {
  const r = await db.insertInto('complaints').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export function latestComplaints(db: Kysely<DB>) {
  return db.selectFrom('complaints').selectAll().orderBy('id', 'desc').limit(200).execute();
}

/**
 * Undefined means that no complaint has this id, so a caller can tell it from a complaint of
 * another customer.
 */
export async function complaintOwner(db: Kysely<DB>, id: number): Promise<number | undefined> {
  const c = await db.selectFrom('complaints').select('customer_id').where('id', '=', id).executeTakeFirst();
  return c?.customer_id;
}

/**
 * A second reply overwrites the first, along with its status and time; an unknown id changes
 * nothing and raises no error.
 */
export async function replyToComplaint(
  db: Kysely<DB>,
  id: number,
  r: { reply: string; status: string; at: string },
): Promise<void> {
  await db
    .updateTable('complaints')
    .set({ admin_reply: r.reply, status: r.status, replied_at: r.at })
    .where('id', '=', id)
    .execute();
}
