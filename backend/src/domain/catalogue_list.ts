import { type Kysely, sql } from 'kysely';
import type { AppCtx } from '../context.js';
import type { Reader } from '../db/readers.js';
import type { DB } from '../db/schema.js';
import { normaliseSearch } from './catalogue_search.js';
import type { ProductRow } from './views.js';

export interface ProductFilter {
  category?: number;
  featured: boolean;
  /** As typed; normalised here. */
  search: string;
}

type Ctx = Pick<AppCtx, 'db' | 'engine' | 'reader' | 'cache'>;

export type ListedRow = Omit<ProductRow, 'search_name' | 'search_description'> & {
  category_name: string | null;
};

/** Where a page begins: the products of the `featured` group with id ≥ `from`. */
interface PageStart {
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

// What the answer shows; the search copies stay in the database.
const SHOWN = [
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
  'main_image',
  'status',
  'featured',
  'free_delivery',
  'views',
  'sales_count',
  'created_at',
] as const;

function withCategoryName(q: ReturnType<typeof listed>) {
  return q
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select(SHOWN.map((c) => `products.${c}` as const))
    .select('categories.name as category_name');
}

/**
 * One page of the public list, featured first, then by id. The app asks by page number;
 * underneath, each page is read from the index where the previous one ended (the start
 * of a page is found once per catalogue version, by walking the index only).
 */
async function browse(
  { db, reader, cache }: Ctx,
  f: ProductFilter,
  page: number,
  limit: number,
): Promise<{ rows: ListedRow[]; total: number }> {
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
  const rows: ListedRow[] = [];
  if (start) {
    for (const g of groups.slice(groups.indexOf(start.featured))) {
      const part = await reader.all(
        withCategoryName(listed(db, f).where('products.featured', '=', g))
          .where('products.id', '>=', g === start.featured ? start.from : 0)
          .orderBy('products.id')
          .limit(limit - rows.length),
      );
      rows.push(...(part as ListedRow[]));
      if (rows.length >= limit) break;
    }
    const last = rows[rows.length - 1];
    if (rows.length === limit) {
      const next: PageStart = { featured: last.featured ? 1 : 0, from: last.id + 1 };
      cache.note(`start:${key}:${limit}:${page + 1}`, next, version);
    }
  }
  return { rows, total: sizes.total };
}

/** Name matches first, then description matches; each featured first, then by id. */
async function search(
  { db, engine, reader, cache }: Ctx,
  f: ProductFilter,
  text: string,
  page: number,
  limit: number,
): Promise<{ rows: ListedRow[]; total: number }> {
  const pat = likePattern(text);
  let q = listed(db, f);
  if (engine === 'sqlite' && [...text].length >= TRIGRAM) {
    const phrase = `"${text.replace(/"/g, '""')}"`;
    q = q.where(
      sql<boolean>`products.id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH ${phrase})`,
    );
  } else {
    q = q.where(
      sql<boolean>`(products.search_name LIKE ${pat} ESCAPE '\\' OR products.search_description LIKE ${pat} ESCAPE '\\')`,
    );
  }
  const { value: total } = await cache.remember(`count:${filterKey(f)}`, () => countOf(reader, q));
  if (total === 0) return { rows: [], total };
  const rows = await reader.all(
    withCategoryName(q)
      .orderBy(sql`CASE WHEN products.search_name LIKE ${pat} ESCAPE '\\' THEN 0 ELSE 1 END`)
      .orderBy('products.featured', 'desc')
      .orderBy('products.id')
      .limit(limit)
      .offset((page - 1) * limit),
  );
  return { rows: rows as ListedRow[], total };
}

export async function listProducts(
  app: Ctx,
  f: ProductFilter,
  page: number,
  limit: number,
): Promise<{ rows: ListedRow[]; total: number }> {
  const text = normaliseSearch(f.search);
  if (text) return search(app, f, text, page, limit);
  return browse(app, f, page, limit);
}
