/*
 * Serves two sorts of notifications from one table: personal ones, carrying a customer's id, and
 * store-wide ones, carrying customer 0. Read state is kept differently for each: a personal row
 * has its own is_read flag, while a store-wide row gets one entry per reader in
 * notification_reads. Listing and counting combine both sources, and the marking actions write to
 * the one that fits. Signed-out callers may list and count but not mark.
 */
import { sql } from 'kysely';
import type { ReqCtx, Script } from '../context.js';
import { requireCustomer } from '../domain/sessions.js';

/** Customer 0 is the signed-out inbox: store-wide notifications only, no token needed. */
async function inboxOwner(c: ReqCtx): Promise<number> {
  const id = c.p.optInt('customer_id', { min: 0, max: 2_147_483_647 }) ?? 0;
  // A missing customer_id and an explicit 0 both end here, before any session check; every other
  // id must pass requireCustomer.
  if (id === 0) return 0;
  return requireCustomer(c, id);
}

/**
 * Joins each notification with this customer's read entry. The customer condition belongs in the
 * join, not in the where clause: there it would drop store-wide notifications the customer has not
 * read yet. At most one read entry per notification and customer is assumed, since a second would
 * repeat the row.
 */
function inboxQuery(c: ReqCtx, id: number) {
  return c.db
    .selectFrom('notifications as n')
    .leftJoin('notification_reads as r', (j) =>
      j.onRef('r.notification_id', '=', 'n.id').on('r.customer_id', '=', id),
    )
    .where((eb) =>
      id === 0
        ? eb('n.customer_id', '=', 0)
        : eb.or([eb('n.customer_id', '=', id), eb('n.customer_id', '=', 0)]),
    );
}

/**
 * Refers to the aliases n and r, so it works just inside a query built by inboxQuery. Either
 * source of read state is enough to give 1.
 */
const readExpr = sql<number>`CASE WHEN n.is_read = 1 OR r.notification_id IS NOT NULL THEN 1 ELSE 0 END`;

export const notificationsScript: Script = {
  async list(c) {
    const id = await inboxOwner(c);
    const page = c.p.optInt('page', { min: 1, max: 10000 }) ?? 1;
    const rows = await inboxQuery(c, id)
      .select([
        'n.id',
        'n.customer_id',
        'n.title',
        'n.message',
        'n.type',
        'n.reference_id',
        'n.image',
        'n.created_at',
      ])
      .select(readExpr.as('is_read'))
      .orderBy('n.id', 'desc')
      .limit(50)
      .offset((page - 1) * 50)
      .execute();
    // Signed out, nothing counts as read.
    const data = rows.map((r) => ({ ...r, is_read: id === 0 ? 0 : Number(r.is_read) }));
    return { success: true, message: '', data };
  },

  async unread_count(c) {
    const id = await inboxOwner(c);
    if (id === 0) {
      const r = await c.db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('customer_id', '=', 0)
        .executeTakeFirst();
      return { success: true, message: '', count: Number(r?.n ?? 0) };
    }
    // The two conditions are the exact opposite of readExpr, flag not set and no read entry, and
    // must change along with it or the badge and the list will disagree.
    const r = await inboxQuery(c, id)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('n.is_read', '=', 0)
      .where('r.notification_id', 'is', null)
      .executeTakeFirst();
    return { success: true, message: '', count: Number(r?.n ?? 0) };
  },

  async mark_read(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const nid = c.p.id('notification_id');
    const n = await c.db
      .selectFrom('notifications')
      .select(['id', 'customer_id'])
      .where('id', '=', nid)
      .executeTakeFirst();
    // Another customer's notification gets the same answer as a missing one. Store-wide rows, with
    // customer 0, pass for any signed-in customer.
    if (!n || (n.customer_id !== 0 && n.customer_id !== id))
      return { success: false, message: 'الإشعار غير موجود' };
    if (n.customer_id === id) {
      await c.db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', nid).execute();
    } else {
      // Setting is_read on a store-wide row would mark it read for everyone, so this reader gets
      // an entry instead. Marking it again conflicts with the existing entry and changes nothing.
      await c.db
        .insertInto('notification_reads')
        .values({ notification_id: nid, customer_id: id })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    return { success: true, message: '' };
  },

  async mark_all_read(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    // Both writes share a transaction so personal and store-wide notifications are marked together
    // or not at all.
    await c.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('notifications')
        .set({ is_read: 1 })
        .where('customer_id', '=', id)
        .where('is_read', '=', 0)
        .execute();
      // Adds entries just for store-wide notifications this customer has none for, so earlier
      // entries stay as they are and a repeat call inserts nothing.
      await sql`INSERT INTO notification_reads (notification_id, customer_id)
        SELECT n.id, ${id} FROM notifications n WHERE n.customer_id = 0
        AND NOT EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.customer_id = ${id})`.execute(
        trx,
      );
    });
    return { success: true, message: '' };
  },
};
