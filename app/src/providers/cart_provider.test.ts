/*
 * Drives CartProvider through its public calls and its reminder check, with fake preferences and
 * notifications in place of the phone's. Each test gets fresh fakes and a clock fixed at START, so
 * saved strings, notice ids and elapsed minutes can be compared exactly. Stored values are planted
 * in the preferences before a cart is built, because the constructor starts reading them at once.
 * The cart saves and posts without being awaited, so a test lets that work finish before it looks
 * at the fakes. Building a second cart on the same preferences plays an app restart.
 */
import { FakeLocalNotifications, FakePreferences } from '../platform/fakes';
import { CartProvider } from './cart_provider';
import { toLocalIsoString } from './provider_support';
import type { Product } from '../models/product';
import { makeProduct, product } from '../testing/products';

/**
 * Compared as text with the payload the provider stringifies, so the order of the two keys matters
 * as well as their values.
 */
const CART_PAYLOAD = '{"type":"cart","reference_id":"0"}';
/**
 * Months count from 0, so this is 5 March 2025, 09:00 in the local time zone. Expected day strings
 * such as 2025-03-05 follow from it.
 */
const START = new Date(2025, 2, 5, 9, 0, 0);

let prefs: FakePreferences;
let notices: FakeLocalNotifications;
let carts: CartProvider[];

/**
 * Registers every cart it builds so that afterEach can dispose it; a cart starts two timers in its
 * constructor and they would otherwise outlive the test.
 */
function makeCart(): CartProvider {
  const cart = new CartProvider({ preferences: prefs, notifications: notices });
  carts.push(cart);
  return cart;
}

/** Lets the unawaited saves and notices finish. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Produces the same shape that the cart saves: a list of product and quantity pairs, with the
 * product in its own JSON form.
 */
function storedCartWith(lines: { id: number; quantity: number }[]): string {
  return JSON.stringify(lines.map((l) => ({ product: product(l.id).toJson(), quantity: l.quantity })));
}

