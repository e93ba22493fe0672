import type { Kysely } from 'kysely';
import { productTexts, setSearchTexts } from '../db/repositories/products.js';
import { settingsIn, upsertSetting } from '../db/repositories/settings.js';
import type { DB } from '../db/schema.js';

// Shoppers type hamza-less alefs, ه for ة and ى for ي, and skip the short vowels;
// the query and the catalogue go through this one function so both sides agree.
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g; // آ أ إ ٱ
const DIACRITICS_AND_TATWEEL = /[\u064B-\u065F\u0670\u0640]/g;
// Arabic keyboards type ٠–٩ (and Persian ones ۰–۹) where the catalogue has 0–9.
const ARABIC_INDIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
// Model names are written "USB-C", "usb c" or "usbc": spaces and dashes between Latin letters and
// digits go, on both sides of the search.
const MODEL_JOINS = /([a-z0-9])[\s\-\u2010-\u2015]+(?=[a-z0-9])/g;

/**
 * Bumped whenever `normaliseSearch` changes what it makes, so the stored texts are made again
 * once, at the next start.
 */
export const SEARCH_FOLD_VERSION = '2';
const FOLD_SETTING = 'search_fold_version';

function westernDigit(d: string): string {
  const c = d.charCodeAt(0);
  return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
}

export function normaliseSearch(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .normalize('NFC')
    .replace(ALEF_FORMS, '\u0627')
    .replace(/\u0629/g, '\u0647') // ة → ه
    .replace(/\u0649/g, '\u064A') // ى → ي
    .replace(DIACRITICS_AND_TATWEEL, '')
    .replace(ARABIC_INDIC_DIGITS, westernDigit)
    .toLowerCase()
    .replace(MODEL_JOINS, '$1')
    .replace(/\s+/g, ' ')
    .trim();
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
  if (!ids) {
    const [stored] = await settingsIn(db, [FOLD_SETTING]);
    if (stored?.value !== SEARCH_FOLD_VERSION) {
      const done = await refoldAll(db);
      await upsertSetting(db, FOLD_SETTING, SEARCH_FOLD_VERSION);
      return done;
    }
  }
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

/**
 * Every product's texts made again with today's folding, a thousand at a time by id; only the
 * rows whose texts change are written (each write also rewrites the text index's entries).
 */
async function refoldAll(db: Kysely<DB>): Promise<number> {
  let done = 0;
  let after = 0;
  for (;;) {
    const rows = await productTexts(db, undefined, after);
    if (!rows.length) return done;
    const changed = rows
      .map((r) => ({ id: r.id, old: r, ...searchColumns(r) }))
      .filter((r) => r.search_name !== r.old.search_name || r.search_description !== r.old.search_description)
      .map(({ id, search_name, search_description }) => ({ id, search_name, search_description }));
    if (changed.length) await setSearchTexts(db, changed);
    done += changed.length;
    after = rows[rows.length - 1].id;
  }
}
