/*
 * Serves published banners: the list of one position goes through the app cache, while a single
 * banner is read from the database on each call.
 */
import { RawJson, type Script } from '../context.js';
import { ApiError } from '../http/errors.js';

export const bannersScript: Script = {
  async list(c) {
    // The fallback is applied before the cache key is built, so an empty position and 'home' share
    // one entry.
    const position = c.p.str('position', { max: 50 }) || 'home';
    const body = await c.app.cache.get(`banners:${position}`, async () => {
      // Hidden banners are unpublished content: they stay on the server.
      const rows = await c.db
        .selectFrom('banners')
        .selectAll()
        .where('position', '=', position)
        .where('status', '=', 1)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return { success: true, message: '', data: rows };
    });
    return new RawJson(body);
  },

  async get(c) {
    const id = c.p.id('id');
    const row = await c.db
      .selectFrom('banners')
      .selectAll()
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst();
    // A hidden banner gets the same 404 as an unknown id.
    if (!row) throw new ApiError('البانر غير موجود', 404);
    return { success: true, message: '', data: row };
  },
};
