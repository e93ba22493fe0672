import { asMap, type JsonMap } from '../utils/json_rules';
import { Product } from './product';

/** One line of the cart kept on the phone. */
export class CartItem {
  readonly product: Product;
  /** Changed in place by the cart. */
  quantity: number;

  constructor(product: Product, quantity = 1) {
    this.product = product;
    this.quantity = quantity;
  }

  static fromJson(value: unknown): CartItem {
    const json = asMap(value, 'cart item');
    const product = Product.fromJson(asMap(json.product, 'product'));
    const q = json.quantity;
    if (q !== null && q !== undefined && !(typeof q === 'number' && Number.isSafeInteger(q))) {
      throw new Error(`"quantity": expected an integer, got ${JSON.stringify(q)}`);
    }
    return new CartItem(product, (q as number | null | undefined) ?? 1);
  }

  toJson(): JsonMap {
    return { product: this.product.toJson(), quantity: this.quantity };
  }

  /** Unit price (sale price when there is one) times quantity. */
  get total(): number {
    return this.product.effectivePrice * this.quantity;
  }
}
