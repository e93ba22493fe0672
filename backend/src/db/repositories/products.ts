import { type Insertable, type Kysely, sql, type Updateable } from 'kysely';
import type { DB, Engine, ProductsTable } from '../schema.js';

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

// The console's writes: every change of a product's fields or pictures goes through these.

export type ProductFields = Partial<
  Pick<
    Updateable<ProductsTable>,
    | 'name'
    | 'description'
    | 'category_id'
    | 'price'
    | 'sale_price'
    | 'quantity'
    | 'free_delivery'
    | 'featured'
    | 'status'
    | 'main_image'
    | 'search_name'
    | 'search_description'
  >
>;

export async function insertProduct(
  db: Kysely<DB>,
  row: Omit<Insertable<ProductsTable>, 'id'>,
): Promise<number> {
  const r = await db.insertInto('products').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

/** Many new products in statements of a few hundred rows each. */
export async function insertProducts(
  db: Kysely<DB>,
  rows: Omit<Insertable<ProductsTable>, 'id'>[],
): Promise<void> {
  // SQLite allows 32,766 parameters a statement; 18 columns a row.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('products')
      .values(rows.slice(i, i + 500))
      .execute();
}

/** False when there is no such product. */
export async function updateProduct(db: Kysely<DB>, id: number, patch: ProductFields): Promise<boolean> {
  if (!Object.keys(patch).length) return !!(await productById(db, id));
  const res = await db.updateTable('products').set(patch).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

const PG_TYPES: Record<keyof ProductFields, string> = {
  name: 'text',
  description: 'text',
  category_id: 'integer',
  price: 'double precision',
  sale_price: 'double precision',
  quantity: 'integer',
  free_delivery: 'integer',
  featured: 'integer',
  status: 'text',
  main_image: 'text',
  search_name: 'text',
  search_description: 'text',
};

/**
 * A different change to each product: rows changing the same columns go together, a few hundred
 * to a statement (one statement a row took 17 s for 100,000 rows on PostgreSQL).
 */
export async function updateProductsEach(
  db: Kysely<DB>,
  engine: Engine,
  rows: { id: number; cols: ProductFields }[],
): Promise<void> {
  const groups = new Map<string, { id: number; cols: ProductFields }[]>();
  for (const r of rows) {
    const key = Object.keys(r.cols).sort().join(',');
    if (!key) continue;
    const list = groups.get(key) ?? [];
    list.push(r);
    groups.set(key, list);
  }
  const pg = engine === 'postgres';
  for (const [key, list] of groups) {
    const cols = key.split(',') as (keyof ProductFields)[];
    // SQLite names a VALUES list's columns column1, column2…; PostgreSQL takes the names given.
    const name = (i: number) => sql.raw(pg ? `c${i}` : `column${i}`);
    const typed = (v: unknown, t: string) => (pg ? sql`${v}::${sql.raw(t)}` : sql`${v}`);
    const step = Math.floor(30_000 / (cols.length + 1));
    for (let i = 0; i < list.length; i += step) {
      const values = sql.join(
        list
          .slice(i, i + step)
          .map(
            (r) =>
              sql`(${sql.join([typed(r.id, 'integer'), ...cols.map((c) => typed(r.cols[c] ?? null, PG_TYPES[c]))])})`,
          ),
      );
      const sets = sql.join(cols.map((c, k) => sql`${sql.ref(c)} = v.${name(k + 2)}`));
      const alias = pg
        ? sql`v(${sql.join(['c1', ...cols.map((_, k) => `c${k + 2}`)].map((n) => sql.raw(n)))})`
        : sql`v`;
      await sql`UPDATE products SET ${sets} FROM (VALUES ${values}) AS ${alias} WHERE products.id = v.${name(1)}`.execute(
        db,
      );
    }
  }
}

/** The same change to many products; the number changed. */
export async function updateProducts(db: Kysely<DB>, ids: number[], patch: ProductFields): Promise<number> {
  if (!ids.length || !Object.keys(patch).length) return 0;
  const res = await db.updateTable('products').set(patch).where('id', 'in', ids).executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** Prices (and running sale prices) times `factor`, rounded to whole dinars, never below 1. */
export async function scaleProductPrices(db: Kysely<DB>, ids: number[], factor: number): Promise<number> {
  if (!ids.length) return 0;
  const scaled = (col: 'price' | 'sale_price') =>
    sql<number>`CASE WHEN ROUND(${sql.ref(col)} * ${factor}) < 1 THEN 1 ELSE ROUND(${sql.ref(col)} * ${factor}) END`;
  const res = await db
    .updateTable('products')
    .set({ price: scaled('price'), sale_price: scaled('sale_price') })
    .where('id', 'in', ids)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

export function productById(db: Kysely<DB>, id: number) {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Replaces a product's pictures with these, in this order. */
export async function setProductImages(db: Kysely<DB>, id: number, images: string[]): Promise<void> {
  await db.deleteFrom('product_images').where('product_id', '=', id).execute();
  if (images.length)
    await db
      .insertInto('product_images')
      .values(images.map((image, i) => ({ product_id: id, image, sort_order: i })))
      .execute();
}
