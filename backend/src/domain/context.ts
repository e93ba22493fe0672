import type { Kysely } from 'kysely';
import type { BackendConfig } from '../config.js';
import type { Reader } from '../db/readers.js';
import type { DB, Engine } from '../db/schema.js';
import type { PushService } from '../push/service.js';
import type { Lifecycle } from '../ops/lifecycle.js';
import type { Metrics } from '../ops/metrics.js';
import type { Storage } from '../storage/index.js';
import type { CatalogCache } from './catalog_cache.js';
import type { SmsSender } from './sms.js';

/** What the rules run with: the store, its settings and the services beside it. */
export interface AppCtx {
  db: Kysely<DB>;
  engine: Engine;
  config: BackendConfig;
  cache: CatalogCache;
  /** Catalogue list and search queries (off the event loop on SQLite). */
  reader: Reader;
  sms: SmsSender;
  uploadsDir: string;
  /** Push delivery; absent only in set-ups that never send one. */
  push?: PushService;
  /** Uploads and demo media (local folders, or a bucket shared by every instance). */
  storage: Storage;
  metrics?: Metrics;
  lifecycle?: Lifecycle;
}
