import { type Kysely, type SqlBool, sql } from 'kysely';
import type { DB } from '../schema.js';
import { precompiled } from '../precompiled.js';

// What the storefront shows around the products (categories, banners, offers) and the catalogue's version.

// Counts come from category_counts, which triggers on products keep (never a count per request).
// Built once: the list is read on every uncached visit, and building the query cost more than running it.
const categoriesWithCounts = precompiled(
  (db) =>
    db
      .selectFrom('categories')
      .leftJoin('category_counts', 'category_counts.category_id', 'categories.id')
      .selectAll('categories')
      .select((eb) => eb.fn.coalesce('category_counts.active_products', eb.lit(0)).as('products_count'))
      .where('categories.status', '=', 1)
      .orderBy('categories.sort_order')
      .orderBy('categories.id'),
  [],
);

export function activeCategoriesWithCounts(db: Kysely<DB>) {
  return categoriesWithCounts(db);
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
    .selectFrom('category_counts')
    .select('active_products')
    .where('category_id', '=', categoryId)
    .executeTakeFirst();
  return Number(n?.active_products ?? 0);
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

/**
 * Moves the version on and logs what moved it (`products`: only these products' stock; null:
 * anything); answers the new version (-1 when the row is missing). One transaction, so another
 * instance that sees the version also sees its log row.
 */
export async function bumpCatalogVersion(
  db: Kysely<DB>,
  products: readonly number[] | null = null,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('catalog_version')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .returning('version')
      .executeTakeFirst();
    const version = Number(row?.version ?? -1);
    if (version < 0) return version;
    await trx
      .insertInto('catalog_changes')
      .values({ version, products: products ? products.join(',') : null })
      // A row left from before a restore took the version back says nothing of this write.
      .onConflict((oc) =>
        oc.column('version').doUpdateSet((eb) => ({ products: eb.ref('excluded.products') })),
      )
      .execute();
    // The log only bridges an instance's re-reads; old rows go as new ones come.
    if (version % 100 === 0)
      await trx
        .deleteFrom('catalog_changes')
        .where('version', '<=', version - 1000)
        .execute();
    return version;
  });
}

/** The log rows of versions after `from` up to `to`, oldest first (a missing row: not logged). */
export function catalogChanges(db: Kysely<DB>, from: number, to: number) {
  return db
    .selectFrom('catalog_changes')
    .select(['version', 'products'])
    .where('version', '>', from)
    .where('version', '<=', to)
    .orderBy('version')
    .execute();
}
