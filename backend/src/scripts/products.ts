import { Buffer } from 'node:buffer';
import { RawJson, type Script } from '../http/context.js';
import { filterKey, listProducts } from '../domain/catalogue_list.js';
import { productsWithImages } from '../domain/views.js';
import { openProduct } from '../domain/products.js';

export const PRODUCTS_PAGE_SIZE = 100;
const HEAD = Buffer.from('{"success":true,"message":"","data":');

export const productsScript: Script = {
  async list(c) {
    const page = c.p.optInt('page', { min: 1, max: 100000 }) ?? 1;
    const limit = c.p.optInt('limit', { min: 1, max: 200 }) ?? PRODUCTS_PAGE_SIZE;
    const filter = {
      category: c.p.optId('category'),
      featured: c.p.str('featured', { max: 5 }) === '1',
      search: c.p.str('search', { max: 100 }),
      inStock: c.p.str('in_stock', { max: 5 }) === '1',
    };
    // Only active products are public, whatever "status" asks for.
    const key = `products:${page}:${limit}:${filterKey(filter)}`;
    const body = await c.app.cache.getSerialised(key, async (tag) => {
      const { json, total, ids, stock } = await listProducts(c.app, filter, page, limit);
      tag.products = ids;
      tag.stock = stock;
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
    const [product] = await productsWithImages(c.db, [row]);
    return { success: true, message: '', data: product };
  },
};
