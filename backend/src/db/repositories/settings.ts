import type { Kysely } from 'kysely';
import type { DB } from '../schema.js';

// The store's settings, its delivery provinces and its pages.

export async function allSettings(db: Kysely<DB>): Promise<Record<string, string>> {
  const rows = await db.selectFrom('settings').selectAll().execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

export function settingsIn(db: Kysely<DB>, keys: string[]) {
  return db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute();
}

export function activeProvinces(db: Kysely<DB>) {
  return db
    .selectFrom('provinces')
    .selectAll()
    .where('status', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export function activeProvinceByName(db: Kysely<DB>, name: string) {
  return db
    .selectFrom('provinces')
    .selectAll()
    .where('name', '=', name)
    .where('status', '=', 1)
    .executeTakeFirst();
}

/** Any province of that name, shown or not (a saved profile keeps its own). */
export async function provinceExists(db: Kysely<DB>, name: string): Promise<boolean> {
  return !!(await db.selectFrom('provinces').select('id').where('name', '=', name).executeTakeFirst());
}

export function pageBySlug(db: Kysely<DB>, slug: string) {
  return db.selectFrom('pages').selectAll().where('slug', '=', slug).executeTakeFirst();
}

/** Sets one setting, adding it when missing. */
export async function upsertSetting(db: Kysely<DB>, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
