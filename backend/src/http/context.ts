import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { CachedBody } from '../domain/catalog_cache.js';
import type { AppCtx } from '../domain/context.js';
import type { UploadedFile } from '../domain/uploads.js';
import type { Params } from './params.js';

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
