import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { BackendConfig } from './config.js';
import type { DB, Engine } from './db/schema.js';
import type { CatalogCache } from './domain/catalog_cache.js';
import type { SmsSender } from './domain/sms.js';
import type { Params, UploadedFile } from './http/params.js';
import type { PushService } from './push/service.js';

export interface AppCtx {
  db: Kysely<DB>;
  engine: Engine;
  config: BackendConfig;
  cache: CatalogCache;
  sms: SmsSender;
  uploadsDir: string;
  /** Push delivery; absent only in set-ups that never send one. */
  push?: PushService;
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

/** Pre-serialised JSON, sent as it is (cached catalogue answers). */
export class RawJson {
  constructor(public readonly body: Buffer) {}
}

export type Result = Record<string, unknown> | RawJson;
export type Handler = (c: ReqCtx) => Promise<Result>;
export type Script = Record<string, Handler>;
