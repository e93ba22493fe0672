/*
 * Serves the visible categories with the number of active products in each. The list goes through
 * the app cache as one entry, while a single category and its count are read from the database on
 * each call.
 */
import { RawJson, type Script } from '../context.js';
import { ApiError } from '../http/errors.js';

export const categoriesScript: Script = {
  async list(c) {
    const body = await c.app.cache.get('categories', async () => {
      // Counting in a subquery keeps categories without products in the list with a count of 0; an
      // inner join would drop them.
      const rows = await c.db
        .selectFrom('categories')
        .selectAll('categories')
        .select((eb) =>
          eb
            .selectFrom('products')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('products.category_id', '=', 'categories.id')
            .where('products.status', '=', 'active')
            .as('products_count'),
        )
        .where('status', '=', 1)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      // A database driver may hand a count back as text, so it is turned into a number before it
      // goes out.
      return {
        success: true,
        message: '',
        data: rows.map((r) => ({ ...r, products_count: Number(r.products_count ?? 0) })),
      };
    });
    return new RawJson(body);
  },

  async get(c) {
    const id = c.p.id('id');
    const row = await c.db
      .selectFrom('categories')
      .selectAll()
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!row) throw new ApiError('القسم غير موجود', 404);
    // Counted only once the category is known to be visible, with the same active-only rule as the
    // list.
    const n = await c.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('category_id', '=', id)
      .where('status', '=', 'active')
      .executeTakeFirst();
    return { success: true, message: '', data: { ...row, products_count: Number(n?.n ?? 0) } };
  },
};
