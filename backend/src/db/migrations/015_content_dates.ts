import type { Kysely } from 'kysely';

// Banners and offers the store schedules: shown from start_date through end_date (store days,
// "YYYY-MM-DD", both inclusive), always when either is empty.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['banners', 'offers']) {
    await db.schema.alterTable(table).addColumn('start_date', 'text').execute();
    await db.schema.alterTable(table).addColumn('end_date', 'text').execute();
  }
}
