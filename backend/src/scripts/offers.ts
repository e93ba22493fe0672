/*
 * Lists the active offers for today's date, turning stored picture and file paths into full
 * addresses on the request's origin.
 */
import { activeOffers } from '../db/repositories/catalogue.js';
import type { Script } from '../http/context.js';
import { todayText } from '../domain/util.js';

export function absolute(origin: string, p: string | null): string | null {
  if (!p) return null;
  // A full http(s) address passes through; "/assets/a.png" loses its leading slash, so the join
  // has exactly one.
  return /^https?:\/\//i.test(p) ? p : `${origin}/${p.replace(/^\/+/, '')}`;
}

export const offersScript: Script = {
  async list(c) {
    const rows = await activeOffers(c.db, todayText());
    // The app uses offer addresses as they come, so they go out absolute.
    const data = rows.map(({ file_path, ...o }) => ({
      ...o,
      image_url: absolute(c.origin, o.image_url),
      file_url: file_path,
      file_full_url: absolute(c.origin, file_path),
    }));
    return { success: true, message: '', data };
  },
};
