import { paymentSplit, type PaymentMethod } from '../models/payment';
import { localNotifications } from '../platform/local_notifications';
import { preferences } from '../platform/preferences';
import type { LocalNotificationsPort, PreferencesPort } from '../platform/types';
import { ApiService, messageOf, refused, type PlacedOrder, type Reply } from '../services/api_service';
import type { CartProvider } from './cart_provider';
import { readNoticePreferences } from './notice_preferences';
import { describeError, systemClock, type Clock } from './provider_support';
import { normalisePhone } from '../utils/phone';

/** What the checkout form collected, with the figures it showed. */
export interface OrderDraft {
  customerId: number | null;
  name: string;
  phone: string;
  phone2: string;
  province: string | null;
  address: string;
  notes: string;
  subtotal: number;
  shippingCost: number;
  discount: number;
  couponCode: string | null;
  total: number;
  method: PaymentMethod;
  /** The wallet share the shopper settled on (used by a partial payment). */
  walletToUse: number;
  /**
   * Made once per checkout attempt (newOrderKey) and sent with every try of it: a retry
   * after a lost answer gets the first order back instead of placing a second one.
   */
  idempotencyKey: string;
}

/** A fresh key for one checkout attempt. */
export function newOrderKey(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}-${Math.random().toString(36).slice(2, 12)}`;
}

export type OrderOutcome =
  | { placed: true; orderNumber: string; wallet: number; cash: number }
  | { placed: false; message: string; cartOutdated: boolean };

// Refusals that mean the cart no longer matches the store: refreshing it is the way out.
const CART_OUTDATED_CODES = new Set([
  'price_changed',
  'out_of_stock',
  'product_unavailable',
  'amount_mismatch',
]);

export interface OrderPlacementDeps {
  createOrder: (orderData: Record<string, unknown>) => Promise<Reply<PlacedOrder>>;
  preferences: PreferencesPort;
  notifications: LocalNotificationsPort;
  now: Clock;
}

/** With enough balance a wallet payment takes the whole total; otherwise the share the shopper chose. */
export function walletShare(method: PaymentMethod, total: number, balance: number, chosen: number): number {
  return (method === 'wallet' || method === 'partial_wallet') && total <= balance ? total : chosen;
}

/**
 * Sends the order; once the backend accepts it the cart is emptied and the shopper gets the
 * order notice (when notices are on). A refusal or a failed request leaves the cart as it was.
 */
export async function placeOrder(
  cart: CartProvider,
  draft: OrderDraft,
  deps: Partial<OrderPlacementDeps> = {},
): Promise<OrderOutcome> {
  const createOrder = deps.createOrder ?? ((data) => ApiService.instance.createOrder(data));
  const items = cart.items.map((item) => ({
    product_id: item.product.id,
    product_name: item.product.name,
    price: item.product.effectivePrice,
    quantity: item.quantity,
  }));
  const split = paymentSplit(draft.method, draft.total, draft.walletToUse);
  // The backend reads the keys in this order.
  const orderData: Record<string, unknown> = {
    customer_id: draft.customerId,
    customer_name: draft.name,
    // Read as the backend reads them: +964 7… and Arabic-Indic digits become 07….
    customer_phone: normalisePhone(draft.phone),
    customer_phone2: normalisePhone(draft.phone2),
    province: draft.province,
    address: draft.address,
    notes: draft.notes,
    subtotal: draft.subtotal,
    shipping_cost: draft.shippingCost,
    discount: draft.discount,
    coupon_code: draft.couponCode,
    total: draft.total,
    items,
    payment_method: split.method,
    wallet_amount: split.wallet,
    cash_amount: split.cash,
    idempotency_key: draft.idempotencyKey,
  };
  let result: Reply<PlacedOrder>;
  try {
    result = await createOrder(orderData);
  } catch (e) {
    result = refused(e instanceof Error ? e.message : '');
  }
  if (!result.ok) {
    return {
      placed: false,
      message: messageOf(result, 'حدث خطأ'),
      cartOutdated: CART_OUTDATED_CODES.has(result.code),
    };
  }

  cart.clearCart();
  void cart.clearLastAddedTime();
  const { orderNumber } = result;
  await showOrderNotice(orderNumber, {
    preferences: deps.preferences ?? preferences,
    notifications: deps.notifications ?? localNotifications,
    now: deps.now ?? systemClock,
  });
  return { placed: true, orderNumber, wallet: split.wallet, cash: split.cash };
}

async function showOrderNotice(
  orderNumber: string,
  deps: Pick<OrderPlacementDeps, 'preferences' | 'notifications' | 'now'>,
): Promise<void> {
  try {
    const notice = await readNoticePreferences(deps.preferences);
    if (!notice.enabled) return;
    await deps.notifications.show(
      'order_channel',
      'تم تأكيد طلبك بنجاح! ✅',
      `رقم الطلب: ${orderNumber} - طلبك قيد الانتظار للشحن`,
      JSON.stringify({ type: 'order', reference_id: '0' }),
      { id: Math.floor(deps.now().getTime() / 1000), sound: notice.sound, vibrate: notice.vibrate },
    );
  } catch (e) {
    console.log(`Error showing order confirmation notification: ${describeError(e)}`);
  }
}
