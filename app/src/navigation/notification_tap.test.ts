/*
 * Checks that a notification's type and reference lead to the right page or outside address,
 * whether it is tapped or opened from the inbox. The routing functions run against a recording set
 * of dependencies, so each test awaits a call and then compares the pages pushed, the addresses
 * opened or the records fetched. Most routing tests send the same notice down both paths, since
 * these differ in how they receive the reference and in what an unknown type does. The last group
 * uses the real messaging service over fake platform parts, with its static state reset around the
 * test.
 */
import { BannerModel } from '../models/banner_model';
import { Category } from '../models/category';
import { Product } from '../models/product';
import { FakeLocalNotifications, FakePreferences, FakePush } from '../platform/fakes';
import { FirebaseMessagingService } from '../services/firebase_messaging_service';
import {
  _handleNotificationTap,
  _handlePendingNotification,
  _navigateToNotificationTarget,
  referenceNumber,
  type TapDeps,
} from './notification_tap';

/**
 * Builds fresh recording arrays on each call, so a tap and an inbox run can be compared without
 * mixing. Passing false for `ready` makes the wait for the navigator fail at once, with no real
 * polling.
 */
function deps(ready = true) {
  const pushed: [string, unknown][] = [];
  const opened: string[] = [];
  const asked: string[] = [];
  const d: TapDeps = {
    api: {
      // The request is noted before the lookup, so a test can tell "never fetched" from "fetched
      // but not found". Only id 12 exists; 99999 is asked for and gives null.
      getProduct: async (id) => {
        asked.push(`product ${id}`);
        return id === 12 ? new Product({ id: 12, name: 'ساعة' }) : null;
      },
      getCategoryById: async (id) => {
        asked.push(`category ${id}`);
        return id === 4 ? new Category({ id: 4, name: 'عطور' }) : null;
      },
      getBannerById: async (id) => {
        asked.push(`banner ${id}`);
        if (id === 1) return new BannerModel({ link: 'https://example.com/sale' });
        if (id === 2) return new BannerModel({ link: '' });
        return null;
      },
    },
    waitForNavigator: async () => ready,
    pushPage: (name, params) => pushed.push([name, params]),
    openUrl: async (url) => opened.push(url),
    log: () => {},
  };
  return { d, pushed, opened, asked };
}

describe('referenceNumber', () => {
  // The whole text must be a number: '12abc' and '1.5' give 0, where parseInt would give 12 and 1.
  // Surrounding spaces are trimmed first, so ' 7 ' gives 7.
  it.each([
    [null, 0],
    [undefined, 0],
    ['0', 0],
    ['12', 12],
    [' 7 ', 7],
    ['12abc', 0],
    ['1.5', 0],
  ])('%p reads as %p', (text, n) => expect(referenceNumber(text)).toBe(n));
});

