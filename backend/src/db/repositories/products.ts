import { type Kysely, sql } from 'kysely';
import type { DB } from '../schema.js';

// Products, their pictures and their stock.

export function productsByIds(db: Kysely<DB>, ids: number[]) {
  return db.selectFrom('products').selectAll().where('id', 'in', ids).execute();
}

export function activeProductWithCategory(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('products')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .selectAll('products')
    .select('categories.name as category_name')
    .where('products.id', '=', id)
    .where('products.status', '=', 'active')
    .executeTakeFirst();
}

export async function isActiveProduct(db: Kysely<DB>, id: number): Promise<boolean> {
  const p = await db
    .selectFrom('products')
    .select('id')
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return !!p;
}

export async function countProductView(db: Kysely<DB>, id: number): Promise<void> {
  await db
    .updateTable('products')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** The pictures of these products, each product's in its order. */
export async function imagesOf(db: Kysely<DB>, ids: number[]): Promise<Map<number, string[]>> {
  const rows = ids.length
    ? await db
        .selectFrom('product_images')
        .select(['product_id', 'image'])
        .where('product_id', 'in', ids)
        .orderBy('product_id')
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
    : [];
  const byProduct = new Map<number, string[]>();
  for (const i of rows) {
    const list = byProduct.get(i.product_id) ?? [];
    list.push(i.image);
    byProduct.set(i.product_id, list);
  }
  return byProduct;
}

/** Takes `qty` from the stock only when it is there; false otherwise. */
export async function takeStock(db: Kysely<DB>, id: number, qty: number): Promise<boolean> {
  const res = await db
    .updateTable('products')
    .set({ quantity: sql`quantity - ${qty}`, sales_count: sql`sales_count + ${qty}` })
    .where('id', '=', id)
    .where('quantity', '>=', qty)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function returnStock(db: Kysely<DB>, id: number, qty: number): Promise<void> {
  await db
    .updateTable('products')
    .set({
      quantity: sql`quantity + ${qty}`,
      sales_count: sql`CASE WHEN sales_count >= ${qty} THEN sales_count - ${qty} ELSE 0 END`,
    })
    .where('id', '=', id)
    .execute();
}

export type PriceAndStock = Partial<{ price: number; sale_price: number | null; quantity: number }>;

/** False when there is no such product. */
export async function setPriceAndStock(db: Kysely<DB>, id: number, patch: PriceAndStock): Promise<boolean> {
  const res = await db.updateTable('products').set(patch).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export function priceAndStock(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('products')
    .select(['id', 'price', 'sale_price', 'quantity'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** What a product card in the chat shows, any status. */
export function productForCard(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('products')
    .select(['name', 'price', 'sale_price'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Up to 1000 products whose search texts are missing (or, given ids, those products; given
 * `afterId`, every product past it).
 */
export function productTexts(db: Kysely<DB>, ids?: number[], afterId?: number) {
  let q = db
    .selectFrom('products')
    .select(['id', 'name', 'description', 'search_name', 'search_description'])
    .orderBy('id')
    .limit(1000);
  if (afterId !== undefined) q = q.where('id', '>', afterId);
  else q = ids ? q.where('id', 'in', ids.length ? ids : [-1]) : q.where('search_name', 'is', null);
  return q.execute();
}

export async function setSearchTexts(
  db: Kysely<DB>,
  rows: { id: number; search_name: string; search_description: string }[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const { id, ...texts } of rows)
      await trx.updateTable('products').set(texts).where('id', '=', id).execute();
  });
}
