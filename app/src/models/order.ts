/*
 * Builds an immutable order, with its lines, from JSON and supplies the Arabic status label.
 * fromJson first runs type checks over text fields that the object does not hold, then converts
 * the kept ones and lets OrderItem parse each line. Amounts are taken as sent; nothing here
 * recomputes the total from its parts.
 */
import { asMap, listOf, optionalDate, strictInt, text, textOr, tolerantRealOr } from '../utils/json_rules';
import { OrderItem } from './order_item';

export { OrderItem } from './order_item';

/**
 * Keys are the raw status words of the wire; statusText looks them up exactly, so case matters.
 */
const STATUS_LABELS: Record<string, string> = {
  pending: 'قيد الانتظار',
  processing: 'قيد المعالجة',
  shipping: 'جاري الشحن',
  delivered: 'تم التوصيل',
  cancelled: 'ملغي',
  returned: 'مرتجع',
};

// Sent with every order and checked for type, but not kept.
const CHECKED_TEXT_KEYS = [
  'customer_name',
  'customer_phone',
  'customer_phone2',
  'province',
  'district',
  'address',
  'payment_status',
  'payment_method',
  'notes',
];

export interface OrderInit {
  id: number;
  orderNumber?: string;
  subtotal?: number;
  shippingCost?: number;
  discount?: number;
  total?: number;
  status?: string;
  walletAmount?: number;
  cashAmount?: number;
  items?: readonly OrderItem[];
  createdAt?: Date | null;
}

export class Order {
  readonly id: number;
  readonly orderNumber: string;
  readonly subtotal: number;
  readonly shippingCost: number;
  readonly discount: number;
  readonly total: number;
  readonly status: string;
  /** Part paid from the wallet. */
  readonly walletAmount: number;
  /** Part paid in cash on delivery. */
  readonly cashAmount: number;
  readonly items: readonly OrderItem[];
  readonly createdAt: Date | null;

  constructor(init: OrderInit) {
    this.id = init.id;
    this.orderNumber = init.orderNumber ?? '';
    this.subtotal = init.subtotal ?? 0;
    this.shippingCost = init.shippingCost ?? 0;
    this.discount = init.discount ?? 0;
    this.total = init.total ?? 0;
    this.status = init.status ?? 'pending';
    this.walletAmount = init.walletAmount ?? 0;
    this.cashAmount = init.cashAmount ?? 0;
    // The array is stored without copying, so the caller should not change it afterwards.
    this.items = init.items ?? [];
    this.createdAt = init.createdAt ?? null;
  }

  static fromJson(value: unknown): Order {
    const json = asMap(value, 'order');
    // Called for its check alone; the returned text is dropped.
    for (const key of CHECKED_TEXT_KEYS) text(json[key], key);
    // OrderItem.fromJson is passed as a bare function, which works because it names its class and
    // does not use this.
    return new Order({
      id: strictInt(json.id, 'id'),
      orderNumber: textOr(json.order_number, 'order_number', ''),
      subtotal: tolerantRealOr(json.subtotal, 0),
      shippingCost: tolerantRealOr(json.shipping_cost, 0),
      discount: tolerantRealOr(json.discount, 0),
      total: tolerantRealOr(json.total, 0),
      status: textOr(json.status, 'status', 'pending'),
      walletAmount: tolerantRealOr(json.wallet_amount, 0),
      cashAmount: tolerantRealOr(json.cash_amount, 0),
      items: listOf(json.items, 'items', OrderItem.fromJson),
      createdAt: optionalDate(json.created_at, 'created_at'),
    });
  }

  /** Arabic label of the status; an unknown status shows as it is. */
  get statusText(): string {
    // The own-property check lets a status such as "constructor" come back as plain text and not
    // as an inherited function.
    return Object.prototype.hasOwnProperty.call(STATUS_LABELS, this.status)
      ? STATUS_LABELS[this.status]
      : this.status;
  }
}
