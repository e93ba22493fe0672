import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { DB, Engine } from '../schema.js';
import { textMatch } from './product_list.js';

// The console's reads of products: every status, filtered, sorted and paged by key.

export const LOW_STOCK = 5;

export interface ConsoleProductFilter {
  /** Normalised search text. */
  text?: string;
  category?: number;
  status?: 'active' | 'inactive';
  stock?: 'out' | 'low';
  discount?: boolean;
  ids?: number[];
}

export const SORTS = ['id', 'price', 'quantity', 'sales_count'] as const;
export type ProductSort = (typeof SORTS)[number];

/** Where the previous page ended: the sort column's value and the id. */
export interface ProductKey {
  value: number;
  id: number;
}

function filtered(db: Kysely<DB>, engine: Engine, f: ConsoleProductFilter) {
  let q = db.selectFrom('products');
  if (f.text) q = q.where(textMatch(engine, f.text).matching);
  if (f.category !== undefined) q = q.where('products.category_id', '=', f.category);
  if (f.status) q = q.where('products.status', '=', f.status);
  if (f.stock === 'out') q = q.where('products.quantity', '<=', 0);
  if (f.stock === 'low') q = q.where('products.quantity', '>', 0).where('products.quantity', '<=', LOW_STOCK);
  if (f.discount)
    q = q.where('products.sale_price', 'is not', null).whereRef('products.sale_price', '<', 'products.price');
  if (f.ids) q = q.where('products.id', 'in', f.ids.length ? f.ids : [-1]);
  return q;
}

export async function countConsoleProducts(db: Kysely<DB>, engine: Engine, f: ConsoleProductFilter) {
  const r = await filtered(db, engine, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

const COLUMNS = [
  'products.id',
  'products.name',
  'products.description',
  'products.category_id',
  'products.price',
  'products.sale_price',
  'products.quantity',
  'products.free_delivery',
  'products.featured',
  'products.status',
  'products.main_image',
  'products.views',
  'products.sales_count',
  'products.created_at',
] as const;

/**
 * One page in `sort` order (ties by id): after `after` when the previous page said where it ended,
 * else from `offset`. Keys make every next page an index seek, however deep.
 */
export async function consoleProductPage(
  db: Kysely<DB>,
  engine: Engine,
  f: ConsoleProductFilter,
  page: { sort: ProductSort; desc: boolean; limit: number; offset: number; after?: ProductKey },
) {
  const col = sql.ref(`products.${page.sort}`);
  const dir = page.desc ? 'desc' : 'asc';
  let q = filtered(db, engine, f)
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select(COLUMNS)
    .select('categories.name as category_name');
  if (page.after) {
    const { value, id } = page.after;
    const past = (a: Expression<unknown>, b: unknown) => (page.desc ? sql`${a} < ${b}` : sql`${a} > ${b}`);
    q = q.where(
      page.sort === 'id'
        ? past(col, id).$castTo<SqlBool>()
        : sql<SqlBool>`(${past(col, value)} OR (${col} = ${value} AND ${past(sql.ref('products.id'), id)}))`,
    );
  } else if (page.offset > 0) q = q.offset(page.offset);
  if (page.sort !== 'id') q = q.orderBy(col, dir);
  return q.orderBy('products.id', dir).limit(page.limit).execute();
}

export type ConsoleProductRow = Awaited<ReturnType<typeof consoleProductPage>>[number];

/** Every product with its pictures' paths joined by "|", in id order from `fromId` on. */
export function productsForExport(db: Kysely<DB>, engine: Engine, fromId: number, limit: number) {
  const images =
    engine === 'postgres'
      ? sql<
          string | null
        >`(SELECT string_agg(i.image, '|' ORDER BY i.sort_order, i.id) FROM product_images i WHERE i.product_id = products.id)`
      : sql<
          string | null
        >`(SELECT group_concat(image, '|') FROM (SELECT i.image FROM product_images i WHERE i.product_id = products.id ORDER BY i.sort_order, i.id))`;
  return db
    .selectFrom('products')
    .select(COLUMNS)
    .select(images.as('images'))
    .where('products.id', '>=', fromId)
    .orderBy('products.id')
    .limit(limit)
    .execute();
}

/** The products of these ids that exist, as the import compares them. */
export function productsForImport(db: Kysely<DB>, ids: number[]) {
  return db
    .selectFrom('products')
    .select([
      'id',
      'name',
      'description',
      'category_id',
      'price',
      'sale_price',
      'quantity',
      'free_delivery',
      'featured',
      'status',
    ])
    .where('id', 'in', ids.length ? ids : [-1])
    .execute();
}

export async function categoryIds(db: Kysely<DB>): Promise<Set<number>> {
  const rows = await db.selectFrom('categories').select('id').execute();
  return new Set(rows.map((r) => Number(r.id)));
}

/** Every category's id and name, for the console's choices. */
export function categoryChoices(db: Kysely<DB>) {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'status'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}
