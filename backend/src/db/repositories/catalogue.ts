import { type Kysely, type SqlBool, sql } from 'kysely';
import type { DB } from '../schema.js';

// What the storefront shows around the products (categories, banners, offers) and the catalogue's version.

export function activeCategoriesWithCounts(db: Kysely<DB>) {
  return db
    .selectFrom('categories')
    .selectAll('categories')
    .select((eb) =>
      eb
        .selectFrom('products')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('products.category_id', '=', 'categories.id')
        .where('products.status', '=', 'active')
        .as('products_count'),
    )
    .where('status', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export function activeCategory(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('categories')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
}

export async function activeProductCount(db: Kysely<DB>, categoryId: number): Promise<number> {
  const n = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('category_id', '=', categoryId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return Number(n?.n ?? 0);
}

/** Rows scheduled for `today` (a store day): started, not ended, or with no dates at all. */
function onDay(today: string) {
  return sql<SqlBool>`(start_date IS NULL OR start_date <= ${today}) AND (end_date IS NULL OR end_date >= ${today})`;
}

/** Hidden banners are unpublished content: only shown ones, on their days, are read. */
export function shownBanners(db: Kysely<DB>, position: string, today: string) {
  return db
    .selectFrom('banners')
    .selectAll()
    .where('position', '=', position)
    .where('status', '=', 1)
    .where(onDay(today))
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export function shownBanner(db: Kysely<DB>, id: number, today: string) {
  return db
    .selectFrom('banners')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .where(onDay(today))
    .executeTakeFirst();
}

export function activeOffers(db: Kysely<DB>, today: string) {
  return db
    .selectFrom('offers')
    .selectAll()
    .where('is_active', '=', 1)
    .where(onDay(today))
    .orderBy('sort_order')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The catalogue's version: any write to what the storefront shows moves it on. */
export async function catalogVersion(db: Kysely<DB>): Promise<number> {
  const r = await db.selectFrom('catalog_version').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(r?.version ?? 0);
}

/** Moves the version on; answers the new one (-1 when the row is missing). */
export async function bumpCatalogVersion(db: Kysely<DB>): Promise<number> {
  const row = await db
    .updateTable('catalog_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirst();
  return Number(row?.version ?? -1);
}
