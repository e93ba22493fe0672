/*
 * Lists the schema migrations by name and hands them to Kysely's migrator through a provider. The
 * migrator runs them in the order of their names, not of the lines here, and records each finished
 * name in the database. A key that has already run must therefore keep its spelling, and a new one
 * must sort after it.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_initial.js';
import * as m002 from './002_otp_proofs_order_keys.js';
import * as m003 from './003_catalogue_search.js';
import * as m004 from './004_chat.js';
import * as m005 from './005_push.js';
import * as m006 from './006_wave_shares.js';
import * as m007 from './007_search_walk_indexes.js';
import * as m008 from './008_push_message_targets.js';
import * as m009 from './009_staff.js';
import * as m010 from './010_push_request_ids.js';
import * as m011 from './011_voice_durations.js';
import * as m012 from './012_chat_changes.js';
import * as m013 from './013_chat_locations.js';
import * as m014 from './014_product_console.js';
import * as m015 from './015_content_dates.js';
import * as m016 from './016_catalogue_counts.js';
import * as m017 from './017_notice_links.js';

// Imported statically so the list works the same under tsx, a bundle or any
// working directory. Add a file "NNN_what.ts" next to these and one line here.
export const MIGRATIONS: Record<string, Migration> = {
  '001_initial': m001,
  '002_otp_proofs_order_keys': m002,
  '003_catalogue_search': m003,
  '004_chat': m004,
  '005_push': m005,
  '006_wave_shares': m006,
  '007_search_walk_indexes': m007,
  '008_push_message_targets': m008,
  '009_staff': m009,
  '010_push_request_ids': m010,
  '011_voice_durations': m011,
  '012_chat_changes': m012,
  '013_chat_locations': m013,
  '014_product_console': m014,
  '015_content_dates': m015,
  '016_catalogue_counts': m016,
  '017_notice_links': m017,
};

/**
 * Entries in `extra` join the list for one provider without changing MIGRATIONS; one with the same
 * name replaces the listed migration, and a name such as "018_x" runs after 017.
 */
export function migrationProvider(extra: Record<string, Migration> = {}): MigrationProvider {
  return { getMigrations: async () => ({ ...MIGRATIONS, ...extra }) };
}
