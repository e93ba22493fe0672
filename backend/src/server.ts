import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { type BackendConfig, resolveConfig } from './config.js';
import type { AppCtx, Script } from './context.js';
import { openDatabase } from './db/connect.js';
import type { DB, Engine } from './db/schema.js';
import { CatalogCache } from './domain/catalog_cache.js';
import { OutboxSmsSender } from './domain/sms.js';
import { apiPlugin } from './http/plugins/api.js';
import { errorsPlugin } from './http/plugins/errors.js';
import { webPlugin } from './http/plugins/web.js';
import { registerAdminRoutes } from './admin/routes.js';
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
  const database = await openDatabase(config, (db, engine) =>
    config.seed ? seedDemoStore(db, config, engine) : Promise.resolve(),
  );
  const { db, engine } = database;
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const ctx: AppCtx = {
    db,
    engine,
    config,
    cache: new CatalogCache(db, config.catalogVersionTtlMs, config.catalogCacheMb * 1024 * 1024),
    reader: database.reader,
    sms: new OutboxSmsSender(db),
    uploadsDir,
    storage: await openStorage(config),
  };
  await syncDemoMedia(ctx.storage, config.assetsDir).catch((e: Error) =>
    console.error(`❌ demo media not copied to the bucket: ${e.message}`),
  );

  const app = Fastify({
    // Without request logs, failures still reach stderr through the request logger.
    logger: config.logger
      ? { level: 'info', redact: ['req.headers.authorization'] }
      : { level: 'error', stream: process.stderr },
    bodyLimit: 1024 * 1024,
    trustProxy: process.env.TRUST_PROXY === '1',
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
  });
  await app.register(apiPlugin, { ctx, scripts: SCRIPTS });
  await registerAdminRoutes(app, ctx);
  await app.ready();

  return {
    app,
    db,
    engine,
    config,
    ctx,
    async close() {
      await app.close();
      await ctx.storage.close();
      await database.close();
    },
  };
}
