import type { Kysely } from 'kysely';

// A voice note's length, sent by the phone with the upload, so the chat shows it before playing.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('voice_duration', 'integer').execute();
}
