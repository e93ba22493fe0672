import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { AppCtx } from '../context.js';
import type { Reader } from '../db/readers.js';
import type { DB } from '../db/schema.js';
import { normaliseSearch } from './catalogue_search.js';

export interface ProductFilter {
  category?: number;
  featured: boolean;
  /** As typed; normalised here. */
  search: string;
}

type Ctx = Pick<AppCtx, 'db' | 'engine' | 'reader' | 'cache'>;

/** A page of products as a JSON array (the app's product records), and the list's total. */
export interface ListedPage {
  json: string;
  total: number;
}

/** Where a page begins: the products of the `featured` group with id ≥ `from`. */
export interface PageStart {
  featured: 0 | 1;
  from: number;
}

// The trigram index needs three characters; shorter queries scan the normalised columns.
const TRIGRAM = 3;

export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

/** The cache key part that names a filter; equal for queries that normalise alike. */
export function filterKey(f: ProductFilter): string {
  return `${f.category ?? ''}:${f.featured ? 1 : 0}:${normaliseSearch(f.search)}`;
}

function listed(db: Kysely<DB>, f: ProductFilter) {
  let q = db.selectFrom('products').where('products.status', '=', 'active');
  if (f.category !== undefined) q = q.where('products.category_id', '=', f.category);
  if (f.featured) q = q.where('products.featured', '=', 1);
  return q;
}

async function countOf(reader: Reader, q: ReturnType<typeof listed>): Promise<number> {
  const [r] = await reader.all(q.select((eb) => eb.fn.countAll<number>().as('n')));
  return Number(r?.n ?? 0);
}

// The product record as the app reads it, in this key order; images come from product_images.
const FIELDS = [
  'id',
  'name',
  'slug',
  'description',
  'short_description',
  'price',
  'sale_price',
  'currency',
  'sku',
  'quantity',
  'category_id',
  'category_name',
  'main_image',
  'images',
  'status',
  'featured',
  'free_delivery',
  'views',
  'sales_count',
  'created_at',
] as const;

/**
 * The JSON array of the given products, built by the database itself: no row objects on the
 * way, which is most of what a page used to cost. `order` is the list's own ORDER BY.
 */
async function pageJson(
  { db, engine, reader }: Ctx,
  ids: number[],
  order: RawBuilder<unknown>,
): Promise<string> {
  if (!ids.length) return '[]';
  // One array parameter on PostgreSQL: a list of 100 parameters costs more to plan than to run.
  const pg = engine === 'postgres';
  const value = (f: (typeof FIELDS)[number]) => {
    if (f === 'category_name') return sql`c.name`;
    if (f !== 'images') return sql.ref(`p.${f}`);
    return pg
      ? sql`coalesce((SELECT json_agg(i.image ORDER BY i.sort_order, i.id) FROM product_images i WHERE i.product_id = p.id), '[]'::json)`
      : sql`json((SELECT json_group_array(i.image ORDER BY i.sort_order, i.id) FROM product_images i WHERE i.product_id = p.id))`;
  };
  const pairs = sql.join(FIELDS.map((f) => sql`${sql.lit(f)}, ${value(f)}`));
  const query = pg
    ? sql<{
        j: string;
      }>`SELECT coalesce(json_agg(json_build_object(${pairs}) ORDER BY ${order}), '[]'::json)::text AS j
        FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.id = ANY(${ids}::int[])`
    : sql<{ j: string }>`SELECT json_group_array(json_object(${pairs}) ORDER BY ${order}) AS j
        FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.id IN (${sql.join(ids)})`;
  const [row] = await reader.all({ compile: () => query.compile(db) });
  return row?.j ?? '[]';
}

/**
 * One page of the public list, featured first, then by id. The app asks by page number;
 * underneath, each page is read from the index where the previous one ended (the start
 * of a page is found once per catalogue version, by walking the index only).
 */
async function browse(ctx: Ctx, f: ProductFilter, page: number, limit: number): Promise<ListedPage> {
  const { db, reader, cache } = ctx;
  const key = filterKey(f);
  const groups: (0 | 1)[] = f.featured ? [1] : [1, 0];
  const { value: sizes } = await cache.remember(`sizes:${key}`, async () => {
    const base = listed(db, f);
    const total = await countOf(reader, base);
    const featured = f.featured ? total : await countOf(reader, base.where('products.featured', '=', 1));
    return { total, featured };
  });
  const groupSize = (g: 0 | 1) => (g === 1 ? sizes.featured : sizes.total - sizes.featured);
  const { value: start, version } = await cache.remember(
    `start:${key}:${limit}:${page}`,
    async (): Promise<PageStart | null> => {
      let offset = (page - 1) * limit;
      for (const g of groups) {
        if (offset < groupSize(g)) {
          const [r] = await reader.all(
            listed(db, f)
              .where('products.featured', '=', g)
              .select('products.id')
              .orderBy('products.id')
              .limit(1)
              .offset(offset),
          );
          return r ? { featured: g, from: r.id } : null;
        }
        offset -= groupSize(g);
      }
      return null;
    },
  );
  const ids: number[] = [];
  if (start) {
    for (const g of groups.slice(groups.indexOf(start.featured))) {
      const part = await reader.all(
        listed(db, f)
          .where('products.featured', '=', g)
          .where('products.id', '>=', g === start.featured ? start.from : 0)
          .select('products.id')
          .orderBy('products.id')
          .limit(limit - ids.length),
      );
      ids.push(...part.map((r) => r.id));
      if (ids.length >= limit) {
        cache.note(
          `start:${key}:${limit}:${page + 1}`,
          { featured: g, from: ids[ids.length - 1] + 1 },
          version,
        );
        break;
      }
    }
  }
  return { json: await pageJson(ctx, ids, sql`p.featured DESC, p.id`), total: sizes.total };
}

