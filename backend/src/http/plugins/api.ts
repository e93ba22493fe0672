import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AppCtx } from '../../domain/context.js';
import { RawJson, type ReqCtx, type Script } from '../context.js';
import { type CachedBody, pickEncoding } from '../../domain/catalog_cache.js';
import { sessionCustomerId } from '../../domain/sessions.js';
import { chargeUploadQuota, UPLOAD_FIELDS, type UploadedFile } from '../../domain/uploads.js';
import { ApiError, AuthError, MSG } from '../errors.js';
import { bearerOf, Params } from '../params.js';

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
const HEAD_BYTES = 64;

/**
 * Reads a multipart body: only a signed-in customer's, only the file field of an
 * action that takes one, each file streamed to a temporary file under the size limit.
 */
async function readMultipart(ctx: AppCtx, req: FastifyRequest, scriptName: string, files: UploadedFile[]) {
  // Every action that takes a file belongs to a customer: no token, no body read at all.
  const customerId = await sessionCustomerId(ctx.db, bearerOf(req));
  if (customerId === null) throw new AuthError();
  const fields: Record<string, string> = {};
  const tmpDir = path.join(ctx.uploadsDir, '.incoming');
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const action = fields.action ?? (req.query as Record<string, unknown> | undefined)?.action;
      const wanted = UPLOAD_FIELDS[`${scriptName}.${String(action)}`];
      if (wanted !== part.fieldname || files.length > 0) {
        part.file.resume();
        throw new ApiError(MSG.invalidRequest);
      }
      await fs.promises.mkdir(tmpDir, { recursive: true });
      const tmp = path.join(tmpDir, crypto.randomBytes(16).toString('hex'));
      const file: UploadedFile = {
        field: part.fieldname,
        filename: part.filename,
        mimetype: part.mimetype,
        path: tmp,
        size: 0,
        head: Buffer.alloc(0),
      };
      files.push(file);
      part.file.on('data', (chunk: Buffer) => {
        if (file.head.length < HEAD_BYTES)
          file.head = Buffer.concat([file.head, chunk.subarray(0, HEAD_BYTES - file.head.length)]);
        file.size += chunk.length;
      });
      await pipeline(part.file, fs.createWriteStream(tmp, { flags: 'wx' }));
      if (part.file.truncated) throw new ApiError(MSG.tooLarge, 413);
      if (!(await chargeUploadQuota(ctx.db, customerId, file.size))) throw new ApiError(MSG.rateLimited, 429);
    } else if (typeof part.value === 'string' && !Object.hasOwn(fields, part.fieldname)) {
      fields[part.fieldname] = part.value;
    }
  }
  return fields;
}

export interface ApiOptions {
  ctx: AppCtx;
  scripts: Record<string, Script>;
}

/** /api/<script>.php: picks the script and its action, reads the parameters, sends the answer. */
export const apiPlugin: FastifyPluginAsync<ApiOptions> = async (app, { ctx, scripts }) => {
  const apiHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const name = (req.params as { script?: string }).script ?? '';
    const m = /^([a-z_]+)\.php$/.exec(name);
    const script = m && Object.hasOwn(scripts, m[1]) ? scripts[m[1]] : undefined;
    if (!script) throw new ApiError(MSG.unknownScript, 404);
    const files: UploadedFile[] = [];
    try {
      const body =
        typeof req.isMultipart === 'function' && req.isMultipart()
          ? await readMultipart(ctx, req, m ? m[1] : '', files)
          : req.body;
      const p = new Params(body, req.query);
      const action = p.str('action', { max: 60 });
      if (!action || !Object.hasOwn(script, action)) throw new ApiError(MSG.unknownAction, 400);
      const rc: ReqCtx = {
        app: ctx,
        db: ctx.db,
        p,
        files,
        req,
        origin: `${req.protocol}://${req.host}`,
        bearer: bearerOf(req),
      };
      const result = await script[action](rc);
      if (result instanceof RawJson) return sendCached(req, reply, result.body);
      return reply.send(result);
    } finally {
      // Temporary files go whatever the outcome; a kept upload was moved away already.
      if (files.length) await Promise.all(files.map((f) => fs.promises.rm(f.path, { force: true })));
    }
  };
  app.get('/api/:script', apiHandler);
  // Multipart (and its per-request hooks) only where uploads arrive: API posts.
  await app.register(async (posts) => {
    await posts.register(multipart, {
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 30, fieldSize: 64 * 1024, parts: 40 },
    });
    posts.post('/api/:script', apiHandler);
  });
};

/** Catalogue answers go out in the compressed form the client accepts, made once per cached answer. */
export async function sendCached(req: FastifyRequest, reply: FastifyReply, body: CachedBody) {
  const encoding = pickEncoding(req.headers['accept-encoding']);
  // A reused buffer goes back once the socket has taken every byte; an aborted answer keeps it.
  if (body.release) reply.raw.once('finish', body.release);
  const encoded = body.encodedAs(encoding);
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (!encoded || !encoding) {
    const raw = body.plain();
    return reply.send(Buffer.isBuffer(raw) ? raw : await raw);
  }
  return reply.header('Content-Encoding', encoding).send(await encoded);
}