describe('_handleNotificationTap and the inbox routing', () => {
  // type, reference, tap opens, inbox opens
  const cases: [string, string | null, string | null, string | null][] = [
    ['product', '12', 'ProductDetailsScreen', 'ProductDetailsScreen'],
    ['product', '0', null, null],
    ['product', null, null, null],
    ['product', '99999', null, null],
    ['category', '4', 'ProductsScreen', 'ProductsScreen'],
    ['category', '0', null, null],
    ['order', '3', 'MyOrdersScreen', 'MyOrdersScreen'],
    ['complaint', '8', 'ComplaintsScreen', 'ComplaintsScreen'],
    ['cart', '0', 'CartScreen', 'CartScreen'],
    ['referral', null, 'MyReferralsScreen', 'MyReferralsScreen'],
    ['coupon', null, 'CouponsScreen', 'CouponsScreen'],
    ['message', null, 'ChatScreen', 'ChatScreen'],
    ['wallet', null, 'WalletScreen', 'WalletScreen'],
    ['general', null, 'NotificationsScreen', null],
    ['promo', '5', 'NotificationsScreen', null],
    ['offer', null, 'NotificationsScreen', null],
    ['Order', null, 'NotificationsScreen', null],
    ['banner', '2', null, null],
    ['banner', '7', null, null],
  ];

  // Only page names are compared here. An unmatched type such as 'promo', or 'Order' with its
  // capital, sends a tap to the notifications page but pushes nothing from the inbox, which is
  // already that list.
  it.each(cases)('%s with %p: a tap opens %p, the inbox %p', async (type, ref, tapPage, inboxPage) => {
    const tap = deps();
    await _handleNotificationTap(type, ref, tap.d);
    expect(tap.pushed.map(([n]) => n)).toEqual(tapPage ? [tapPage] : []);
    const inbox = deps();
    await _navigateToNotificationTarget({ type, referenceId: referenceNumber(ref) }, inbox.d);
    expect(inbox.pushed.map(([n]) => n)).toEqual(inboxPage ? [inboxPage] : []);
  });

  it('opens the product fetched, the category by id and name, and a banner link outside', async () => {
    const t = deps();
    await _handleNotificationTap('product', '12', t.d);
    await _handleNotificationTap('category', '4', t.d);
    await _handleNotificationTap('banner', '1', t.d);
    expect((t.pushed[0][1] as { product: Product }).product.id).toBe(12);
    expect(t.pushed[1][1]).toEqual({ categoryId: 4, categoryName: 'عطور' });
    expect(t.opened).toEqual(['https://example.com/sale']);
    // The banner goes to the browser, so three taps leave just two pushed pages.
    expect(t.pushed).toHaveLength(2);
  });

  it.each([
    ['order', '3', { orderId: 3 }],
    ['order', '0', undefined],
    ['complaint', '8', { complaintId: 8 }],
    ['complaint', null, undefined],
  ])('%s %p opens on its record: %p, from a tap and from the inbox', async (type, ref, params) => {
    // Both calls share one recorder, so the expected parameters appear twice. Reference '0' or
    // null becomes id 0, and the page is then pushed without parameters.
    const t = deps();
    await _handleNotificationTap(type, ref, t.d);
    await _navigateToNotificationTarget({ type, referenceId: referenceNumber(ref) }, t.d);
    expect(t.pushed.map(([, p]) => p)).toEqual([params, params]);
  });

  it.each([
    ['/orders?order=5', [['MyOrdersScreen', { orderId: 5 }]], []],
    ['https://example.com/sale', [], ['https://example.com/sale']],
    ['//evil.example', [], []],
    ['javascript:alert(1)', [], []],
  ])(
    'a staff "url" notice %p opens its page or the browser, from a tap and from the inbox',
    async (address, pushed, opened) => {
      // A tap carries the address in its reference, while an inbox entry carries it in `link` and
      // its numeric reference stays 0. An address starting with two slashes is neither an app path
      // nor http(s), so nothing opens.
      const tap = deps();
      await _handleNotificationTap('url', address, tap.d);
      expect([tap.pushed, tap.opened]).toEqual([pushed, opened]);
      const inbox = deps();
      await _navigateToNotificationTarget({ type: 'url', referenceId: 0, link: address }, inbox.d);
      expect([inbox.pushed, inbox.opened]).toEqual([pushed, opened]);
    },
  );

  // The order page needs no fetch and the product does, so the two taps show that the handler
  // stops before pushing and before asking the backend.
  it('drops the tap when the navigator never appears', async () => {
    const t = deps(false);
    await _handleNotificationTap('order', null, t.d);
    await _handleNotificationTap('product', '12', t.d);
    expect([t.pushed, t.asked]).toEqual([[], []]);
  });

  it('a fetch that fails opens nothing', async () => {
    const t = deps();
    // Replaces the lookup on this test's own object only. The handler catches the rejection, so
    // the tap's promise still resolves.
    t.d.api.getProduct = async () => {
      throw new Error('malformed');
    };
    await expect(_handleNotificationTap('product', '12', t.d)).resolves.toBeUndefined();
    expect(t.pushed).toEqual([]);
  });
});

describe('_handlePendingNotification', () => {
  afterEach(() => FirebaseMessagingService.reset());

  it('hands the push that started the app to the tap handler once', async () => {
    FirebaseMessagingService.reset();
    const push = new FakePush('t');
    push.initialMessage = { notification: null, data: { type: 'wallet' } };
    const taps: [string, string | null][] = [];
    FirebaseMessagingService.onNotificationTap = (type, ref) => taps.push([type, ref]);
    const service = new FirebaseMessagingService({
      push,
      localNotifications: new FakeLocalNotifications(),
      preferences: new FakePreferences(),
      log: () => {},
    });
    FirebaseMessagingService.setInstance(service);
    // Deliberately not awaited: the pending handler itself waits for the instance's `ready`, so
    // the instance must be set before it is called.
    void service.initialize();
    await _handlePendingNotification(FirebaseMessagingService, () => {});
    // The first call consumed the pending notification, so this one finds none and the tap count
    // stays at one.
    await _handlePendingNotification(FirebaseMessagingService, () => {});
    expect(taps).toEqual([['wallet', null]]);
  });
});
