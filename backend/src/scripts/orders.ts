/*
 * Takes order requests from customers: placing a new order and cancelling an existing one. Input
 * is checked here, then placeOrder or changeOrderStatus does the work. Staff are told only after
 * that call has finished, so a refused order or cancellation is not announced.
 */
import type { Script } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { changeOrderStatus, parseItems, placeOrder } from '../domain/orders.js';
import { announceToStaff } from '../domain/staff_events.js';
import { requireCustomer } from '../domain/sessions.js';
import { isValidPhone, normalisePhone } from '../domain/util.js';
import { orderOwner } from '../db/repositories/orders.js';
import { FIELD_LIMITS } from '../http/field_names.js';

function idempotencyKey(key: string): string {
  // An empty key passes, which keeps the field optional. Otherwise it must be 8 to 100 letters,
  // digits, underscores or hyphens: "a1b2c3d" is refused for having 7 characters, "a1b2c3d4" is
  // accepted.
  if (key && !/^[\w-]{8,100}$/.test(key)) throw new ApiError('قيمة غير صالحة للحقل «idempotency_key»');
  return key;
}

export const ordersScript: Script = {
  async add(c) {
    const customerId = await requireCustomer(c, c.p.optId('customer_id'));
    const phone = normalisePhone(
      c.p.str('customer_phone', { required: true, max: FIELD_LIMITS.customer_phone }),
    );
    // The check runs on the normalised number, and that same form goes into the order.
    if (!isValidPhone(phone)) throw new ApiError('رقم الهاتف غير صالح');
    const phone2 = normalisePhone(c.p.str('customer_phone2', { max: FIELD_LIMITS.customer_phone2 }));
    // The second number is optional, so an empty one skips the check.
    if (phone2 && !isValidPhone(phone2)) throw new ApiError('رقم الهاتف الإضافي غير صالح');
    // Absent discount, wallet and cash amounts become 0, and an empty payment method becomes
    // cash_on_delivery. The arguments are built before the call, so a malformed idempotency key
    // stops the request before placeOrder starts.
    const result = await placeOrder(c.app, customerId, {
      customer_name: c.p.str('customer_name', { required: true, max: FIELD_LIMITS.customer_name }),
      customer_phone: phone,
      customer_phone2: phone2,
      province: c.p.str('province', { required: true, max: FIELD_LIMITS.province }),
      address: c.p.str('address', { required: true, max: FIELD_LIMITS.address }),
      notes: c.p.str('notes', { max: FIELD_LIMITS.notes }),
      subtotal: c.p.num('subtotal'),
      shipping_cost: c.p.num('shipping_cost'),
      discount: c.p.optNum('discount') ?? 0,
      coupon_code: c.p.str('coupon_code', { max: FIELD_LIMITS.coupon_code }),
      total: c.p.num('total'),
      items: parseItems(c.p.raw('items')),
      payment_method: c.p.str('payment_method', { max: 30 }) || 'cash_on_delivery',
      wallet_amount: c.p.optNum('wallet_amount') ?? 0,
      cash_amount: c.p.optNum('cash_amount') ?? 0,
      idempotency_key: idempotencyKey(c.p.str('idempotency_key', { max: 100 })),
    });
    await announceToStaff(c.app, 'order', { id: result.id });
    return {
      success: true,
      message: 'تم إنشاء الطلب بنجاح',
      order_number: result.order_number,
      order_id: result.id,
      data: result,
    };
  },

  async update_status(c) {
    const orderId = c.p.id('id');
    const status = c.p.str('status', { required: true, max: 30 });
    // Someone else's order and a missing one look the same to the caller.
    const customerId = await requireCustomer(c, (await orderOwner(c.db, orderId)) ?? -1);
    // Comes after the owner check, so a caller who fails that check never gets this answer.
    if (status !== 'cancelled') throw new ApiError('يمكنك إلغاء الطلب فقط', 403);
    await changeOrderStatus(c.app, orderId, status, 'customer', customerId);
    await announceToStaff(c.app, 'order', { id: orderId });
    return { success: true, message: 'تم إلغاء الطلب بنجاح' };
  },
};
