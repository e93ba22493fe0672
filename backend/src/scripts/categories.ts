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
        const rows = await activeCategoriesWithCounts(c.db);
        return {
          success: true,
          message: '',
          data: rows.map((r) => ({ ...r, products_count: Number(r.products_count ?? 0) })),
        };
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
