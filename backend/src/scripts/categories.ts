import { RawJson, type Script } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { NO_PRODUCTS } from '../domain/catalog_cache.js';
import {
  activeCategoriesWithCounts,
  activeCategory,
  activeProductCount,
} from '../db/repositories/catalogue.js';

export const categoriesScript: Script = {
  async list(c) {
    const body = await c.app.cache.get(
      'categories',
      async () => {
        // The rows are kept like the lists' counts, answers cached or not: only a write other
        // than a stock move (a category's, or a product's status or category) changes them.
        const { value: data } = await c.app.cache.remember('categories:rows', async () =>
          (await activeCategoriesWithCounts(c.db)).map((r) => ({
            ...r,
            products_count: Number(r.products_count ?? 0),
          })),
        );
        return { success: true, message: '', data };
      },
      NO_PRODUCTS,
    );
    return new RawJson(body);
  },

  async get(c) {
    const id = c.p.id('id');
    const row = await activeCategory(c.db, id);
    if (!row) throw new ApiError('القسم غير موجود', 404);
    return {
      success: true,
      message: '',
      data: { ...row, products_count: await activeProductCount(c.db, id) },
    };
  },
};
