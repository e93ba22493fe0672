export type PaymentMethod = 'cash_on_delivery' | 'wallet' | 'partial_wallet';

/** A coupon answer's "discount": a number as it is, a numeric text parsed, anything else 0. */
export function discountOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** How the total is split between the wallet and cash, and the method actually sent. */
export function paymentSplit(
  method: PaymentMethod,
  total: number,
  walletToUse: number,
): { method: PaymentMethod; wallet: number; cash: number } {
  if (method === 'wallet') return { method: 'wallet', wallet: total, cash: 0 };
  if (method === 'partial_wallet' && walletToUse > 0) {
    return { method: 'partial_wallet', wallet: walletToUse, cash: total - walletToUse };
  }
  return { method: 'cash_on_delivery', wallet: 0, cash: total };
}
