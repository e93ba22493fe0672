/*
 * Runs the push service against in-memory ports, so permission, incoming pushes, taps and frames
 * are all driven by hand. `setUp` builds a fresh service together with arrays that record its log
 * lines, its taps and the callbacks it defers to the next frame. A test then calls `initialize`,
 * which attaches the listeners, and only afterwards feeds a push or a tap through the fakes. The
 * tap handler and the pending navigation are static on the class, so they are cleared both before
 * and after each test.
 */
import { FakeLocalNotifications, FakePreferences, FakePush } from '../platform/fakes';
import type { PushMessage } from '../platform/types';
import { FirebaseMessagingService, readTap } from './firebase_messaging_service';

function setUp(prefs: Record<string, string> = {}, permission: FakePush['permission'] = 'authorized') {
  const push = new FakePush('device-token');
  push.permission = permission;
  const notices = new FakeLocalNotifications();
  const frames: (() => void)[] = [];
  const log: string[] = [];
  const taps: [string, string | null][] = [];
  // Has to come before the next line: `reset` also nulls `onNotificationTap`, so the other order
  // would leave the tests without a handler.
  FirebaseMessagingService.reset();
  FirebaseMessagingService.onNotificationTap = (type, ref) => taps.push([type, ref]);
  const service = new FirebaseMessagingService({
    push,
    localNotifications: notices,
    preferences: new FakePreferences(prefs),
    // Frame callbacks are only collected; a test decides when the frame has passed by running them
    // itself.
    afterNextFrame: (fn) => frames.push(fn),
    log: (line) => log.push(line),
  });
  return { push, notices, frames, log, taps, service };
}

/**
 * Carries neither `messageId` nor `reference_id`, so its notice id is hashed from the texts and
 * its payload falls back to reference "0".
 */
const orderPush: PushMessage = {
  notification: { title: 'تحديث الطلب', body: 'تم الشحن' },
  data: { type: 'order' },
};

afterEach(() => FirebaseMessagingService.reset());

describe('FirebaseMessagingService.initialize', () => {
  // The starting push is set on purpose: a null pending navigation shows that a refusal ends
  // `initialize` before the initial message is read.
  it('with permission refused keeps no token, no listeners and no pending navigation', async () => {
    const { push, service } = setUp({}, 'denied');
    push.initialMessage = orderPush;
    await service.initialize();
    expect(service.fcmToken).toBeNull();
    expect(push.listeners).toBeNull();
    expect(FirebaseMessagingService.consumePendingNavigation()).toBeNull();
  });

  it.each(['authorized', 'provisional'] as const)(
    'with %s takes the token and listens',
    async (permission) => {
      const { push, service, notices } = setUp({}, permission);
      await service.initialize();
      expect(service.fcmToken).toBe('device-token');
      expect(push.listeners).not.toBeNull();
      expect(notices.tapHandler).not.toBeNull();
    },
  );

  it('keeps the push that started the app until the main screen takes it, once', async () => {
    const { push, service } = setUp();
    push.initialMessage = { notification: null, data: { type: 'product', reference_id: '12' } };
    await service.initialize();
    expect(FirebaseMessagingService.consumePendingNavigation()).toEqual({
      type: 'product',
      reference_id: '12',
    });
    expect(FirebaseMessagingService.consumePendingNavigation()).toBeNull();
  });

  it('a renewed token replaces the kept one', async () => {
    const { push, service } = setUp();
    await service.initialize();
    // Calls the registered callback directly; the two values checked show that the service keeps
    // the new token and also hands it back to the push port.
    push.listeners!.onTokenRefresh('renewed');
    expect([service.fcmToken, push.token]).toEqual(['renewed', 'renewed']);
  });
});

