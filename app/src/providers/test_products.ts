import { Product } from '../models/product';

/** A product as the backend would send it, with only what the tests care about. */
export function product(
  id: number,
  price = 1000,
  salePrice: number | null = null,
  name = `منتج ${id}`,
): Product {
  return new Product({ id, name, price, salePrice });
}
