/*
 * Checks how an entry's type maps to a colour and icon, and how the inbox loads its list and marks
 * entries read. Each inbox case scripts the list answers as a queue, drives the box through its
 * methods, then compares the recorded API calls with the visible state. The recorded calls matter
 * most, because they show the order of requests and the customer id sent with them.
 */
import { AppNotification } from '../models/app_notification';
import { inboxLook, NotificationInbox } from './notification_inbox';

const entry = (id: number, isRead: boolean) =>
  new AppNotification({ id, title: `n${id}`, type: 'order', isRead });

/**
 * Each list request takes the next element of `lists`: an Error is thrown, and an exhausted queue
 * answers with an empty list. The two mark calls only record themselves, so an entry turns read
 * only when the next scripted list says so.
 */
function inbox(customerId: number, lists: (AppNotification[] | Error)[]) {
  const calls: string[] = [];
  const log: string[] = [];
  const api = {
    getNotifications: async (id: number) => {
      calls.push(`list ${id}`);
      const next = lists.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    },
    markNotificationAsRead: async (n: number, c: number) => {
      calls.push(`read ${n} ${c}`);
      return { ok: true as const };
    },
    markAllNotificationsAsRead: async (c: number) => {
      calls.push(`all ${c}`);
      return { ok: true as const };
    },
  };
  return {
    box: new NotificationInbox(
      api,
      () => customerId,
      (l) => log.push(l),
    ),
    calls,
    log,
  };
}

// The `constructor` row guards the own-property lookup: a plain index would find the inherited
// Object member instead of falling back to the bell.
describe('inboxLook', () => {
  it.each([
    ['product', '#2196F3', 'package-variant'],
    ['category', '#9C27B0', 'view-grid'],
    ['banner', '#FF9800', 'image'],
    ['order', '#4CAF50', 'truck-delivery'],
    ['wallet', '#C9A023', 'wallet'],
    ['promo', '#F44336', 'tag'],
    ['general', '#1A3A5C', 'bell'],
    ['constructor', '#1A3A5C', 'bell'],
  ])('%s is %s with %s', (type, color, icon) => expect(inboxLook(type)).toEqual({ color, icon }));
});

describe('NotificationInbox', () => {
  it('loads, and keeps the old list when a reload fails', async () => {
    const { box, log } = inbox(7, [[entry(1, false)], new Error('malformed')]);
    expect(box.loading).toBe(true);
    await box._loadNotifications();
    expect([box.loading, box.items.length, box.hasUnread]).toEqual([false, 1, true]);
    await box._loadNotifications();
    expect([box.loading, box.items.length]).toEqual([false, 1]);
    expect(log).toEqual(['Error loading notifications: malformed']);
  });

  it('marks a tapped unread entry read when signed in, and reloads', async () => {
    const { box, calls } = inbox(7, [
      [entry(1, false), entry(2, true)],
      [entry(1, true), entry(2, true)],
    ]);
    await box._loadNotifications();
    // This entry is already read, so no `read 2 7` may appear among the calls.
    await box.markTapped(box.items[1]);
    await box.markTapped(box.items[0]);
    // The tap starts its reload without awaiting it; one turn of the event loop lets that list
    // arrive before the checks.
    await new Promise((r) => setImmediate(r));
    expect(calls).toEqual(['list 7', 'read 1 7', 'list 7']);
    expect(box.hasUnread).toBe(false);
  });

  it('signed out it asks for customer 0 and marks nothing', async () => {
    const { box, calls } = inbox(0, [[entry(1, false)]]);
    await box._loadNotifications();
    await box.markTapped(box.items[0]);
    await box._markAllAsRead();
    expect(calls).toEqual(['list 0']);
  });

  it('mark all reads everything and reloads', async () => {
    const { box, calls } = inbox(7, [[entry(1, false)], [entry(1, true)]]);
    await box._loadNotifications();
    await box._markAllAsRead();
    expect(calls).toEqual(['list 7', 'all 7', 'list 7']);
    expect(box.hasUnread).toBe(false);
  });
});
