import type { Kysely } from 'kysely';

// A shared place: its coordinates and label, kept beside the text an older client shows instead.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('latitude', 'double precision').execute();
  await db.schema.alterTable('messages').addColumn('longitude', 'double precision').execute();
  await db.schema.alterTable('messages').addColumn('location_name', 'text').execute();
}
