import type { Buffer } from 'node:buffer';
import {
  isRefined,
  listedCount,
  listedIds,
  productRecords,
  rankedMatches,
  type ListFilter,
} from '../db/repositories/product_list.js';
import { normaliseSearch } from './catalogue_search.js';
import type { AppCtx } from './context.js';
import { remembered } from './util.js';

export { LIST_SORTS, type ListSort } from '../db/repositories/product_list.js';

export interface ProductFilter extends ListFilter {
  /** As typed; normalised here. */
  search: string;
}

type Ctx = Pick<AppCtx, 'db' | 'engine' | 'reader' | 'cache'>;

/** A page of products as a JSON array (the app's product records, in pieces), and the list's total. */
export interface ListedPage {
  json: Buffer[];
  total: number;
  /** The products on the page, and whether which ones they are depends on stock. */
  ids: Int32Array;
  stock: boolean;
}

/** Where a page begins: the products of the `featured` group with id ≥ `from`. */
export interface PageStart {
  featured: 0 | 1;
  from: number;
}

// Shoppers repeat the same few words; each is normalised once (the key and the query both need it).
const normalisedQuery = remembered((search) => normaliseSearch(search), 10_000);

function queryText(search: string): string {
  return search ? normalisedQuery(search) : '';
}

/** The cache key part that names a filter; equal for queries that normalise alike. */
export function filterKey(f: ProductFilter): string {
  const base = `${f.category ?? ''}:${f.featured ? 1 : 0}:${queryText(f.search)}`;
  if (!isRefined(f)) return base;
  const flags = `${f.inStock ? 1 : 0}${f.discounted ? 1 : 0}${f.freeDelivery ? 1 : 0}`;
  return `${base}:${f.sort ?? ''}:${f.minPrice ?? ''}-${f.maxPrice ?? ''}:${flags}`;
}

/** The products' records; the page joins them from the ready-made ones, building only those it lacks. */
function pageRecords({ db, engine, reader, cache }: Ctx, ids: ArrayLike<number>): Promise<Buffer[]> {
  return cache.records.page(ids, (missing) => productRecords(reader, db, engine, missing));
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
  const stock = !!f.inStock;
  const { value: sizes } = await cache.remember(
    `sizes:${key}`,
    async (): Promise<ListSizes> => {
      // Both at once: each wait for a reader is also a wait for the event loop's next turn.
      const [total, featured] = await Promise.all([
        listedCount(reader, db, f),
        f.featured ? null : listedCount(reader, db, f, true),
      ]);
      return { total, featured: featured ?? total };
    },
    undefined,
    stock,
  );
  const { value: ids } = await cache.remember(
    `page:${key}:${limit}:${page}`,
    () => readPage(ctx, f, sizes, page, limit),
    (ids) => ids.byteLength,
    stock,
  );
  return { json: await pageRecords(ctx, ids), total: sizes.total, ids, stock };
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
    !!f.inStock,
  );
  const known = starts.featured[page];
  const first: 0 | 1 =
    known === 0 || known === 1 ? known : f.featured || indexIn(1, page) < sizes.featured ? 1 : 0;
  const ids: number[] = [];
  for (const g of groups.slice(groups.indexOf(first))) {
    const at = { featured: g, fromId: undefined as number | undefined, skip: 0, limit: limit - ids.length };
    // A page that spills over into the next group takes it from its beginning.
    if (g === first && known >= 0) at.fromId = starts.from[page];
    else if (g === first) {
      let base = page - 1;
      while (base >= 1 && starts.featured[base] !== g) base--;
      if (base >= 1) at.fromId = starts.from[base];
      at.skip = Math.max(0, indexIn(g, page) - (base >= 1 ? indexIn(g, base) : 0));
    }
    const part = await listedIds(reader, db, f, at);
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
 * Name matches first, then description matches; each featured first, then by id (or in the
 * filter's sort). A search's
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
  const stock = !!f.inStock;
  const { value: ranked } = await cache.remember(
    `search:${filterKey(f)}`,
    async () => parseIds(await rankedMatches(reader, db, engine, f, text)),
    (ids) => ids.byteLength,
    stock,
  );
  const from = (page - 1) * limit;
  const ids = ranked.subarray(from, from + limit);
  return { json: await pageRecords(ctx, ids), total: ranked.length, ids, stock };
}

export async function listProducts(
  app: Ctx,
  f: ProductFilter,
  page: number,
  limit: number,
): Promise<ListedPage> {
  const text = queryText(f.search);
  // A sorted or narrowed list is read like a search's matches: ids in order, once per version.
  if (text || isRefined(f)) return search(app, f, text, page, limit);
  return browse(app, f, page, limit);
}
