import { type Kysely, PostgresAdapter } from 'kysely';

// Search reads a frequent word's page by walking the list order and testing each name; with the
// normalised name in the list indexes that walk never leaves the index. SQLite only: a
// PostgreSQL btree refuses keys past ~2.7 kB, and a long name must not fail a write.
const REPLACED: [old: string, name: string, cols: string[]][] = [
  ['products_list_ix', 'products_list_name_ix', ['status', 'featured', 'id', 'search_name']],
  [
    'products_category_list_ix',
    'products_category_list_name_ix',
    ['status', 'category_id', 'featured', 'id', 'search_name'],
  ],
];

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const [old, name, cols] of REPLACED) {
    await db.schema.createIndex(name).ifNotExists().on('products').columns(cols).execute();
    // Same leading columns: the lists use the wider index as they used this one.
    await db.schema.dropIndex(old).ifExists().execute();
  }
}
