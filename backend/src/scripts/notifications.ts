/*
 * Serves the notification inbox for signed-in customers and for visitors. Reading and counting go
 * through inboxOwner, which allows the signed-out inbox as customer 0, while marking as read
 * demands a real customer.
 */
import type { ReqCtx, Script } from '../http/context.js';
import { requireCustomer } from '../domain/sessions.js';
import { inboxPage, storeWideCount, unreadInInbox } from '../db/repositories/notifications.js';
import { markAllRead, markRead } from '../domain/inbox.js';

/** Customer 0 is the signed-out inbox: store-wide notifications only, no token needed. */
async function inboxOwner(c: ReqCtx): Promise<number> {
  // A missing customer_id counts as 0, so a signed-in client must send its id to see its own
  // inbox.
  const id = c.p.optInt('customer_id', { min: 0, max: 2_147_483_647 }) ?? 0;
  if (id === 0) return 0;
  return requireCustomer(c, id);
}

export const notificationsScript: Script = {
  async list(c) {
    const id = await inboxOwner(c);
    const page = c.p.optInt('page', { min: 1, max: 10000 }) ?? 1;
    // Pages hold 50 rows and start at 1: page 3 skips (3 - 1) * 50 = 100 rows.
    const rows = await inboxPage(c.db, id, 50, (page - 1) * 50);
    // Signed out, nothing counts as read.
    const data = rows.map((r) => ({ ...r, is_read: id === 0 ? 0 : Number(r.is_read) }));
    return { success: true, message: '', data };
  },

  async unread_count(c) {
    const id = await inboxOwner(c);
    // With no read state for visitors, their count is that of the store-wide notifications.
    const count = id === 0 ? await storeWideCount(c.db) : await unreadInInbox(c.db, id);
    return { success: true, message: '', count };
  },

  async mark_read(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const nid = c.p.id('notification_id');
    // A false result is answered as not found, with success false and no error thrown.
    if (!(await markRead(c.db, id, nid))) return { success: false, message: 'الإشعار غير موجود' };
    return { success: true, message: '' };
  },

  async mark_all_read(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    await markAllRead(c.db, id);
    return { success: true, message: '' };
  },
};
