/*
 * Gives the app its public settings, the active provinces and single content pages. Settings and
 * provinces are built once per cache entry and sent out as raw JSON, both marked with NO_PRODUCTS.
 * A content page is looked up by slug on every request.
 */
import { RawJson, type Script } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { NO_PRODUCTS } from '../domain/catalog_cache.js';
import { activeProvinces, allSettings, pageBySlug } from '../db/repositories/settings.js';

/** Settings the app may see; rule settings (points, thresholds) are shown through their own answers. */
export const PUBLIC_SETTINGS = [
  'store_name',
  'store_logo',
  'store_phone',
  'store_email',
  'store_address',
  'facebook',
  'instagram',
  'whatsapp',
  'telegram',
  'tiktok',
  'default_currency',
  'free_delivery_threshold',
];

const DEFAULTS: Record<string, string> = { default_currency: 'IQD', free_delivery_threshold: '0' };

export const settingsScript: Script = {
  async get(c) {
    const body = await c.app.cache.get(
      'settings',
      async () => {
        const all = await allSettings(c.db);
        const data: Record<string, string> = {};
        // Only listed keys are copied, so a new setting stays hidden until it is added above. A
        // stored empty string is kept, since ?? replaces only null and undefined; a missing
        // free_delivery_threshold becomes "0", and a missing store_name becomes "".
        for (const k of PUBLIC_SETTINGS) data[k] = all[k] ?? DEFAULTS[k] ?? '';
        return { success: true, message: '', data };
      },
      NO_PRODUCTS,
    );
    return new RawJson(body);
  },

  async get_provinces(c) {
    const body = await c.app.cache.get(
      'provinces',
      async () => ({
        success: true,
        message: '',
        data: await activeProvinces(c.db),
      }),
      NO_PRODUCTS,
    );
    return new RawJson(body);
  },

  async get_page(c) {
    const slug = c.p.str('slug', { required: true, max: 100 });
    const row = await pageBySlug(c.db, slug);
    // An unknown slug is a 404, not a success with empty data.
    if (!row) throw new ApiError('الصفحة غير موجودة', 404);
    return { success: true, message: '', data: row };
  },
};
