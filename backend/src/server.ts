/*
 * Assembles one backend instance and hands back a handle to it, without listening for traffic
 * itself. The database opens first, then the Fastify app is created, then the shared ctx that
 * routes, caches and the push service work through, and only after that are the plugins
 * registered. The lifecycle object links three parts: the request scope plugin receives it,
 * readiness reads its stopping flag, and the shutdown waits on it for requests in flight. Shutdown
 * keeps the database until last, because requests and push deliveries still depend on it while
 * they finish.
 */
import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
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
import { sitemapPaths, sitemapSize } from './db/repositories/sitemap.js';
import { webPlugin } from './http/plugins/web.js';
import { registerAdminRoutes } from './admin/routes.js';
import { pushPlugin } from './http/plugins/push.js';
import { chatStreamPlugin } from './http/plugins/chat_stream.js';
import { consoleFiles } from './staff/console_files.js';
import { staffPlugin } from './staff/plugin.js';
import { PushService } from './push/service.js';
import { pendingMigrations, pingDatabase, pushQueueFigures } from './db/repositories/ops_health.js';
import { loggerOptions } from './http/logging.js';
import { healthPlugin, type Readiness } from './http/plugins/health.js';
import { metricsPlugin, type MetricsServer, serveMetrics } from './http/plugins/metrics.js';
import { requestScopePlugin } from './http/plugins/request_scope.js';
import { Lifecycle } from './ops/lifecycle.js';
import { Metrics } from './ops/metrics.js';
import type { Logger } from './ops/request_context.js';
import { LoggedStorage } from './storage/logged_storage.js';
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

/**
 * The whole map goes to the API plugin and its keys go to the metrics plugin, so an entry added
 * here reaches both.
 */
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
  metrics: Metrics;
  /** Port of the metrics server, when one runs. */
  metricsPort: number | null;
  /**
   * The same probe the health plugin is given. A failed ping shows up as false in the checks, not
   * as a rejection.
   */
  readiness(): Promise<Readiness>;
  /** Stops cleanly: refuses new work, answers what is in flight (up to the grace time), then closes. */
  close(): Promise<void>;
}

// After the last request in flight, how long new connections the kernel had queued still get answered.
const QUIET_BEFORE_CLOSE_MS = 250;
/**
 * Age beyond which readiness asks the storage again: an answer 4,000 ms old is reused, one 5,001
 * ms old is not.
 */
const STORAGE_CHECK_EVERY_MS = 5_000;

/**
 * Resolves with an app that is ready but not yet listening; the caller starts listening and later
 * calls close() to release what was opened here.
 */
