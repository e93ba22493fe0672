import { Product, type ProductInit } from '../models/product';

/** A product as the backend would send it, with only what the test cares about. */
export function makeProduct(init: Partial<ProductInit> & { id: number }): Product {
  return new Product({ name: `منتج ${init.id}`, price: 1000, quantity: 5, ...init });
}

/** Shorthand for the provider tests: id, price and sale price in that order. */
export function product(
  id: number,
  price = 1000,
  salePrice: number | null = null,
  name = `منتج ${id}`,
): Product {
  return makeProduct({ id, price, salePrice, name });
}
