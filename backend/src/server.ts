import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type BackendConfig, resolveConfig } from './config.js';
import type { AppCtx } from './domain/context.js';
import type { Script } from './http/context.js';
import { openDatabase } from './db/connect.js';
import type { DB, Engine } from './db/schema.js';
import { CatalogCache } from './domain/catalog_cache.js';
import { refreshSearchText } from './domain/catalogue_search.js';
import { pruneRateLimits } from './domain/rate_limit.js';
import { OutboxSmsSender } from './domain/sms.js';
import { MSG } from './http/errors.js';
import { apiPlugin } from './http/plugins/api.js';
import { errorsPlugin } from './http/plugins/errors.js';
import { webPlugin } from './http/plugins/web.js';
import { registerAdminRoutes } from './admin/routes.js';
import { pushPlugin } from './http/plugins/push.js';
import { PushService } from './push/service.js';
import { pushScript } from './scripts/push.js';
import { openStorage, syncDemoMedia } from './storage/index.js';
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
import { allSettings } from './db/repositories/settings.js';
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

export interface BackendServer {
  app: FastifyInstance;
  db: Kysely<DB>;
  engine: Engine;
  config: BackendConfig;
  ctx: AppCtx;
  close(): Promise<void>;
}

export async function buildServer(partial: Partial<BackendConfig> = {}): Promise<BackendServer> {
  const config = resolveConfig(partial);
  const database = await openDatabase(config, async (db, engine) => {
    // Rows written without their normalised texts (before search, or by outside tools).
    await refreshSearchText(db);
    if (config.seed) await seedDemoStore(db, config, engine);
  });
  const { db, engine } = database;
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const ctx: AppCtx = {
    db,
    engine,
    config,
    cache: new CatalogCache(
      db,
      config.catalogVersionTtlMs,
      config.catalogCacheMb * 1024 * 1024,
      config.catalogRecordsMb * 1024 * 1024,
    ),
    reader: database.reader,
    sms: new OutboxSmsSender(db),
    uploadsDir,
    storage: await openStorage(config),
  };
  await syncDemoMedia(ctx.storage, config.assetsDir).catch((e: Error) =>
    console.error(`❌ demo media not copied to the bucket: ${e.message}`),
  );
  ctx.push = new PushService(db, engine, config);
  await ctx.push.start();

  const app = Fastify({
    // Without request logs, failures still reach stderr through the request logger.
    logger: config.logger
      ? { level: 'info', redact: ['req.headers.authorization'] }
      : { level: 'error', stream: process.stderr },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // A path the router cannot decode answers in the store's envelope too.
    frameworkErrors: (err, _req, reply) => {
      void (reply as unknown as { code(n: number): { send(b: unknown): unknown } })
        .code(400)
        .send({ success: false, message: MSG.invalidRequest, data: null, code: err.code });
    },
    // Before Fastify sees a request at all (oversized headers, garbage): still JSON.
    clientErrorHandler: (err: Error & { code?: string }, socket) => {
      if (!socket.writable) return;
      const oversized = err.code === 'HPE_HEADER_OVERFLOW';
      const body = JSON.stringify({
        success: false,
        message: oversized ? MSG.tooLarge : MSG.invalidRequest,
        data: null,
      });
      socket.end(
        `HTTP/1.1 ${oversized ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });

  // Any origin: the app runs from files, Expo's dev server and the store's own web host.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 86400,
    strictPreflight: false,
  });
  await app.register(errorsPlugin);
  // Answers and unprecompressed files over 1 KB go compressed to clients that ask; answers already
  // encoded (precompressed files, the catalogue's cached bytes) pass through untouched.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(webPlugin, {
    uploadsDir,
    assetsDir: config.assetsDir,
    webDir: config.webDir,
    storage: ctx.storage,
    storeFace: async () => {
      const s = await allSettings(ctx.db);
      return { name: s.store_name ?? '', logo: s.store_logo ?? '' };
    },
  });
  await app.register(apiPlugin, { ctx, scripts: SCRIPTS });
  await registerAdminRoutes(app, ctx);
  await app.register(pushPlugin, { ctx });
  await app.ready();
  // Ended rate-limit windows would otherwise pile up, one row per address and phone ever seen.
  const pruning = setInterval(() => void pruneRateLimits(db).catch(() => {}), 10 * 60_000);
  pruning.unref();

  return {
    app,
    db,
    engine,
    config,
    ctx,
    async close() {
      clearInterval(pruning);
      await app.close();
      await ctx.push?.close();
      await ctx.storage.close();
      await database.close();
    },
  };
}
