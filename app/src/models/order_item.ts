import {
  asMap,
  strictInt,
  text,
  textOr,
  tolerantInt,
  tolerantIntOr,
  tolerantRealOr,
} from '../utils/json_rules';

/** One line of an order. */
export class OrderItem {
  readonly productName: string;
  /** Unit price. */
  readonly price: number;
  readonly quantity: number;

  constructor(init: { productName?: string; price?: number; quantity?: number }) {
    this.productName = init.productName ?? '';
    this.price = init.price ?? 0;
    this.quantity = init.quantity ?? 1;
  }

  static fromJson(value: unknown): OrderItem {
    const json = asMap(value, 'order item');
    // Read to check the line even though they are not kept: a line without a numeric id is broken.
    strictInt(json.id, 'id');
    tolerantInt(json.product_id);
    text(json.product_image, 'product_image');
    return new OrderItem({
      productName: textOr(json.product_name, 'product_name', ''),
      price: tolerantRealOr(json.price, 0),
      quantity: tolerantIntOr(json.quantity, 1),
    });
  }
}
