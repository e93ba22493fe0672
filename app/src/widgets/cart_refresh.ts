import type { Product } from '../models/product';
import { type CartProvider, describeCartChange } from '../providers/cart_provider';
import { ApiService } from '../services/api_service';
import { Formatters } from '../utils/formatters';
import { AppMessenger } from './app_messenger';

export const CART_UPDATED_TITLE = 'تم تحديث السلة';

/**
 * Brings the cart up to date with the store and tells the shopper what changed, so an order is not
 * refused for a price or stock the shopper never saw. Resolves to whether anything changed.
 */
export async function refreshCartWithNotice(
  cart: CartProvider,
  getProduct: (id: number) => Promise<Product | null> = (id) => ApiService.instance.getProduct(id),
): Promise<boolean> {
  const changes = await cart.refreshFromCatalogue(getProduct);
  if (changes.length === 0) return false;
  void AppMessenger.showDialog({
    title: CART_UPDATED_TITLE,
    message: changes.map((c) => describeCartChange(c, Formatters.formatPrice)).join('\n'),
    actions: [{ label: 'حسناً', value: 'ok' }],
  });
  return true;
}
