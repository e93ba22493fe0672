import { type Kysely, sql } from 'kysely';
import type { DB } from '../schema.js';
import { likePattern } from './product_list.js';

// What the content staff edit around the products: categories, banners, offers, videos, coupons,
// pages, the store's settings and its delivery provinces.

export type ContentTable = 'categories' | 'banners' | 'offers' | 'wave_videos' | 'coupons' | 'pages';

export interface ContentPage {
  limit: number;
  offset: number;
  sort: string;
  order: 'asc' | 'desc';
}

export interface ContentFilter {
  /** Part of the name, title or code (the table's text column). */
  q?: string;
  /** Equality filters on the table's own columns, already checked by the caller. */
  eq?: Record<string, string | number>;
}

const TEXT_COLUMN: Record<ContentTable, string> = {
  categories: 'name',
  banners: 'title',
  offers: 'title',
  wave_videos: 'title',
  coupons: 'code',
  pages: 'title',
};

// Tables named by the caller from the fixed list; columns from its own checked lists.
const any = (db: Kysely<DB>) => db as unknown as Kysely<any>;

/** One page of a content table with its total; `sort` is one of the caller's known columns. */
export async function listContent(
  db: Kysely<DB>,
  table: ContentTable,
  filter: ContentFilter,
  page: ContentPage,
): Promise<{ rows: Record<string, unknown>[]; total: number }> {
  let q = any(db).selectFrom(table);
  if (filter.q) q = q.where(sql.ref(TEXT_COLUMN[table]), 'like', sql`${likePattern(filter.q)} ESCAPE '\\'`);
  for (const [k, v] of Object.entries(filter.eq ?? {})) q = q.where(sql.ref(k), '=', v);
  const [rows, total] = await Promise.all([
    q
      .selectAll()
      .orderBy(sql.ref(page.sort), page.order)
      .orderBy('id', page.order)
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    q.select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: Number((total as { n?: unknown } | undefined)?.n ?? 0) };
}

export function contentById(db: Kysely<DB>, table: ContentTable, id: number) {
  return any(db).selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst() as Promise<
    Record<string, unknown> | undefined
  >;
}

export async function insertContent(
  db: Kysely<DB>,
  table: ContentTable,
  row: Record<string, unknown>,
): Promise<number> {
  const r = await any(db).insertInto(table).values(row).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function updateContent(
  db: Kysely<DB>,
  table: ContentTable,
  id: number,
  patch: Record<string, unknown>,
): Promise<boolean> {
  if (Object.keys(patch).length === 0) return !!(await contentById(db, table, id));
  const r = await any(db).updateTable(table).set(patch).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteContent(db: Kysely<DB>, table: ContentTable, id: number): Promise<boolean> {
  const r = await any(db).deleteFrom(table).where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Products of each listed category, of every status (staff see what a deletion would leave). */
export async function productCounts(db: Kysely<DB>, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('products')
    .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('category_id', 'in', ids)
    .groupBy('category_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.category_id), Number(r.n)]));
}

/** The sub-categories of one move up to the top level. */
export async function detachChildCategories(db: Kysely<DB>, id: number): Promise<void> {
  await db.updateTable('categories').set({ parent_id: null }).where('parent_id', '=', id).execute();
}

/** Moves every product of one category to another; answers how many moved. */
export async function moveCategoryProducts(db: Kysely<DB>, from: number, to: number): Promise<number> {
  const r = await db
    .updateTable('products')
    .set({ category_id: to })
    .where('category_id', '=', from)
    .execute();
  return Number(r[0]?.numUpdatedRows ?? 0);
}

export function productBrief(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('products')
    .select(['id', 'name', 'price', 'sale_price', 'quantity', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export function productNames(db: Kysely<DB>, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('products').select(['id', 'name']).where('id', 'in', ids).execute();
}

/** Orders that carried each code, cancelled ones left out. */
export async function couponOrderCounts(db: Kysely<DB>, codes: string[]): Promise<Map<string, number>> {
  if (codes.length === 0) return new Map();
  const rows = await db
    .selectFrom('orders')
    .select(['coupon_code', (eb) => eb.fn.countAll<number>().as('n')])
    .where('coupon_code', 'in', codes)
    .where('status', '!=', 'cancelled')
    .groupBy('coupon_code')
    .execute();
  return new Map(rows.map((r) => [String(r.coupon_code), Number(r.n)]));
}

export function couponIdByCode(db: Kysely<DB>, code: string) {
  return db.selectFrom('coupons').select('id').where('code', '=', code).executeTakeFirst();
}

export function pageIdBySlug(db: Kysely<DB>, slug: string) {
  return db.selectFrom('pages').select('id').where('slug', '=', slug).executeTakeFirst();
}

/** Writes settings by key, adding the ones the store did not have yet. */
export async function upsertSettings(db: Kysely<DB>, values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    await db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }
}

export function allProvinces(db: Kysely<DB>) {
  return db.selectFrom('provinces').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export async function updateProvince(
  db: Kysely<DB>,
  id: number,
  patch: { shipping_cost?: number; status?: number },
): Promise<boolean> {
  if (Object.keys(patch).length === 0) return true;
  const r = await db.updateTable('provinces').set(patch).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
