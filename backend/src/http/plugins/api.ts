import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { type AppCtx, RawJson, type ReqCtx, type Script } from '../../context.js';
import { type CachedBody, pickEncoding } from '../../domain/catalog_cache.js';
import { ApiError, MSG } from '../errors.js';
import { bearerOf, Params, type UploadedFile } from '../params.js';

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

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
    let body: unknown = req.body;
    const files: UploadedFile[] = [];
    if (typeof req.isMultipart === 'function' && req.isMultipart()) {
      const fields: Record<string, string> = {};
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
        } else if (typeof part.value === 'string' && !Object.hasOwn(fields, part.fieldname)) {
          fields[part.fieldname] = part.value;
        }
      }
      body = fields;
    }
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
async function sendCached(req: FastifyRequest, reply: FastifyReply, body: CachedBody) {
  const encoding = pickEncoding(req.headers['accept-encoding']);
  const encoded = body.encodedAs(encoding);
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (!encoded || !encoding) return reply.send(body.raw);
  return reply.header('Content-Encoding', encoding).send(await encoded);
}
