import { sql } from 'kysely';
import { RawJson, type Script } from '../context.js';
import { ApiError } from '../http/errors.js';
import { productsWithImages } from '../domain/views.js';

export const PRODUCTS_PAGE_SIZE = 100;

export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

export const productsScript: Script = {
  async list(c) {
    const page = c.p.optInt('page', { min: 1, max: 100000 }) ?? 1;
    const limit = c.p.optInt('limit', { min: 1, max: 200 }) ?? PRODUCTS_PAGE_SIZE;
    const category = c.p.optId('category');
    const search = c.p.str('search', { max: 100 });
    const featured = c.p.str('featured', { max: 5 }) === '1';
    // Only active products are public, whatever "status" asks for.
    const key = `products:${page}:${limit}:${category ?? ''}:${featured ? 1 : 0}:${search}`;
    const body = await c.app.cache.get(key, async () => {
      let q = c.db
        .selectFrom('products')
        .leftJoin('categories', 'categories.id', 'products.category_id')
        .where('products.status', '=', 'active');
      if (category !== undefined) q = q.where('products.category_id', '=', category);
      if (featured) q = q.where('products.featured', '=', 1);
      if (search) {
        const pat = likePattern(search.toLowerCase());
        q = q.where(
          sql<boolean>`(lower(products.name) LIKE ${pat} ESCAPE '\\' OR lower(coalesce(products.description, '')) LIKE ${pat} ESCAPE '\\')`,
        );
      }
      const total = Number(
        (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0,
      );
      const rows = await q
        .selectAll('products')
        .select('categories.name as category_name')
        .orderBy('products.featured', 'desc')
        .orderBy('products.id', 'asc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
      return {
        success: true,
        message: '',
        data: await productsWithImages(c.db, rows),
        total,
        page,
        pages: Math.max(1, Math.ceil(total / limit)),
      };
    });
    return new RawJson(body);
  },

  async get(c) {
    const id = c.p.id('id');
    const row = await c.db
      .selectFrom('products')
      .leftJoin('categories', 'categories.id', 'products.category_id')
      .selectAll('products')
      .select('categories.name as category_name')
      .where('products.id', '=', id)
      .where('products.status', '=', 'active')
      .executeTakeFirst();
    if (!row) throw new ApiError('المنتج غير موجود', 404);
    // Views are informational; they do not invalidate cached lists.
    await c.db
      .updateTable('products')
      .set((eb) => ({ views: eb('views', '+', 1) }))
      .where('id', '=', id)
      .execute();
    const [product] = await productsWithImages(c.db, [row]);
    return { success: true, message: '', data: product };
  },
};
