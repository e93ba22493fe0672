import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Kysely } from 'kysely';
import { type BackendConfig, resolveConfig } from './config.js';
import { type AppCtx, RawJson, type ReqCtx, type Script } from './context.js';
import { openDatabase } from './db/connect.js';
import type { DB, Engine } from './db/schema.js';
import { CatalogCache } from './domain/catalog_cache.js';
import { OutboxSmsSender } from './domain/sms.js';
import { ApiError, MSG } from './http/errors.js';
import { bearerOf, Params, type UploadedFile } from './http/params.js';
import { registerAdminRoutes } from './admin/routes.js';
import { registerPushRoutes } from './push/plugin.js';
import { PushService } from './push/service.js';
import { pushScript } from './scripts/push.js';
import { seedDemoStore } from './seed/index.js';
import { bannersScript } from './scripts/banners.js';
import { categoriesScript } from './scripts/categories.js';
import { complaintsScript } from './scripts/complaints.js';
import { couponsScript } from './scripts/coupons.js';
import { customersScript } from './scripts/customers.js';
import { loyaltyScript } from './scripts/loyalty.js';
import { messagesScript } from './scripts/messages.js';
import { notificationsScript } from './scripts/notifications.js';
import { offersScript } from './scripts/offers.js';
import { ordersScript } from './scripts/orders.js';
import { otpScript } from './scripts/otp.js';
import { productsScript } from './scripts/products.js';
import { reviewsScript } from './scripts/reviews.js';
import { settingsScript } from './scripts/settings.js';
import { waveScript } from './scripts/wave.js';

export const SCRIPTS: Record<string, Script> = {
  products: productsScript,
  categories: categoriesScript,
  banners: bannersScript,
  reviews: reviewsScript,
  offers: offersScript,
  settings: settingsScript,
  customers: customersScript,
  otp: otpScript,
  orders: ordersScript,
  coupons: couponsScript,
  loyalty: loyaltyScript,
  notifications: notificationsScript,
  complaints: complaintsScript,
  wave: waveScript,
  messages: messagesScript,
  push: pushScript,
};

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-max-age': '86400',
};

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

export interface BackendServer {
  app: FastifyInstance;
  db: Kysely<DB>;
  engine: Engine;
  config: BackendConfig;
  ctx: AppCtx;
  close(): Promise<void>;
}

function failBody(err: ApiError) {
  return { success: false, message: err.message, data: null, ...err.extra };
}

