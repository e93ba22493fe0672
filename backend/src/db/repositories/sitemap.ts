import type { Kysely } from 'kysely';
import type { DB } from '../schema.js';

// The addresses the sitemap lists: the store's fixed pages, then every active category, offer and
// content page, then every active product by id (the one list that grows without bound).

const FIXED = ['/', '/offers'];

/** Everything but the products: a few hundred rows at most. */
async function headPaths(db: Kysely<DB>): Promise<string[]> {
  const [categories, offers, pages] = await Promise.all([
    db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('status', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db.selectFrom('offers').select('id').where('is_active', '=', 1).orderBy('id').execute(),
    db.selectFrom('pages').select('slug').orderBy('id').execute(),
  ]);
  return [
    ...FIXED,
    ...categories.map((c) => `/category/${c.id}?name=${encodeURIComponent(c.name)}`),
    ...offers.map((o) => `/offer/${o.id}`),
    // Only slugs the app's address takes.
    ...pages.filter((p) => /^[a-z0-9-]{1,64}$/.test(p.slug)).map((p) => `/page/${p.slug}`),
  ];
}

async function activeProductTotal(db: Kysely<DB>): Promise<number> {
  const r = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'active')
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** How many addresses the sitemap lists in all. */
export async function sitemapSize(db: Kysely<DB>): Promise<number> {
  const [head, products] = await Promise.all([headPaths(db), activeProductTotal(db)]);
  return head.length + products;
}

/** The addresses from `offset` on, at most `limit` of them, in the sitemap's order. */
export async function sitemapPaths(db: Kysely<DB>, offset: number, limit: number): Promise<string[]> {
  const head = await headPaths(db);
  const out = head.slice(offset, offset + limit);
  const left = limit - out.length;
  if (left <= 0) return out;
  const rows = await db
    .selectFrom('products')
    .select('id')
    .where('status', '=', 'active')
    .orderBy('id')
    .offset(Math.max(0, offset - head.length))
    .limit(left)
    .execute();
  return [...out, ...rows.map((r) => `/product/${r.id}`)];
}
