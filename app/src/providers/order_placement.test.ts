/*
 * Exercises order placement against a real cart with fake preferences and notices, and with a
 * scripted backend answer. The accepted path must send the right payload, empty the cart and post
 * one notice, while a refused or failed path must leave the cart and the notices untouched. Key
 * generation and the wallet share are checked on their own, without a cart.
 */
import { FakeLocalNotifications, FakePreferences } from '../platform/fakes';
import type { PlacedOrder, Reply } from '../services/api_service';
import { agreed, declined, unreachedReply } from '../testing/replies';
import { product } from '../testing/products';
import { CartProvider } from './cart_provider';
import { newOrderKey, placeOrder, walletShare, type OrderDraft } from './order_placement';

/**
 * The figures agree with each other: 2000 for the goods plus 5000 shipping less no discount is
 * 7000, and 3000 from the wallet leaves 4000 in cash. The subtotal also matches the cart built
 * before each case, two units at 1000.
 */
const draft: OrderDraft = {
  customerId: 7,
  name: 'سارة',
  phone: '07701112233',
  phone2: '',
  province: 'بغداد',
  address: 'شارع 1',
  notes: '',
  subtotal: 2000,
  shippingCost: 5000,
  discount: 0,
  couponCode: null,
  total: 7000,
  method: 'partial_wallet',
  walletToUse: 3000,
  idempotencyKey: 'attempt-key-1',
};

/**
 * Timers that never fire, so nothing the cart schedules can run in the middle of a case.
 */
const idle = {
  setTimeout: () => 0,
  clearTimeout: () => undefined,
  setInterval: () => 0,
  clearInterval: () => undefined,
};

let prefs: FakePreferences;
let notices: FakeLocalNotifications;
let cart: CartProvider;

beforeEach(async () => {
  prefs = new FakePreferences();
  notices = new FakeLocalNotifications();
  cart = new CartProvider({ preferences: prefs, notifications: notices, timers: idle });
  await cart.ready;
  cart.addToCart(product(1), 2);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cart.dispose();
  jest.restoreAllMocks();
});

/**
 * The cart is given the same notices fake, so filtering by channel keeps anything shown on another
 * channel out of the order checks.
 */
const orderNotices = () => notices.shown.filter((n) => n.channelId === 'order_channel');

const place = (createOrder: (data: Record<string, unknown>) => Promise<Reply<PlacedOrder>>) =>
  placeOrder(cart, draft, {
    preferences: prefs,
    notifications: notices,
    createOrder,
    // A fixed clock makes the notice id predictable: the epoch divided down to seconds is 0.
    now: () => new Date(0),
  });

describe('the delivery phones', () => {
  it('go as the backend reads them, however they were typed', async () => {
    const sent: Record<string, unknown>[] = [];
    await placeOrder(
      cart,
      { ...draft, phone: '+964 770 111 2233', phone2: '٠٧٨٠ ٠٠٠ ١١١١' },
      {
        preferences: prefs,
        notifications: notices,
        createOrder: async (data) => {
          sent.push(data);
          return agreed({ orderNumber: '1', orderId: 1 });
        },
        now: () => new Date(0),
      },
    );
    // The first number loses its spaces and has +964 replaced by 0; the second loses its spaces
    // and has its Arabic-Indic digits turned into ASCII ones.
    expect([sent[0].customer_phone, sent[0].customer_phone2]).toEqual(['07701112233', '07800001111']);
  });
});

describe('newOrderKey', () => {
  it('makes distinct keys the backend accepts', () => {
    const keys = Array.from({ length: 50 }, () => newOrderKey());
    expect(new Set(keys).size).toBe(50);
    // A 36-character UUID fits this pattern, and so does the fallback of base-36 parts joined by
    // hyphens.
    for (const k of keys) expect(k).toMatch(/^[\w-]{8,100}$/);
  });
});

