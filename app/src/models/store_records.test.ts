/*
 * Checks how the store's records are read from backend JSON: which fields are strict and fail the
 * whole record, and which fall back to a default. The split differs between records, so a similar
 * field may throw in one and default in another. Customer and CartItem are also written out with
 * toJson and read back, which guards the field names shared by both directions.
 */
import { backendOrigin } from '../config/app_settings';
import { AppNotification } from './app_notification';
import { CartItem } from './cart_item';
import { Customer } from './customer';
import { Order } from './order';
import { OrderItem } from './order_item';
import { Province } from './province';
import { StoreSettings } from './store_settings';

describe('Customer', () => {
  // Figures are deliberately mixed between numbers and numeric texts, so both spellings are
  // covered by one record.
  const full = {
    id: 5,
    name: 'علي',
    phone: '07700000000',
    phone2: '07800000000',
    email: 'a@b.iq',
    province: 'بغداد',
    district: 'الكرادة',
    address: 'شارع 1',
    orders_count: '3',
    total_spent: '75000.5',
    referral_code: 'ALI5',
    has_pending_orders: '1',
    points_balance: 120,
    total_earned_points: '300',
    wallet_balance: 2500,
    loyalty_level: 'silver',
    has_first_purchase: true,
  };

  it('keeps every field through storage but the pending-orders flag', () => {
    const c = Customer.fromJson(full);
    expect(c.hasPendingOrders).toBe(true);
    // Going through JSON text reproduces what storage does to a record, such as dropping undefined
    // fields, which passing the object straight back would hide.
    const stored = Customer.fromJson(JSON.parse(JSON.stringify(c.toJson())));
    // The flag is true in the source and must come back false, because toJson leaves it out; every
    // other field has to survive unchanged.
    expect(stored).toEqual(new Customer({ ...c, hasPendingOrders: false }));
    expect(c.toJson()).not.toHaveProperty('has_pending_orders');
  });

  it.each([
    [3, '3'],
    [undefined, 'bronze'],
    [null, 'bronze'],
    ['gold', 'gold'],
  ])('loyalty level %p → %p', (level, expected) => {
    // A level that is present but not text is turned into text; only an absent or null one becomes
    // bronze.
    expect(Customer.fromJson({ id: 1, loyalty_level: level }).loyaltyLevel).toBe(expected);
  });

  it('fails without a numeric id', () => {
    expect(() => Customer.fromJson({ name: 'x' })).toThrow();
  });
});

describe('Order', () => {
  it('has no lines without "items" and labels statuses', () => {
    // No status is given here, so the label checked below is the one for the default status.
    const o = Order.fromJson({ id: 1, total: '55000', created_at: '2025-03-05 10:00:00' });
    expect(o.items).toEqual([]);
    expect(o.total).toBe(55000);
    expect(o.statusText).toBe('قيد الانتظار');
  });

  it.each([
    ['processing', 'قيد المعالجة'],
    ['shipping', 'جاري الشحن'],
    ['delivered', 'تم التوصيل'],
    ['cancelled', 'ملغي'],
    ['returned', 'مرتجع'],
    ['on_hold', 'on_hold'],
    ['toString', 'toString'],
  ])('status %p → %p', (status, label) => {
    // An unknown status is shown as it is. The "toString" case makes sure the label lookup does
    // not pick up a member that every plain object inherits.
    expect(new Order({ id: 1, status }).statusText).toBe(label);
  });

  it('reads lines and fails the order for a bad line or a bad items value', () => {
    const o = Order.fromJson({
      id: 1,
      items: [{ id: 1, product_name: 'ساعة', price: '2500', quantity: 'two' }],
    });
    // The unreadable quantity "two" falls back to 1, while the text price is parsed to 2500.
    expect(o.items[0]).toEqual(new OrderItem({ productName: 'ساعة', price: 2500, quantity: 1 }));
    // The line has no id, and OrderItem.fromJson demands a numeric one although it does not keep
    // it, so one broken line fails the entire order.
    expect(() => Order.fromJson({ id: 1, items: [{ product_name: 'x' }] })).toThrow();
    expect(() => Order.fromJson({ id: 1, items: 'none' })).toThrow();
    expect(() => Order.fromJson({ id: 1, items: [5] })).toThrow();
  });

  it('checks the unkept text fields', () => {
    // Notes are not kept on the order, yet a value of the wrong type still fails the read; null is
    // accepted.
    expect(() => Order.fromJson({ id: 1, notes: 7 })).toThrow();
    expect(() => Order.fromJson({ id: 1, notes: null, address: 'x' })).not.toThrow();
  });
});

