import type { Buffer } from 'node:buffer';
import { type Kysely, sql } from 'kysely';
import type { AppCtx } from './context.js';
import type { Reader } from '../db/readers.js';
import type { DB } from '../db/schema.js';
import { normaliseSearch } from './catalogue_search.js';
import type { BuiltRecord } from './product_records.js';

export interface ProductFilter {
  category?: number;
  featured: boolean;
  /** As typed; normalised here. */
  search: string;
}

type Ctx = Pick<AppCtx, 'db' | 'engine' | 'reader' | 'cache'>;

/** A page of products as a JSON array (the app's product records, in pieces), and the list's total. */
export interface ListedPage {
  json: Buffer[];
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

// Shoppers repeat the same few words; each is normalised once (the key and the query both need it).
const normalisedQueries = new Map<string, string>();

function queryText(search: string): string {
  if (!search) return '';
  let text = normalisedQueries.get(search);
  if (text === undefined) {
    if (normalisedQueries.size >= 10_000) normalisedQueries.clear();
    text = normaliseSearch(search);
    normalisedQueries.set(search, text);
  }
  return text;
}

/** The cache key part that names a filter; equal for queries that normalise alike. */
export function filterKey(f: ProductFilter): string {
  return `${f.category ?? ''}:${f.featured ? 1 : 0}:${queryText(f.search)}`;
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
 * The products' records, each serialised by the database itself (no row objects on the way);
 * the page joins them from the ready-made records, building only those it lacks.
 */
function pageRecords({ db, engine, reader, cache }: Ctx, ids: ArrayLike<number>): Promise<Buffer[]> {
  return cache.records.page(ids, async (missing) => {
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
      ? sql<BuiltRecord>`SELECT p.id, json_build_object(${pairs})::text AS j
          FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.id = ANY(${missing}::int[])`
      : sql<BuiltRecord>`SELECT p.id, json_object(${pairs}) AS j
          FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.id IN (${sql.join(missing)})`;
    return reader.all({ compile: () => query.compile(db) });
  });
}

interface ListSizes {
  total: number;
  featured: number;
}

/**
 * One page of the public list, featured first, then by id. The app asks by page number;
 * underneath, each page is read from the index where the previous one ended (the start
 * of a page is found once per catalogue version, by walking the index only), and its ids
 * are kept until the next catalogue write.
 */
async function browse(ctx: Ctx, f: ProductFilter, page: number, limit: number): Promise<ListedPage> {
  const { db, reader, cache } = ctx;
  const key = filterKey(f);
  const { value: sizes } = await cache.remember(`sizes:${key}`, async (): Promise<ListSizes> => {
    const base = listed(db, f);
    // Both at once: each wait for a reader is also a wait for the event loop's next turn.
    const [total, featured] = await Promise.all([
      countOf(reader, base),
      f.featured ? null : countOf(reader, base.where('products.featured', '=', 1)),
    ]);
    return { total, featured: featured ?? total };
  });
  const { value: ids } = await cache.remember(
    `page:${key}:${limit}:${page}`,
    () => readPage(ctx, f, sizes, page, limit),
    (ids) => ids.byteLength,
  );
  return { json: await pageRecords(ctx, ids), total: sizes.total };
}

/**
 * Where the pages of one list and page size begin, as far as known this catalogue version:
 * page p starts at the first product of group `featured[p]` with id ≥ `from[p]` (-1: unknown).
 */
interface PageStarts {
  featured: Int8Array;
  from: Int32Array;
}

/**
 * The ids of one page: by key from where it starts when that is known (the previous page told),
 * otherwise by walking the index from the nearest page before it whose start is known (or from
 * the start of its group), since a walk costs about 0.2 µs a row; one read per group it spans.
 */
async function readPage(
  { db, reader, cache }: Ctx,
  f: ProductFilter,
  sizes: ListSizes,
  page: number,
  limit: number,
): Promise<Int32Array> {
  const key = filterKey(f);
  const groups: (0 | 1)[] = f.featured ? [1] : [1, 0];
  const groupSize = (g: 0 | 1) => (g === 1 ? sizes.featured : sizes.total - sizes.featured);
  // Where page q begins inside its group, were it in group g (group 1 comes first).
  const indexIn = (g: 0 | 1, q: number) => (q - 1) * limit - (g === 1 || f.featured ? 0 : sizes.featured);
  const pageCount = Math.ceil(sizes.total / limit);
  if (page > pageCount) return new Int32Array(0);
  const { value: starts } = await cache.remember(
    `starts:${key}:${limit}`,
    async (): Promise<PageStarts> => {
      const featured = new Int8Array(pageCount + 2).fill(-1);
      featured[1] = groups[0];
      return { featured, from: new Int32Array(pageCount + 2) };
    },
    (v) => v.featured.byteLength + v.from.byteLength,
  );
  const known = starts.featured[page];
  const first: 0 | 1 =
    known === 0 || known === 1 ? known : f.featured || indexIn(1, page) < sizes.featured ? 1 : 0;
  const ids: number[] = [];
  for (const g of groups.slice(groups.indexOf(first))) {
    let q = listed(db, f)
      .where('products.featured', '=', g)
      .select('products.id')
      .orderBy('products.id')
      .limit(limit - ids.length);
    // A page that spills over into the next group takes it from its beginning.
    if (g === first && known >= 0) q = q.where('products.id', '>=', starts.from[page]);
    else if (g === first) {
      let base = page - 1;
      while (base >= 1 && starts.featured[base] !== g) base--;
      if (base >= 1) q = q.where('products.id', '>=', starts.from[base]);
      const skip = indexIn(g, page) - (base >= 1 ? indexIn(g, base) : 0);
      if (skip > 0) q = q.offset(skip);
    }
    const part = await reader.column<number>(q);
    if (g === first && known < 0 && part.length) {
      starts.featured[page] = g;
      starts.from[page] = Number(part[0]);
    }
    for (const id of part) ids.push(Number(id));
    if (ids.length >= limit) {
      starts.featured[page + 1] = g;
      starts.from[page + 1] = ids[ids.length - 1] + 1;
      break;
    }
  }
  return Int32Array.from(ids);
}

/** "12,7,300" → ids, without a string per id (a frequent word lists most of the store). */
export function parseIds(text: string): Int32Array {
  let n = text ? 1 : 0;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 44) n++;
  const out = new Int32Array(n);
  let k = 0;
  let v = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 44) {
      out[k++] = v;
      v = 0;
    } else v = v * 10 + (c - 48);
  }
  if (n) out[k] = v;
  return out;
}

