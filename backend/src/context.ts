import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { BackendConfig } from './config.js';
import type { Reader } from './db/readers.js';
import type { DB, Engine } from './db/schema.js';
import type { CachedBody, CatalogCache } from './domain/catalog_cache.js';
import type { SmsSender } from './domain/sms.js';
import type { Lifecycle } from './ops/lifecycle.js';
import type { Metrics } from './ops/metrics.js';
import type { Params, UploadedFile } from './http/params.js';
import type { PushService } from './push/service.js';
import type { Storage } from './storage/index.js';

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

export interface ReqCtx {
  app: AppCtx;
  db: Kysely<DB>;
  p: Params;
  files: UploadedFile[];
  req: FastifyRequest;
  /** Scheme and host the client used, for absolute file addresses. */
  origin: string;
  bearer: string | undefined;
}

/** Pre-serialised JSON, sent as it is or compressed (cached catalogue answers). */
export class RawJson {
  constructor(public readonly body: CachedBody) {}
}

export type Result = Record<string, unknown> | RawJson;
export type Handler = (c: ReqCtx) => Promise<Result>;
export type Script = Record<string, Handler>;