export async function buildServer(partial: Partial<BackendConfig> = {}): Promise<BackendServer> {
  const config = resolveConfig(partial);
  const metrics = new Metrics();
  const lifecycle = new Lifecycle();
  const database = await openDatabase(
    config,
    async (db, engine) => {
      // Rows written without their normalised texts (before search, or by outside tools).
      await refreshSearchText(db);
      if (config.seed) await seedDemoStore(db, config, engine);
    },
    metrics.observeQuery,
  );
  const { db, engine } = database;
  const app = Fastify({
    ...loggerOptions(config),
    // A stopping instance answers in the store's envelope itself (request_scope.ts).
    return503OnClosing: false,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // A path the router cannot decode answers in the store's envelope too.
    frameworkErrors: (err, _req, reply) => {
      // This callback answers in place of Fastify's default reply, so the envelope is written out
      // by hand, with Fastify's own error code added to it.
      void (reply as unknown as { code(n: number): { send(b: unknown): unknown } })
        .code(400)
        .send({ success: false, message: MSG.invalidRequest, data: null, code: err.code });
    },
    // Before Fastify sees a request at all (oversized headers, garbage): still JSON.
    clientErrorHandler: (err: Error & { code?: string }, socket) => {
      // The peer may already be gone, and nothing can be sent on a socket that no longer takes
      // writes.
      if (!socket.writable) return;
      // Node's HTTP parser reports headers over its size limit with this code. That case answers
      // 431, and everything else 400.
      const oversized = err.code === 'HPE_HEADER_OVERFLOW';
      const body = JSON.stringify({
        success: false,
        message: oversized ? MSG.tooLarge : MSG.invalidRequest,
        data: null,
      });
      // No reply object exists at this stage, so the response is raw HTTP text. Content-Length
      // counts bytes: an Arabic letter is one character in the string but two bytes in UTF-8, so
      // using body.length would cut such an answer short.
      socket.end(
        `HTTP/1.1 ${oversized ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });

  const log = app.log as unknown as Logger;
  const uploadsDir = path.join(config.dataDir, 'uploads');
  // With recursive set, an existing directory is not an error, so a restart passes through here
  // unharmed.
  fs.mkdirSync(uploadsDir, { recursive: true });
  // One object shared by reference with the plugins below. The two cache sizes are configured in
  // megabytes and passed on in bytes, so 64 becomes 67,108,864. The push service is attached
  // afterwards because it is built separately.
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
    storage: new LoggedStorage(await openStorage(config), log),
    metrics,
    lifecycle,
  };
  // A failed copy is only reported on the console, so missing demo media does not stop the server
  // from starting.
  await syncDemoMedia(ctx.storage, config.assetsDir).catch((e: Error) =>
    console.error(`❌ demo media not copied to the bucket: ${e.message}`),
  );
  // This has to happen before the staff plugin is registered: that plugin subscribes through
  // ctx.push?.hub while it loads, and with push still unset the optional call would quietly
  // subscribe to nothing.
  ctx.push = new PushService(db, engine, config);
  ctx.push.log = log;
  await ctx.push.start();

  let migrationsDone = false;
  // Keeps the promise, not its result, so checks that arrive while a ping is under way share it.
  // Both outcomes are mapped to a boolean, so awaiting it later does not throw.
  let storageCheck: { at: number; ok: Promise<boolean> } | null = null;
  const readiness = async (): Promise<Readiness> => {
    const now = Date.now();
    // A bucket is a round trip away: its answer serves a few seconds of checks.
    if (!storageCheck || now - storageCheck.at > STORAGE_CHECK_EVERY_MS)
      storageCheck = {
        at: now,
        ok: (ctx.storage.ping?.() ?? Promise.resolve()).then(
          () => true,
          () => false,
        ),
      };
    // The database is pinged on each call, while the storage answer may be a kept one. They are
    // awaited together, so the call takes as long as the slower of the two.
    const [database, storage] = await Promise.all([
      pingDatabase(db).then(
        () => true,
        () => false,
      ),
      storageCheck.ok,
    ]);
    // Applied migrations stay applied: once all of this build's are there, no need to look again.
    if (database && !migrationsDone)
      migrationsDone = await pendingMigrations(db).then(
        (left) => left.length === 0,
        () => false,
      );
    // Migrations are tied to the database ping, so a lost connection reports both as false even
    // after migrationsDone has been set.
    const checks = {
      database,
      migrations: database && migrationsDone,
      storage,
      accepting: !lifecycle.stopping,
    };
    // One false check is enough: during a shutdown, accepting alone turns ok to false while the
    // database and storage still answer.
    return { ok: Object.values(checks).every(Boolean), checks };
  };
  // These are functions so that the figures are read when they are asked for, not frozen at
  // startup.
  metrics.sources = {
    pushQueue: () => pushQueueFigures(db),
    streams: () => ctx.push?.hub.streamCount ?? 0,
    pool: database.poolStats,
    cache: () => ctx.cache.stats,
  };

  // Each register call is awaited, so one plugin is loaded before the next begins. Swagger
  // collects routes through an onRoute hook, which sees only routes added after it, so it must
  // stay ahead of the admin and staff registrations.
  await app.register(requestScopePlugin, { lifecycle });
  await app.register(metricsPlugin, { metrics, scripts: Object.keys(SCRIPTS) });
  await app.register(healthPlugin, { readiness });
  // Any origin: the app runs from files, Expo's dev server and the store's own web host.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 86400,
    strictPreflight: false,
  });
  await app.register(errorsPlugin);
  // The API description covers the routes that declare their shapes: the staff API and the admin API.
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Zelvo staff API', version: '1.0.0' },
      components: { securitySchemes: { staffCookie: { type: 'apiKey', in: 'cookie', name: 'zelvo_staff' } } },
      security: [{ staffCookie: [] }],
    },
    // Hidden routes still work and are merely left out of the description. /staff/api/orders keeps
    // its schema, while a route under /api, or the openapi.json route itself, gets hide: true.
    transform: ({ schema, url }) => ({
      schema:
        /^\/(staff\/api|admin)\//.test(url) && !url.endsWith('/openapi.json')
          ? schema
          : { ...schema, hide: true },
      url,
    }),
  });
  // Answers and unprecompressed files over 1 KB go compressed to clients that ask; answers already
  // encoded (precompressed files, the catalogue's cached bytes) pass through untouched.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  // The plugin gets its data through callbacks. pages.read uses app.inject, which runs a request
  // through the app's own routes without a network connection: "/products?page=2" is asked as
  // "/api/products?page=2".
  await app.register(webPlugin, {
    uploadsDir,
    assetsDir: config.assetsDir,
    webDir: config.webDir,
    storage: ctx.storage,
    // A setting that is missing becomes an empty string, so the result has both fields whatever is
    // stored.
    storeFace: async () => {
      const s = await allSettings(ctx.db);
      return { name: s.store_name ?? '', logo: s.store_logo ?? '' };
    },
    pages: {
      render: config.firstViewEnabled,
      // The page is rendered from the same answers the app would get.
      read: async (pathAndQuery, headers) =>
        (await app.inject({ method: 'GET', url: `/api${pathAndQuery}`, headers })).body,
      catalogueVersion: () => ctx.cache.catalogueVersion(),
      budgetMs: config.firstViewBudgetMs,
      cacheMs: config.firstViewCacheMs,
    },
    sitemap: {
      size: () => sitemapSize(ctx.db),
      paths: (offset, limit) => sitemapPaths(ctx.db, offset, limit),
      partSize: config.sitemapPartSize,
    },
  });
  await app.register(apiPlugin, { ctx, scripts: SCRIPTS });
  await registerAdminRoutes(app, ctx);
  await app.register(pushPlugin, { ctx });
  await app.register(chatStreamPlugin, { ctx });
  // The prefix has to stay under COOKIE_PATH from staff/auth.ts, otherwise browsers would stop
  // sending the session cookie to these routes.
  await app.register(staffPlugin, { ctx, prefix: '/staff/api' });
  await app.register(consoleFiles, { dir: config.consoleDir, prefix: '/console' });
  // Loading ends here: Fastify accepts no further routes or plugins afterwards.
  await app.ready();
  // Ended rate-limit windows would otherwise pile up, one row per address and phone ever seen.
  const pruning = setInterval(() => void pruneRateLimits(db).catch(() => {}), 10 * 60_000);
  // The timer alone must not keep the process alive.
  pruning.unref();
  let metricsServer: MetricsServer | null = null;
  // A port of 0 or less means no metrics server, and metricsPort in the result is then null.
  if (config.metricsPort > 0) {
    try {
      metricsServer = await serveMetrics(metrics, config.host, config.metricsPort);
    } catch (e) {
      await app.close();
      await ctx.push.close(0);
      await database.close();
      // The cause keeps the original error, so its code and stack survive the rewording.
      throw new Error(`METRICS_PORT must be free: ${(e as Error).message}`, { cause: e });
    }
  }

  // Holds the one shutdown under way. Later close() calls get the same promise, so the steps below
  // run once even if two signals arrive.
  let closing: Promise<void> | null = null;
  const stop = async () => {
    clearInterval(pruning);
    // The drain and the forced cut share this deadline: with a grace of 10,000 ms and a drain that
    // takes 7,000, the cut timer gets the remaining 3,000.
    const deadline = Date.now() + config.shutdownGraceMs;
    lifecycle.stop();
    // The queue stops claiming now; deliveries under way get a little time, the rest go back.
    const pushClosed = ctx.push?.close(Math.min(config.shutdownGraceMs, 5_000));
    // An app that never listened, such as one used only through inject, has no queued connections
    // to wait for, so its quiet period is 0.
    await lifecycle.drained(deadline, app.server.listening ? QUIET_BEFORE_CLOSE_MS : 0);
    if (lifecycle.inFlight > 0)
      log.warn({ inFlight: lifecycle.inFlight }, 'grace time over: cutting the requests still running');
    // app.close() waits for open connections, and a client that holds one could delay it
    // indefinitely. The timer ends them at the deadline, or almost at once if the deadline has
    // passed.
    const cut = setTimeout(() => app.server.closeAllConnections(), Math.max(0, deadline - Date.now()));
    await app.close();
    clearTimeout(cut);
    // The push service began closing before the drain but is awaited here, because it works on the
    // database that is closed below.
    await pushClosed;
    await metricsServer?.close();
    await ctx.storage.close();
    await database.close();
  };

  return {
    app,
    db,
    engine,
    config,
    ctx,
    metrics,
    metricsPort: metricsServer?.port ?? null,
    readiness,
    close: () => (closing ??= stop()),
  };
}
