import type { Kysely } from 'kysely';
import { productTexts, setSearchTexts } from '../db/repositories/products.js';
import type { DB } from '../db/schema.js';

// Shoppers type hamza-less alefs, ه for ة and ى for ي, and skip the short vowels;
// the query and the catalogue go through this one function so both sides agree.
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g; // آ أ إ ٱ
const DIACRITICS_AND_TATWEEL = /[\u064B-\u065F\u0670\u0640]/g;

export function normaliseSearch(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .normalize('NFC')
    .replace(ALEF_FORMS, '\u0627')
    .replace(/\u0629/g, '\u0647') // ة → ه
    .replace(/\u0649/g, '\u064A') // ى → ي
    .replace(DIACRITICS_AND_TATWEEL, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** The normalised copies of a product's texts that search reads; every writer of name/description stores them. */
export function searchColumns(p: { name: string; description?: string | null }) {
  return {
    search_name: normaliseSearch(p.name),
    search_description: normaliseSearch(p.description ?? ''),
  };
}

/**
 * Recomputes the normalised texts of the given products (all stale ones when no ids are given).
 * Rows inserted without them (older databases, outside tools) are caught on the next start.
 */
export async function refreshSearchText(db: Kysely<DB>, ids?: number[]): Promise<number> {
  let done = 0;
  for (;;) {
    const rows = await productTexts(db, ids);
    if (!rows.length) return done;
    await setSearchTexts(
      db,
      rows.map((r) => ({ id: r.id, ...searchColumns(r) })),
    );
    done += rows.length;
    if (ids) return done;
  }
}
