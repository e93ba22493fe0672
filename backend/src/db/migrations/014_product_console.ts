import type { Kysely } from 'kysely';

// The console sorts every product (any status) by these, ties by id, and pages by key.
const INDEXES: [name: string, cols: string[]][] = [
  ['products_price_id_ix', ['price', 'id']],
  ['products_quantity_id_ix', ['quantity', 'id']],
  ['products_sales_id_ix', ['sales_count', 'id']],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, cols] of INDEXES)
    await db.schema.createIndex(name).ifNotExists().on('products').columns(cols).execute();
}
