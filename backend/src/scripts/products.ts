/*
 * Serves the public product list and single products. The list path validates the filter, builds a
 * cache key from page, limit and filter, and on a cache miss assembles the response from
 * ready-made JSON buffers instead of serialising objects again. A single product is read from the
 * database and answered as a plain object.
 */
import { Buffer } from 'node:buffer';
import { RawJson, type ReqCtx, type Script } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { FIELD_LIMITS } from '../http/field_names.js';
import {
  filterKey,
  LIST_SORTS,
  listProducts,
  type ListSort,
  type ProductFilter,
} from '../domain/catalogue_list.js';
import { productsWithImages } from '../domain/views.js';
import { openProduct } from '../domain/products.js';

export const PRODUCTS_PAGE_SIZE = 100;
/**
 * Opening of the list response; it stays unclosed until the tail with the totals is added in list.
 */
const HEAD = Buffer.from('{"success":true,"message":"","data":');
const MAX_PRICE = 1_000_000_000;

/** What the list holds and in which order: the category and search, then sort and narrowing. */
function listFilter(c: ReqCtx): ProductFilter {
  const sort = c.p.str('sort', { max: 20 });
  if (sort && !(LIST_SORTS as readonly string[]).includes(sort))
    throw new ApiError('طريقة الترتيب غير معروفة');
  const minPrice = c.p.optInt('min_price', { min: 0, max: MAX_PRICE });
  const maxPrice = c.p.optInt('max_price', { min: 0, max: MAX_PRICE });
  // Compared only when both bounds are given; equal bounds are allowed and select a single price.
  if (minPrice !== undefined && maxPrice !== undefined && minPrice > maxPrice) {
    throw new ApiError('أقل سعر أكبر من أعلى سعر');
  }
  // Gives true for "1" and undefined for anything else, so an absent flag and "0" both leave the
  // filter unset.
  const on = (name: string) => c.p.str(name, { max: 5 }) === '1' || undefined;
  return {
    category: c.p.optId('category'),
    featured: c.p.str('featured', { max: 5 }) === '1',
    search: c.p.str('search', { max: FIELD_LIMITS.search }),
    sort: (sort || undefined) as ListSort | undefined,
    minPrice,
    maxPrice,
    inStock: on('in_stock'),
    discounted: on('discounted'),
    freeDelivery: on('free_delivery'),
  };
}

export const productsScript: Script = {
  async list(c) {
    const page = c.p.optInt('page', { min: 1, max: 100000 }) ?? 1;
    const limit = c.p.optInt('limit', { min: 1, max: 200 }) ?? PRODUCTS_PAGE_SIZE;
    const filter = listFilter(c);
    // Only active products are public, whatever "status" asks for.
    const key = `products:${page}:${limit}:${filterKey(filter)}`;
    // Everything that changes the result has to be part of the key, or two different lists would
    // share one cached body. The callback also fills the tag with the product ids and stock
    // details that belong to this body.
    const body = await c.app.cache.getSerialised(key, async (tag) => {
      const { json, total, ids, stock } = await listProducts(c.app, filter, page, limit);
      tag.products = ids;
      tag.stock = stock;
      // At least one page even when nothing matches: 0 products give 1, and 201 products at 100 a
      // page give 3.
      const pages = Math.max(1, Math.ceil(total / limit));
      json.unshift(HEAD);
      json.push(Buffer.from(`,"total":${total},"page":${page},"pages":${pages}}`));
      return json;
    });
    return new RawJson(body);
  },

  async get(c) {
    const id = c.p.id('id');
    const row = await openProduct(c.db, id);
    // The helper works on lists, so the one row is wrapped and the first result taken.
    const [product] = await productsWithImages(c.db, [row]);
    return { success: true, message: '', data: product };
  },
};