/** How many products of a search fall in each of its four runs, in the order they are listed. */
interface SearchSizes {
  /** name match & featured, name match & not featured, description only & featured, description only & not */
  runs: [number, number, number, number];
  /** products of the filter without the search, featured and not */
  groups: [number, number];
}

// A run is read by walking the list index and testing each row, or through the text index,
// whichever touches fewer entries. The text index reads at least one posting per match for
// every trigram of the text; a walked row costs about one posting when only its name is tested
// (the name sits in the list index) and several when its description must be read too.
const DESCRIPTION_WALK_COST = 4;

/**
 * Name matches first, then description matches; each featured first, then by id. The counts of
 * the four runs are found once per catalogue version; a page then reads only the runs it
 * overlaps: a frequent text by walking the list index in its order and stopping at the page's
 * end, a rare one through the text index, sorting its few rows.
 */
async function search(
  ctx: Ctx,
  f: ProductFilter,
  text: string,
  page: number,
  limit: number,
): Promise<ListedPage> {
  const { db, engine, reader, cache } = ctx;
  const pat = likePattern(text);
  const inName = sql<boolean>`products.search_name LIKE ${pat} ESCAPE '\\'`;
  const inDescription = sql<boolean>`products.search_description LIKE ${pat} ESCAPE '\\'`;
  const fts = engine === 'sqlite' && [...text].length >= TRIGRAM;
  const phrase = `"${text.replace(/"/g, '""')}"`;
  const matching = sql<boolean>`products.id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH ${phrase})`;
  const { value: sizes } = await cache.remember(`search:${filterKey(f)}`, async (): Promise<SearchSizes> => {
    const q = listed(db, f).where(fts ? matching : sql<boolean>`(${inName} OR ${inDescription})`);
    const [r] = await reader.all(
      q.select([
        sql<number>`count(*)`.as('n'),
        sql<number>`coalesce(sum(products.featured), 0)`.as('f'),
        sql<number>`coalesce(sum(CASE WHEN ${inName} THEN 1 ELSE 0 END), 0)`.as('nn'),
        sql<number>`coalesce(sum(CASE WHEN ${inName} THEN products.featured ELSE 0 END), 0)`.as('nf'),
      ]),
    );
    const [n, fe, nn, nf] = [r?.n, r?.f, r?.nn, r?.nf].map(Number);
    const all = { ...f, search: '' };
    const [g] = await reader.all(
      listed(db, all).select([
        sql<number>`count(*)`.as('n'),
        sql<number>`coalesce(sum(products.featured), 0)`.as('f'),
      ]),
    );
    return {
      runs: [nf, nn - nf, fe - nf, n - nn - (fe - nf)],
      groups: [Number(g?.f ?? 0), Number(g?.n ?? 0) - Number(g?.f ?? 0)],
    };
  });
  const total = sizes.runs.reduce((a, b) => a + b, 0);
  const ids: number[] = [];
  let skip = (page - 1) * limit;
  for (let run = 0; run < 4 && ids.length < limit; run++) {
    const size = sizes.runs[run];
    if (skip >= size) {
      skip -= size;
      continue;
    }
    const featured = run % 2 === 0 ? 1 : 0;
    const want = Math.min(limit - ids.length, size - skip);
    const cond = run < 2 ? inName : sql<boolean>`(NOT ${inName} AND ${inDescription})`;
    let q = listed(db, f).where('products.featured', '=', featured).where(cond);
    // Rows walked to reach the page's end, if matches are spread evenly over the group.
    const walked = ((skip + want) * sizes.groups[1 - featured]) / size;
    const walkCost = walked * (run < 2 ? 1 : DESCRIPTION_WALK_COST);
    if (fts && walkCost > total * ([...text].length - TRIGRAM + 1)) q = q.where(matching);
    const rows = await reader.all(q.select('products.id').orderBy('products.id').limit(want).offset(skip));
    ids.push(...rows.map((r) => r.id));
    skip = 0;
  }
  const rank = sql`CASE WHEN p.search_name LIKE ${pat} ESCAPE '\\' THEN 0 ELSE 1 END`;
  return { json: await pageJson(ctx, ids, sql`${rank}, p.featured DESC, p.id`), total };
}

export async function listProducts(
  app: Ctx,
  f: ProductFilter,
  page: number,
  limit: number,
): Promise<ListedPage> {
  const text = normaliseSearch(f.search);
  if (text) return search(app, f, text, page, limit);
  return browse(app, f, page, limit);
}