/**
 * Name matches first, then description matches; each featured first, then by id. A search's
 * ranked matches are found once per catalogue version, in one pass of the text index (the
 * pass its count needs anyway) kept as ids, 4 bytes a product; a page is then a slice of them
 * joined from the ready-made records.
 */
async function search(
  ctx: Ctx,
  f: ProductFilter,
  text: string,
  page: number,
  limit: number,
): Promise<ListedPage> {
  const { db, engine, reader, cache } = ctx;
  const { value: ranked } = await cache.remember(
    `search:${filterKey(f)}`,
    async () => {
      const pat = likePattern(text);
      const inName = sql<boolean>`products.search_name LIKE ${pat} ESCAPE '\\'`;
      const inDescription = sql<boolean>`products.search_description LIKE ${pat} ESCAPE '\\'`;
      const phrase = `"${text.replace(/"/g, '""')}"`;
      const matching =
        engine === 'sqlite' && [...text].length >= TRIGRAM
          ? sql<boolean>`products.id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH ${phrase})`
          : sql<boolean>`(${inName} OR ${inDescription})`;
      const order = sql`CASE WHEN ${inName} THEN 0 ELSE 1 END, products.featured DESC, products.id`;
      // One string of ids rather than a row per match: a frequent word matches most of the store.
      const ids =
        engine === 'postgres'
          ? sql<string | null>`string_agg(products.id::text, ',' ORDER BY ${order})`
          : sql<string | null>`group_concat(products.id, ',' ORDER BY ${order})`;
      const [r] = await reader.all(listed(db, f).where(matching).select(ids.as('ids')));
      return parseIds(r?.ids ?? '');
    },
    (ids) => ids.byteLength,
  );
  const from = (page - 1) * limit;
  return { json: await pageRecords(ctx, ranked.subarray(from, from + limit)), total: ranked.length };
}

export async function listProducts(
  app: Ctx,
  f: ProductFilter,
  page: number,
  limit: number,
): Promise<ListedPage> {
  const text = queryText(f.search);
  if (text) return search(app, f, text, page, limit);
  return browse(app, f, page, limit);
}
