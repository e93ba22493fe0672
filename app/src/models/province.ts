/*
 * Reads a delivery province from JSON, keeping its name and shipping cost, with empty text and 0
 * as defaults.
 */
import { asMap, strictInt, textOr, tolerantIntOr, tolerantRealOr } from '../utils/json_rules';

/** A delivery province with its shipping cost in dinar. */
export class Province {
  readonly name: string;
  readonly shippingCost: number;

  constructor(init: { name?: string; shippingCost?: number }) {
    this.name = init.name ?? '';
    this.shippingCost = init.shippingCost ?? 0;
  }

  static fromJson(value: unknown): Province {
    const json = asMap(value, 'province');
    // Run for its effect on bad input; the parsed id is not stored.
    strictInt(json.id, 'id');
    tolerantIntOr(json.status, 1);
    return new Province({
      name: textOr(json.name, 'name', ''),
      shippingCost: tolerantRealOr(json.shipping_cost, 0),
    });
  }
}