describe('pushes while the app is open', () => {
  it.each([
    [
      'a push with a notice',
      {},
      orderPush,
      { reference_id: '0', type: 'order' },
      { sound: true, vibrate: true },
    ],
    [
      'sound and vibration off',
      { sound_enabled: 'false', vibration_enabled: 'false' },
      { ...orderPush, data: { type: 'product', reference_id: '5' } },
      { reference_id: '5', type: 'product' },
      { sound: false, vibrate: false },
    ],
    [
      'order notices off, a product push',
      { orders_notifications: 'false' },
      { ...orderPush, data: { type: 'product', reference_id: '5' } },
      { reference_id: '5', type: 'product' },
      { sound: true, vibrate: true },
    ],
    [
      'a push without type',
      {},
      { ...orderPush, data: {} },
      { reference_id: '0', type: 'general' },
      { sound: true, vibrate: true },
    ],
  ])('%s shows a notice on the store channel', async (_label, prefs, message, payload, options) => {
    const { push, notices, service } = setUp(prefs);
    await service.initialize();
    push.receive(message);
    // The service drops the promise of its foreground handler, so there is nothing to await. One
    // `setImmediate` turn lets the chained preference reads finish first.
    await new Promise((r) => setImmediate(r));
    expect(notices.shown).toHaveLength(1);
    const [n] = notices.shown;
    expect(n.channelId).toBe('zelvostore_notifications');
    expect([n.title, n.body]).toEqual([message.notification!.title, message.notification!.body]);
    expect(JSON.parse(n.payload)).toEqual(payload);
    // A partial match, because the options also carry the notice id.
    expect(n.options).toMatchObject(options);
  });

  // Each case leaves the handler by a different exit: the master switch, the missing notice and
  // the switch that concerns orders alone.
  it.each([
    ['notifications switched off', { notifications_enabled: 'false' }, orderPush],
    ['a data-only push', {}, { notification: null, data: { type: 'order' } }],
    ['order notices switched off', { orders_notifications: 'false' }, orderPush],
  ])('%s shows nothing', async (_label, prefs, message) => {
    const { push, notices, service } = setUp(prefs);
    await service.initialize();
    push.receive(message);
    await new Promise((r) => setImmediate(r));
    expect(notices.shown).toEqual([]);
  });

  it('gives two different pushes two notice ids, the same push the same id', async () => {
    const { push, notices, service } = setUp();
    await service.initialize();
    push.receive(orderPush);
    push.receive({ ...orderPush, notification: { title: 'آخر', body: 'نص' } });
    // Same texts as the first push, so a hash would collide with it; the given `messageId` is used
    // instead, unchanged.
    push.receive({ ...orderPush, messageId: '41' });
    await new Promise((r) => setImmediate(r));
    const ids = notices.shown.map((n) => n.options.id);
    expect(new Set(ids).size).toBe(3);
    expect(ids[2]).toBe('41');
  });
});

describe('taps', () => {
  // A numeric reference becomes a string, and an object without a type becomes "general". Text
  // that is no JSON object with a string type is taken whole as the type, next to the reference
  // passed in: `{"type":5}` with "9" stays `{"type":5}` and "9".
  it.each([
    ['{"type":"cart","reference_id":"0"}', null, ['cart', '0']],
    ['{"type":"product","reference_id":12}', null, ['product', '12']],
    ['{"reference_id":"3"}', null, ['general', '3']],
    ['{"type":"order"}', null, ['order', null]],
    ['wallet', null, ['wallet', null]],
    ['{"type":5}', '9', ['{"type":5}', '9']],
    ['[1,2]', null, ['[1,2]', null]],
  ])('payload %s routes as %p', (payload, ref, expected) => {
    const r = readTap(payload, ref);
    expect([r.type, r.referenceId]).toEqual(expected);
  });

  it('a local notice tap and a system notice tap reach the one handler, the latter after a frame', async () => {
    const { push, notices, frames, taps, service } = setUp();
    await service.initialize();
    notices.tap('{"type":"cart","reference_id":"0"}');
    notices.tap('');
    push.open({ notification: null, data: { type: 'cart' } });
    // One entry so far: the empty payload was ignored and the opened push still waits in `frames`.
    expect(taps).toEqual([['cart', '0']]);
    frames.forEach((f) => f());
    expect(taps).toEqual([
      ['cart', '0'],
      ['cart', null],
    ]);
  });

  it('without a registered handler only logs', async () => {
    const { notices, log, service } = setUp();
    await service.initialize();
    // Cleared after `initialize`, which works because the handler is looked up at the moment of
    // the tap.
    FirebaseMessagingService.onNotificationTap = null;
    notices.tap('wallet');
    expect(log).toContain('🔔 onNotificationTap callback not set');
  });
});