export async function buildServer(partial: Partial<BackendConfig> = {}): Promise<BackendServer> {
  const config = resolveConfig(partial);
  const database = await openDatabase(config);
  const { db, engine } = database;
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const ctx: AppCtx = {
    db,
    engine,
    config,
    cache: new CatalogCache(db, config.catalogVersionTtlMs),
    sms: new OutboxSmsSender(db),
    uploadsDir,
  };
  ctx.push = new PushService(db, engine, config);
  await ctx.push.start();
  if (config.seed) await seedDemoStore(db, config, engine);

  const app = Fastify({
    logger: config.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: process.env.TRUST_PROXY === '1',
  });

  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(CORS_HEADERS);
    if (req.method === 'OPTIONS') {
      reply.code(204).send();
      return;
    }
    done();
  });

  // An empty JSON body counts as no parameters (clients send the header on bodiless posts).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(MSG.invalidRequest), undefined);
    }
  });
  await app.register(formbody);

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send(failBody(err));
    const status = err.statusCode ?? 500;
    if (
      status === 413 ||
      err.code === 'FST_REQ_FILE_TOO_LARGE' ||
      err.code === 'FST_PARTS_LIMIT' ||
      err.code === 'FST_FILES_LIMIT'
    ) {
      return reply.code(413).send({ success: false, message: MSG.tooLarge, data: null });
    }
    if (status >= 400 && status < 500)
      return reply.code(status).send({ success: false, message: MSG.invalidRequest, data: null });
    // Path only: queries and bodies may carry personal data.
    console.error(`❌ ${req.method} ${req.url.split('?')[0]}: ${err.message}`);
    return reply.code(500).send({ success: false, message: MSG.server, data: null });
  });

  const staticHeaders = (res: { setHeader(n: string, v: string): void }) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'");
    res.setHeader('Access-Control-Allow-Origin', '*');
  };
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    dotfiles: 'deny',
    index: false,
    setHeaders: staticHeaders,
  });
  if (fs.existsSync(config.assetsDir)) {
    await app.register(fastifyStatic, {
      root: config.assetsDir,
      prefix: '/assets/',
      decorateReply: false,
      dotfiles: 'deny',
      index: false,
      setHeaders: staticHeaders,
      maxAge: '1h',
    });
  }
  const webDir = config.webDir && fs.existsSync(config.webDir) ? config.webDir : '';
  if (webDir) {
    precompressWebDir(webDir);
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      wildcard: true,
      preCompressed: true,
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0];
    const reserved = /^\/(api|admin|uploads|assets)(\/|$)/.test(p);
    // The web export keeps its fonts and pictures under /assets/ too; serve those not in the store's own.
    if (webDir && p.startsWith('/assets/') && (req.method === 'GET' || req.method === 'HEAD')) {
      let rel = '';
      try {
        rel = decodeURIComponent(p.slice(1));
      } catch {
        rel = '';
      }
      const full = rel ? path.resolve(webDir, rel) : '';
      if (
        full.startsWith(path.resolve(webDir) + path.sep) &&
        fs.existsSync(full) &&
        fs.statSync(full).isFile()
      ) {
        const gz = `${full}.gz`;
        if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && fs.existsSync(gz)) {
          const types: Record<string, string> = {
            '.ttf': 'font/ttf',
            '.otf': 'font/otf',
            '.svg': 'image/svg+xml',
            '.json': 'application/json',
          };
          return reply
            .header('Content-Encoding', 'gzip')
            .header('Vary', 'Accept-Encoding')
            .header('Cache-Control', 'public, max-age=31536000, immutable')
            .type(types[path.extname(full)] ?? 'application/octet-stream')
            .send(fs.readFileSync(gz));
        }
        return reply.header('Cache-Control', 'public, max-age=31536000, immutable').sendFile(rel, webDir);
      }
    }
    if (webDir && (req.method === 'GET' || req.method === 'HEAD') && !reserved) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return reply.code(404).send({ success: false, message: MSG.unknownScript, data: null });
  });

  const apiHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const name = (req.params as { script?: string }).script ?? '';
    const m = /^([a-z_]+)\.php$/.exec(name);
    const script = m && Object.hasOwn(SCRIPTS, m[1]) ? SCRIPTS[m[1]] : undefined;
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
      db,
      p,
      files,
      req,
      origin: `${req.protocol}://${req.host}`,
      bearer: bearerOf(req),
    };
    const result = await script[action](rc);
    if (result instanceof RawJson) return reply.type('application/json; charset=utf-8').send(result.body);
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

  await registerAdminRoutes(app, ctx);
  await registerPushRoutes(app, ctx);
  await app.ready();

  return {
    app,
    db,
    engine,
    config,
    ctx,
    async close() {
      await app.close();
      await ctx.push?.close();
      await database.close();
    },
  };
}

/** The web export is served as is; gzip siblings let browsers fetch a third of the bytes. */
function precompressWebDir(dir: string): void {
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (/\.(js|css|html|json|ttf|otf|svg|ico|map)$/.test(entry.name)) {
        const gz = `${p}.gz`;
        try {
          if (fs.existsSync(gz) && fs.statSync(gz).mtimeMs >= fs.statSync(p).mtimeMs) continue;
          // Write beside and rename, so a second instance starting on the same folder never serves half a file.
          const tmp = `${gz}.${process.pid}.tmp`;
          fs.writeFileSync(tmp, zlib.gzipSync(fs.readFileSync(p), { level: 9 }));
          fs.renameSync(tmp, gz);
        } catch (e) {
          console.error(`❌ cannot precompress ${entry.name}: ${(e as Error).message}`);
        }
      }
    }
  };
  walk(dir);
}