describe('CartItem', () => {
  const product = { id: 3, name: 'عطر', price: 10000, sale_price: 8000 };

  it.each([
    [{ product, quantity: 2 }, 2],
    [{ product }, 1],
    [{ product, quantity: null }, 1],
  ])('%p reads quantity %p', (json, quantity) => {
    // An absent or null quantity means one piece.
    expect(CartItem.fromJson(json).quantity).toBe(quantity);
  });

  it.each([
    [{ product, quantity: '2' }],
    [{ product, quantity: 1.5 }],
    [{ product: 'x', quantity: 1 }],
    [{ quantity: 1 }],
  ])('rejects %p', (json) => {
    // Quantity is strict here, unlike in an order line: the text "2" and the fraction 1.5 are
    // refused rather than replaced by a default.
    expect(() => CartItem.fromJson(json)).toThrow();
  });

  it('totals at the sale price and round-trips', () => {
    const item = CartItem.fromJson({ product, quantity: 3 });
    // Three pieces at the sale price of 8000 make 24000; the regular price would have given 30000.
    expect(item.total).toBe(24000);
    const back = CartItem.fromJson(JSON.parse(JSON.stringify(item.toJson())));
    expect(back.quantity).toBe(3);
    expect(back.product).toEqual(item.product);
    // Without a sale price the regular one counts: 2 × 500 = 1000.
    expect(CartItem.fromJson({ product: { id: 1, price: 500 }, quantity: 2 }).total).toBe(1000);
  });
});

describe('Province', () => {
  it('needs a numeric id and reads the cost tolerantly', () => {
    // The id may be numeric text. It is required but not kept, so the expected object is built
    // without one.
    expect(Province.fromJson({ id: '1', name: 'بغداد', shipping_cost: '5000' })).toEqual(
      new Province({ name: 'بغداد', shippingCost: 5000 }),
    );
    expect(() => Province.fromJson({ name: 'بغداد' })).toThrow();
  });
});

describe('StoreSettings.fullLogoUrl', () => {
  it.each([
    ['uploads/logo.png', `${backendOrigin}/uploads/logo.png`],
    ['https://cdn.example/logo.png', 'https://cdn.example/logo.png'],
    ['', ''],
    [null, ''],
  ])('%p → %p', (logo, expected) => {
    // A relative path is joined to the backend origin with a slash, a full address stays as it is,
    // and an empty or null logo gives an empty text instead of the bare origin.
    expect(StoreSettings.fromJson({ store_logo: logo }).fullLogoUrl).toBe(expected);
  });

  it('fails for a non-text field', () => {
    expect(() => StoreSettings.fromJson({ store_name: 1 })).toThrow();
  });
});

describe('StoreSettings free delivery', () => {
  it.each([
    [{ free_delivery_threshold: '50000' }, 50000, true, false],
    [{ free_delivery_threshold: 50000 }, 50000, true, false],
    [{ free_delivery_threshold: '0' }, 0, false, false],
    [{}, 0, false, false],
    [{ free_delivery_threshold: 'none' }, 0, false, false],
  ])('%p → threshold %p; 50,000 free %p, 49,999 free %p', (json, threshold, at, below) => {
    const s = StoreSettings.fromJson(json);
    expect(s.freeDeliveryThreshold).toBe(threshold);
    // The threshold itself is included: with 50,000 set, 50,000 is free and 49,999 is not. A zero,
    // absent or unreadable threshold never grants free delivery.
    expect(s.deliversFreeFrom(50000)).toBe(at);
    expect(s.deliversFreeFrom(49999)).toBe(below);
  });
});

describe('AppNotification', () => {
  it.each([
    ['1', false],
    [1, true],
    [true, true],
    [0, false],
    [undefined, false],
  ])('is_read %p → read %p', (isRead, expected) => {
    // Only the number 1 and true count as read; the text "1" does not.
    expect(AppNotification.fromJson({ id: 1, is_read: isRead }).isRead).toBe(expected);
  });

  it('defaults tolerantly', () => {
    const n = AppNotification.fromJson({ id: 'x', reference_id: '42' });
    // An unreadable id becomes 0 instead of throwing, unlike a customer's or a province's, so one
    // odd notification does not fail the read.
    expect(n).toMatchObject({ id: 0, referenceId: 42, type: 'general', title: '', message: '' });
  });
});