describe('placeOrder', () => {
  it('sends the split, empties the cart and posts the order notice once accepted', async () => {
    const sent: Record<string, unknown>[] = [];
    const outcome = await place(async (data) => {
      sent.push(data);
      return agreed({ orderNumber: '1234', orderId: 9 });
    });
    expect(outcome).toEqual({ placed: true, orderNumber: '1234', wallet: 3000, cash: 4000 });
    expect(sent[0]).toMatchObject({
      payment_method: 'partial_wallet',
      wallet_amount: 3000,
      cash_amount: 4000,
      idempotency_key: 'attempt-key-1',
    });
    // The price goes out per unit, not per line: 1000 with a quantity of 2 accounts for the
    // subtotal of 2000.
    expect(sent[0].items).toEqual([{ product_id: 1, product_name: 'منتج 1', price: 1000, quantity: 2 }]);
    expect(cart.isEmpty).toBe(true);
    expect(orderNotices().map((n) => [n.channelId, n.body])).toEqual([
      ['order_channel', 'رقم الطلب: 1234 - طلبك قيد الانتظار للشحن'],
    ]);
  });

  // Each row gives the backend's answer, the message the shopper should see and whether the cart
  // counts as outdated. A thrown error passes its own message on, and a refusal without a message
  // falls back to the general one. Only the four listed codes raise the flag; a refusal with
  // another code, such as `coupon`, does not.
  it.each<[string, () => Promise<Reply<PlacedOrder>>, string, boolean]>([
    ['a refusal with its message', async () => declined('نفد المخزون'), 'نفد المخزون', false],
    ['a refusal without one', async () => declined(), 'حدث خطأ', false],
    ['an unreached backend', async () => unreachedReply(), 'حدث خطأ في الاتصال', false],
    [
      'a failed request',
      async () => {
        throw new Error('network down');
      },
      'network down',
      false,
    ],
    ...['price_changed', 'out_of_stock', 'product_unavailable', 'amount_mismatch'].map(
      (code) =>
        [
          `a "${code}" refusal`,
          async () => declined('يرجى تحديث السلة', {}, code),
          'يرجى تحديث السلة',
          true,
        ] as [string, () => Promise<Reply<PlacedOrder>>, string, boolean],
    ),
    ['an unrelated coded refusal', async () => declined('x', {}, 'coupon'), 'x', false],
  ])('keeps the cart on %s', async (_, answer, message, cartOutdated) => {
    expect(await place(answer)).toEqual({ placed: false, message, cartOutdated });
    // `itemCount` counts lines, not units: the cart still holds one product with a quantity of 2.
    expect(cart.itemCount).toBe(1);
    expect(orderNotices()).toEqual([]);
  });

  it('posts no notice when notices are off, with sound and vibration as stored otherwise', async () => {
    await prefs.setBool('notifications_enabled', false);
    await place(async () => agreed({ orderNumber: 'A1', orderId: 1 }));
    expect(orderNotices()).toEqual([]);

    await prefs.setBool('notifications_enabled', true);
    await prefs.setBool('sound_enabled', false);
    // The first order was accepted and emptied the cart, so the second needs a product of its own.
    cart.addToCart(product(2));
    await place(async () => agreed({ orderNumber: 'A2', orderId: 2 }));
    // Vibration was never stored, and an absent switch counts as on, hence true beside the stored
    // false for sound.
    expect(orderNotices().map((n) => [n.options?.sound, n.options?.vibrate])).toEqual([[false, true]]);
  });
});

// A balance of 10000 covers 7000, so the whole total is taken even where 3000 was chosen. A
// balance of 5000 does not, so the chosen amount stands. Cash on delivery ignores the balance
// altogether and returns the chosen 0.
describe('walletShare', () => {
  it.each([
    ['wallet', 7000, 10000, 0, 7000],
    ['partial_wallet', 7000, 10000, 3000, 7000],
    ['partial_wallet', 7000, 5000, 3000, 3000],
    ['wallet', 7000, 5000, 0, 0],
    ['cash_on_delivery', 7000, 10000, 0, 0],
  ] as const)(
    '%s of %d with a balance of %d (chosen %d) takes %d',
    (method, total, balance, chosen, share) => {
      expect(walletShare(method, total, balance, chosen)).toBe(share);
    },
  );
});
