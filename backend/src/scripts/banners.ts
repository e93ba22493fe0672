/*
 * Answers the store's scheduled banners, either those of one screen position or a single one by
 * id. The list goes through the shared cache and comes back as a ready body, while the single
 * lookup queries the repository on each call. Both pass today's store date to the query.
 */
import { RawJson, type Script } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { NO_PRODUCTS } from '../domain/catalog_cache.js';
import { shownBanner, shownBanners } from '../db/repositories/catalogue.js';
import { todayText } from '../domain/util.js';

export const bannersScript: Script = {
  async list(c) {
    const position = c.p.str('position', { max: 50 }) || 'home';
    // Banners are scheduled by store day: each day's answer is its own.
    const today = todayText();
    const body = await c.app.cache.get(
      `banners:${position}:${today}`,
      async () => ({
        success: true,
        message: '',
        data: await shownBanners(c.db, position, today),
      }),
      NO_PRODUCTS,
    );
    return new RawJson(body);
  },

  async get(c) {
    const row = await shownBanner(c.db, c.p.id('id'), todayText());
    if (!row) throw new ApiError('البانر غير موجود', 404);
    return { success: true, message: '', data: row };
  },
};