// The fake clock goes in first, since a cart reads the time and starts its timers as soon as it is
// built and used.
beforeEach(() => {
  jest.useFakeTimers({ now: START });
  prefs = new FakePreferences();
  notices = new FakeLocalNotifications();
  carts = [];
  // Silences the provider's error messages and lets tests check what was logged.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Carts are disposed while the fake timers are still installed, so each handle is cleared by the
// same timer system that issued it.
afterEach(() => {
  carts.forEach((c) => c.dispose());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('refreshing lines from the catalogue', () => {
  // One line per case: 1 has a new price, 2 has less stock than the cart holds, 3 is no longer
  // sold, 4 has run out, and 5 cannot be looked up.
  it('takes new prices and stock, drops what is no longer sold, keeps unreadable lines', async () => {
    const cart = makeCart();
    await cart.ready;
    cart.addToCart(makeProduct({ id: 1, name: 'ساعة', price: 1000 }), 2);
    cart.addToCart(makeProduct({ id: 2, name: 'عطر', quantity: 9 }), 6);
    cart.addToCart(makeProduct({ id: 3, name: 'قلم' }));
    cart.addToCart(makeProduct({ id: 4, name: 'حقيبة' }));
    cart.addToCart(makeProduct({ id: 5, name: 'كوب' }));
    const catalogue: Record<number, Product | null | Error> = {
      1: makeProduct({ id: 1, name: 'ساعة', price: 1500 }),
      2: makeProduct({ id: 2, name: 'عطر', quantity: 4 }),
      3: null,
      4: makeProduct({ id: 4, name: 'حقيبة', quantity: 0 }),
      5: new Error('offline'),
    };
    // Throwing inside the async callback gives a rejected promise, which is how an offline lookup
    // reaches the cart. A null answer means something else: the product is gone.
    const changes = await cart.refreshFromCatalogue(async (id) => {
      const answer = catalogue[id];
      if (answer instanceof Error) throw answer;
      return answer;
    });
    expect(changes).toEqual([
      { kind: 'price', name: 'ساعة', before: 1000, after: 1500 },
      { kind: 'stock', name: 'عطر', before: 6, after: 4 },
      { kind: 'gone', name: 'قلم' },
      { kind: 'stock', name: 'حقيبة', before: 1, after: 0 },
    ]);
    expect(cart.items.map((i) => [i.product.id, i.quantity, i.product.effectivePrice])).toEqual([
      [1, 2, 1500],
      [2, 4, 1000],
      [5, 1, 1000],
    ]);
    await settle();
    expect(JSON.parse(prefs.values.get('cart_data')!)).toHaveLength(3);
    // A second refresh with the prices already taken over has nothing to report, which shows that
    // the first one replaced the products held in the lines.
    expect(
      await cart.refreshFromCatalogue(async (id) => makeProduct({ id, price: id === 1 ? 1500 : 1000 })),
    ).toEqual([]);
  });
});

describe('lines and totals', () => {
  // Follows two lines through their whole life and checks the stored result only at the end, when
  // the last save has landed.
  it('adds, raises, lowers and removes lines, saving after each change', async () => {
    const cart = makeCart();
    await cart.ready;
    const announced = jest.fn();
    cart.addListener(announced);

    cart.addToCart(product(1, 1000, 800));
    cart.addToCart(product(1, 5000)); // the same id again: quantity grows, the newer copy is kept
    cart.addToCart(product(2, 250), 3);
    expect(cart.items.map((i) => [i.product.id, i.quantity])).toEqual([
      [1, 2],
      [2, 3],
    ]);
    // The newer copy sets the price for both units of the line, including the one added at the
    // earlier price.
    expect(cart.items[0].product.effectivePrice).toBe(5000);
    expect(cart.subtotal).toBe(2 * 5000 + 3 * 250);
    // Counts lines, not units: there are five units here but two lines.
    expect(cart.itemCount).toBe(2);
    expect(cart.isInCart(2)).toBe(true);
    // One announcement for each of the three additions.
    expect(announced).toHaveBeenCalledTimes(3);

    cart.incrementQuantity(1);
    cart.decrementQuantity(2);
    expect(cart.items.map((i) => i.quantity)).toEqual([3, 2]);

    cart.decrementQuantity(1);
    cart.decrementQuantity(1);
    cart.decrementQuantity(1); // at quantity 1 the line goes
    expect(cart.isInCart(1)).toBe(false);
    await settle();
    expect(JSON.parse(prefs.values.get('cart_data')!)).toEqual([
      { product: product(2, 250).toJson(), quantity: 2 },
    ]);
  });

  // The outcome reports the quantity the line ends up with, not the amount asked for. With 4 in
  // the cart and 3 more wanted against a stock of 5, the line stops at 5 and the outcome is
  // limited.
  it.each([
    { name: 'out of stock', stock: 0, inCart: 0, add: 1, outcome: { kind: 'out_of_stock' }, lines: [] },
    {
      name: 'within stock',
      stock: 5,
      inCart: 0,
      add: 3,
      outcome: { kind: 'added', quantity: 3 },
      lines: [3],
    },
    {
      name: 'beyond stock',
      stock: 5,
      inCart: 4,
      add: 3,
      outcome: { kind: 'limited', quantity: 5, stock: 5 },
      lines: [5],
    },
    {
      name: 'at stock',
      stock: 2,
      inCart: 2,
      add: 1,
      outcome: { kind: 'limited', quantity: 2, stock: 2 },
      lines: [2],
    },
  ])('an addition $name', async ({ stock, inCart, add, outcome, lines }) => {
    const cart = makeCart();
    await cart.ready;
    // The first copy has a stock of 99 so that this preparation is never limited; the limit under
    // test comes from the second copy's stock.
    if (inCart > 0) cart.addToCart(makeProduct({ id: 1, quantity: 99 }), inCart);
    expect(cart.addToCart(makeProduct({ id: 1, quantity: stock }), add)).toEqual(outcome);
    expect(cart.items.map((i) => i.quantity)).toEqual(lines);
  });

  // One unit of two is in the cart, so the first plus reaches the stock and the second is refused
  // and leaves the line at 2.
  it('the plus of a line stops at its stock', async () => {
    const cart = makeCart();
    await cart.ready;
    cart.addToCart(makeProduct({ id: 1, quantity: 2 }));
    expect(cart.incrementQuantity(1)).toBe(true);
    expect(cart.incrementQuantity(1)).toBe(false);
    expect(cart.items[0].quantity).toBe(2);
  });

  it('ignores ids that are not in the cart without saving or announcing', async () => {
    const cart = makeCart();
    await cart.ready;
    const announced = jest.fn();
    cart.addListener(announced);
    // Spied on only after loading has finished, so that a call seen here could come only from the
    // two requests below.
    const save = jest.spyOn(prefs, 'setString');
    cart.incrementQuantity(99);
    cart.decrementQuantity(99);
    await settle();
    expect(save).not.toHaveBeenCalled();
    expect(announced).not.toHaveBeenCalled();
  });

  // The cart is used without waiting for ready. Clearing writes an empty list instead of removing
  // the key, and leaves the last added time alone.
  it('stores an emptied cart as [] and keeps the last added time', async () => {
    const cart = makeCart();
    cart.addToCart(product(1));
    cart.clearCart();
    await settle();
    expect(cart.isEmpty).toBe(true);
    expect(cart.subtotal).toBe(0);
    expect(prefs.values.get('cart_data')).toBe('[]');
    // Local time with six fraction digits and no zone suffix.
    expect(prefs.values.get('cart_last_added_time')).toBe('2025-03-05T09:00:00.000000');
  });

  // Product 3 is added before product 1, so the expected order shows that lines keep the order of
  // addition and are not sorted by id.
  it('comes back after a restart with the lines in order', async () => {
    const first = makeCart();
    first.addToCart(product(3), 2);
    first.addToCart(product(1));
    await settle();
    const second = makeCart();
    await second.ready;
    expect(second.items.map((i) => [i.product.id, i.quantity])).toEqual([
      [3, 2],
      [1, 1],
    ]);
    // The clock has not moved since the additions, so the time read back must equal START to the
    // millisecond.
    expect(second.lastAddedTime?.getTime()).toBe(START.getTime());
  });

  // Both additions run before the stored cart arrives. Stored quantity 2 plus 1 gives 3 for
  // product 1, and product 5 is appended as a new line.
  it('keeps a product added while the stored cart was still being read', async () => {
    prefs.values.set('cart_data', storedCartWith([{ id: 1, quantity: 2 }]));
    const cart = makeCart();
    cart.addToCart(product(1));
    cart.addToCart(product(5));
    await cart.ready;
    await settle();
    expect(cart.items.map((i) => [i.product.id, i.quantity])).toEqual([
      [1, 3],
      [5, 1],
    ]);
    // The merged cart must be written back, because the saves made by the early additions held
    // only their own lines.
    expect(JSON.parse(prefs.values.get('cart_data')!)).toHaveLength(2);
  });

  it('forgets the last added time on request', async () => {
    const cart = makeCart();
    cart.addToCart(product(1));
    await settle();
    const announced = jest.fn();
    cart.addListener(announced);
    await cart.clearLastAddedTime();
    expect(cart.lastAddedTime).toBeNull();
    expect(prefs.values.has('cart_last_added_time')).toBe(false);
    // Forgetting the time changes no line, so listeners are not told.
    expect(announced).not.toHaveBeenCalled();
  });
});

describe('stored cart that cannot be read', () => {
  // Each row breaks at a different step: parsing, the list check, or reading a line. A single bad
  // line is enough to reject the whole stored cart.
  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"product":{"id":1}}'],
    ['a product without an id', '[{"product":{"name":"x"},"quantity":1}]'],
    ['a quantity given as text', `[{"product":${JSON.stringify(product(1).toJson())},"quantity":"2"}]`],
  ])('%s: the cart starts empty and the bad value is dropped', async (_case, stored) => {
    prefs.values.set('cart_data', stored);
    const cart = makeCart();
    await cart.ready;
    expect(cart.isEmpty).toBe(true);
    expect(prefs.values.has('cart_data')).toBe(false);
    // Only the prefix is matched, since the rest of the message differs from row to row.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error loading cart: /));
  });

  // Lines change in memory before the save is attempted, so a failed write is logged and takes
  // nothing away from the running cart.
  it('keeps working in memory when the store itself fails', async () => {
    prefs.failWith = new Error('disk full');
    const cart = makeCart();
    await cart.ready;
    cart.addToCart(product(1));
    await settle();
    expect(cart.itemCount).toBe(1);
    expect(console.log).toHaveBeenCalledWith('Error saving cart: disk full');
  });
});

describe('added-to-cart notice', () => {
  // Adding the same product twice still gives two notices, although the cart has one line.
  it('is posted on every addition with the cart payload', async () => {
    const cart = makeCart();
    cart.addToCart(product(7, 1000, null, 'عطر'));
    cart.addToCart(product(7, 1000, null, 'عطر'));
    await settle();
    expect(notices.shown).toHaveLength(2);
    expect(notices.shown[0]).toEqual({
      channelId: 'cart_channel',
      title: 'تمت الإضافة للسلة ✅',
      body: 'تم إضافة "عطر" إلى سلة التسوق',
      payload: CART_PAYLOAD,
      options: { id: Math.floor(START.getTime() / 1000), sound: true, vibrate: true },
    });
  });

  // A setting that is missing counts as on. Sound and vibration only change how the notice is
  // posted, while notifications_enabled set to 'false' stops it altogether.
  it.each([
    [{}, true, true, 1],
    [{ sound_enabled: 'false' }, false, true, 1],
    [{ vibration_enabled: 'false', sound_enabled: 'true' }, true, false, 1],
    [{ notifications_enabled: 'true' }, true, true, 1],
    [{ notifications_enabled: 'false' }, true, true, 0],
  ])('follows the stored preferences %j', async (stored, sound, vibrate, count) => {
    for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
    const cart = makeCart();
    cart.addToCart(product(1));
    await settle();
    expect(notices.shown).toHaveLength(count);
    // In the last row nothing is posted, so there are no options to compare.
    if (count) expect(notices.shown[0].options).toMatchObject({ sound, vibrate });
  });

  // The rejection must be caught inside the cart, because addToCart does not await the notice and
  // its caller could not catch it.
  it('a failing notification facility is logged and the cart carries on', async () => {
    jest.spyOn(notices, 'show').mockRejectedValue(new Error('no facility'));
    const cart = makeCart();
    cart.addToCart(product(1));
    await settle();
    expect(cart.itemCount).toBe(1);
    expect(console.log).toHaveBeenCalledWith('Error showing cart notification: no facility');
  });
});

describe('reminders', () => {
  const FIRST = 'لديك منتجات في السلة! 🛒';
  const SECOND = 'سلتك تنتظرك! 🛍️';
  const THIRD = 'منتجاتك لا تزال في السلة! ⏰';

  /** A cart whose stored lines were last added `minutesAgo` before now. */
  async function cartAddedMinutesAgo(minutesAgo: number, lines = 1): Promise<CartProvider> {
    // Ids run from 1 upwards with one unit each, so the number of lines equals the `lines`
    // argument.
    prefs.values.set(
      'cart_data',
      storedCartWith(Array.from({ length: lines }, (_, i) => ({ id: i + 1, quantity: 1 }))),
    );
    // Counts back from the fake clock: 75 minutes before 09:00 is stored as 07:45 the same day.
    prefs.values.set('cart_last_added_time', toLocalIsoString(new Date(Date.now() - minutesAgo * 60_000)));
    const cart = makeCart();
    await cart.ready;
    return cart;
  }

  // Looks at the reminder channel only, so added-to-cart notices posted by the same test do not
  // count.
  const reminderTitles = () =>
    notices.shown.filter((n) => n.channelId === 'reminder_channel').map((n) => n.title);

  // Checks both edges of each window: 60 to 89 minutes, 180 to 239 and 1440 to 1499. The lower
  // edge is included and the upper one is not.
  it.each([
    [59, []],
    [60, [FIRST]],
    [89, [FIRST]],
    [90, []],
    [179, []],
    [180, [SECOND]],
    [239, [SECOND]],
    [240, []],
    [1439, []],
    [1440, [THIRD]],
    [1499, [THIRD]],
    [1500, []],
  ])('%i minutes after the last addition shows %j', async (minutes, expected) => {
    const cart = await cartAddedMinutesAgo(minutes);
    // Runs the check directly, so the case does not depend on when the timers fire.
    await cart._checkAndSendReminder();
    expect(reminderTitles()).toEqual(expected);
  });

  it('counts the lines in the first reminder and uses the cart payload', async () => {
    // 75 minutes lies inside the first window, and the two stored lines give the 2 in the expected
    // text.
    const cart = await cartAddedMinutesAgo(75, 2);
    await cart._checkAndSendReminder();
    expect(notices.shown).toEqual([
      {
        channelId: 'reminder_channel',
        title: FIRST,
        body: 'لا تنسَ إتمام طلبك، لديك 2 منتج في انتظارك',
        payload: CART_PAYLOAD,
        options: expect.objectContaining({ sound: true, vibrate: true }),
      },
    ]);
    // The calendar day is stored, without a time; this is what holds back a second showing on the
    // same day.
    expect(prefs.values.get('cart_reminder_1')).toBe('2025-03-05');
  });

  it('runs once 60 seconds after start and then every 30 minutes, until disposed', async () => {
    // Starting at 59 minutes puts the check made 60 seconds later exactly on the 60-minute edge.
    const cart = await cartAddedMinutesAgo(59);
    await jest.advanceTimersByTimeAsync(59_000);
    expect(reminderTitles()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1_000); // 60 minutes now
    expect(reminderTitles()).toEqual([FIRST]);
    // Ticks come at 89 minutes (first reminder already shown today), 119, 149, 179 and 209 (three hours).
    await jest.advanceTimersByTimeAsync(1_799_000);
    // Covers the ticks at 119, 149 and 179 minutes. The last is one minute short of the three-hour
    // window, so nothing new appears.
    await jest.advanceTimersByTimeAsync(3 * 1_800_000);
    expect(reminderTitles()).toEqual([FIRST]);
    // Brings the tick at 209 minutes, which is three whole hours after rounding down.
    await jest.advanceTimersByTimeAsync(1_800_000);
    expect(reminderTitles()).toEqual([FIRST, SECOND]);
    cart.dispose();
    // The one-off check has already fired, so the repeating timer is the one that dispose has to
    // stop here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows each kind at most once per calendar day, whatever was added since', async () => {
    // Added 9:00, reminded at 10:15.
    const cart = await cartAddedMinutesAgo(0);
    // Moves the clock without firing timers, so the only checks that run are the ones called by
    // hand.
    jest.setSystemTime(new Date(2025, 2, 5, 10, 15));
    await cart._checkAndSendReminder();
    jest.setSystemTime(new Date(2025, 2, 5, 10, 29)); // 89 minutes, same day
    await cart._checkAndSendReminder();
    expect(reminderTitles()).toEqual([FIRST]);

    // A new addition restarts the elapsed time. At 16:00 it is 60 minutes old and inside the
    // window again, yet the stored day still blocks the reminder.
    jest.setSystemTime(new Date(2025, 2, 5, 15, 0));
    cart.addToCart(product(9));
    jest.setSystemTime(new Date(2025, 2, 5, 16, 0));
    await cart._checkAndSendReminder();
    expect(reminderTitles()).toEqual([FIRST]);

    // On the next day the same 60 minutes are enough, because the stored day no longer matches.
    jest.setSystemTime(new Date(2025, 2, 6, 9, 0));
    cart.addToCart(product(9));
    jest.setSystemTime(new Date(2025, 2, 6, 10, 0));
    await cart._checkAndSendReminder();
    expect(reminderTitles()).toEqual([FIRST, FIRST]);
    expect(prefs.values.get('cart_reminder_1')).toBe('2025-03-06');
  });

  // 75 minutes would normally bring the first reminder, so each row shows that its own condition
  // is what prevents it.
  it.each([
    ['notifications are switched off', { notifications_enabled: 'false' }, true],
    ['the cart is empty', {}, false],
  ])('nothing is shown when %s', async (_case, stored, keepLines) => {
    for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
    const cart = await cartAddedMinutesAgo(75);
    // Clearing leaves the last added time in place, so the missing lines alone stop the reminder.
    if (!keepLines) cart.clearCart();
    await cart._checkAndSendReminder();
    expect(reminderTitles()).toEqual([]);
  });

  it('stops after an order: empty cart and forgotten time', async () => {
    const cart = await cartAddedMinutesAgo(75);
    cart.clearCart();
    await cart.clearLastAddedTime();
    cart.addToCart(product(1));
    // Empties the fake's own array in place, which discards the notices recorded so far.
    notices.shown.length = 0;
    await cart.clearLastAddedTime();
    // The cart holds a line again at this point, so the forgotten time is what keeps the reminder
    // away.
    await cart._checkAndSendReminder();
    expect(reminderTitles()).toEqual([]);
  });

  // A line is stored as well, so the check would go on if the bad text had been taken for a time.
  it('an unreadable stored time means no reminder', async () => {
    prefs.values.set('cart_data', storedCartWith([{ id: 1, quantity: 1 }]));
    prefs.values.set('cart_last_added_time', 'yesterday');
    const cart = makeCart();
    await cart.ready;
    expect(cart.lastAddedTime).toBeNull();
    await cart._checkAndSendReminder();
    expect(reminderTitles()).toEqual([]);
  });
});
