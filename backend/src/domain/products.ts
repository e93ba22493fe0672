import type { Kysely } from 'kysely';
import {
  activeProductWithCategory,
  countProductView,
  type PriceAndStock,
  priceAndStock,
  setPriceAndStock,
} from '../db/repositories/products.js';
import type { DB } from '../db/schema.js';
import type { AppCtx } from './context.js';
import { DomainError } from './errors.js';

/**
 * Staff change a product's price, sale price or stock; a sale price of 0 or none ends the sale.
 * What shows that product is dropped from the catalogue's cache (everything, for a price).
 */
export async function changeProduct(
  app: Pick<AppCtx, 'db' | 'cache'>,
  id: number,
  change: { price?: number; sale_price?: number | null; quantity?: number },
) {
  const patch: PriceAndStock = {};
  if (change.price !== undefined) {
    if (!(change.price > 0)) throw new DomainError('السعر غير صالح');
    patch.price = change.price;
  }
  if (change.sale_price !== undefined)
    patch.sale_price = change.sale_price !== null && change.sale_price > 0 ? change.sale_price : null;
  if (change.quantity !== undefined) patch.quantity = change.quantity;
  if (Object.keys(patch).length === 0) throw new DomainError('لا توجد تغييرات');
  if (!(await setPriceAndStock(app.db, id, patch))) throw new DomainError('المنتج غير موجود', 'not_found');
  // Stock alone keeps the lists' ids; a price may order or filter a list.
  const stockOnly = patch.price === undefined && patch.sale_price === undefined;
  await app.cache.bump(stockOnly ? [id] : undefined);
  return priceAndStock(app.db, id);
}

/** An active product as a shopper opens it, with its category's name; the opening is counted. */
export async function openProduct(db: Kysely<DB>, id: number) {
  const row = await activeProductWithCategory(db, id);
  if (!row) throw new DomainError('المنتج غير موجود', 'not_found');
  // Views are informational; they do not invalidate cached lists.
  await countProductView(db, id);
  return row;
}
