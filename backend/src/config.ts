import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where uploads and the demo media go when they live in a bucket. */
export interface S3Settings {
  bucket: string;
  /** Empty for AWS itself; the address of any S3-compatible service otherwise. */
  endpoint: string;
  region: string;
  /** Empty: the SDK's usual sources (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
  /** Put in front of every key, so one bucket can hold several stores. */
  prefix: string;
}

export interface BackendConfig {
  port: number;
  host: string;
  /** Folder for the SQLite file and uploads. */
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty means SQLite in dataDir. */
  databaseUrl: string;
  /** Admin API is off when empty. */
  adminToken: string;
  demoPassword: string;
  /** The demo store's owner account signs in with this password. */
  demoStaffPassword: string;
  /** Hours a staff sign-in lasts. */
  staffSessionHours: number;
  /** Origins besides the backend's own that may write to the staff API (a console served elsewhere). */
  staffOrigins: string[];
  /** How long an instance trusts a staff session it checked (0: ask the database every time). */
  staffSessionCacheMs: number;
  /** How long the console's conversation and order lists may reuse an answer (0: never). */
  staffListCacheMs: number;
  /** The built staff console, served at /console; a missing folder answers a short page. */
  consoleDir: string;
  /** Exported web app to serve at "/", or empty. */
  webDir: string;
  /** Whether app addresses are rendered on the server (else the shell, with its link previews). */
  firstViewEnabled: boolean;
  /** The longest a page render may take before the plain shell goes instead, ms. */
  firstViewBudgetMs: number;
  /** How long a rendered page is reused (same address, device, catalogue version), ms. */
  firstViewCacheMs: number;
  /** The most addresses one sitemap file lists (50,000 by the sitemap protocol). */
  sitemapPartSize: number;
  otpSender: 'outbox';
  assetsDir: string;
  /** Seed the demo store into an empty database. */
  seed: boolean;
  /** Request lines in the log (the same as logLevel "info"). */
  logger: boolean;
  /** Level of the structured log: fatal, error, warn, info (a line per request), debug, trace or silent. */
  logLevel: LogLevel;
  /** Where log lines go (tests capture them); standard output when absent. */
  logStream?: { write(line: string): unknown };
  /** Port of the Prometheus metrics, on HOST; 0 serves none. */
  metricsPort: number;
  /** How long a stop waits for the requests in flight before it cuts them. */
  shutdownGraceMs: number;
  sessionDays: number;
  /** How long a cached catalogue answer trusts its version before re-reading it from the DB. */
  catalogVersionTtlMs: number;
  /** Megabytes of serialised catalogue answers kept in memory; 0 keeps none (benchmarks of the queries). */
  catalogCacheMb: number;
  /** Megabytes of ready-made product records (one per product, dropped at each catalogue write); 0 keeps none. */
  catalogRecordsMb: number;
  /** SQLite: read-only connections on worker threads for catalogue queries; 0 reads on the main one. */
  catalogReaders: number;
  /** Uploads and demo media in an S3-compatible bucket; null keeps them in local folders. */
  s3: S3Settings | null;
  /** Least time between two codes sent to one phone. */
  otpCooldownMs: number;
  /** Service-account JSON file of the Firebase project; FCM delivery is off when empty. */
  fcmServiceAccountFile: string;
  /** FCM HTTP v1 and topic-management origins (a local stand-in in tests). */
  fcmApiOrigin: string;
  fcmIidOrigin: string;
  /** Contact of the VAPID keys (a mailto: or https: address). */
  vapidSubject: string;
  /** Accept http:// Web Push endpoints (local stand-ins only); https is required otherwise. */
  webPushAllowHttp: boolean;
  /** Hosts Web Push endpoints may name: exact names, or "*.example.com" for its subdomains. */
  webPushHosts: string[];
  /** Deliveries in flight at once per instance. */
  pushConcurrency: number;
  /** First retry delay; doubled on each further attempt. */
  pushRetryBaseMs: number;
  pushMaxAttempts: number;
  /** Worker threads that encrypt Web Push bodies; 0 encrypts on the main thread. */
  pushEncryptThreads: number;
  /** New devices one address may add without signing in, per hour. */
  pushDevicesPerHour: number;
  /** Open event streams one address, and one device, may hold on an instance. */
  pushStreamsPerAddress: number;
  pushStreamsPerDevice: number;
  /** How long after sending a customer may still edit or delete a chat message. */
  chatEditWindowMs: number;
  /** Open chat streams one customer may hold on an instance. */
  chatStreamsPerCustomer: number;
  /**
   * Addresses or CIDR ranges of the proxies whose X-Forwarded-* headers are
   * believed; false (the default) believes none.
   */
  trustProxy: string[] | false;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const here = path.dirname(fileURLToPath(import.meta.url));
export const backendRoot = path.resolve(here, '..');
export const repoRoot = path.resolve(backendRoot, '..');

export const DEFAULT_DEMO_PASSWORD = 'zelvo123';
export const DEFAULT_DEMO_STAFF_PASSWORD = 'zelvo-staff-2025';

/** Shorter admin tokens could be guessed; the start refuses them. */
export const ADMIN_TOKEN_MIN_LENGTH = 24;

/** The push services browsers use: FCM (Chrome, Edge on Android), Mozilla, Apple, Windows. */
export const WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
] as const;

/** One reader per spare CPU, at least two and at most four (each holds its own page cache). */
export function defaultReaders(cpus = os.availableParallelism()): number {
  return Math.max(2, Math.min(4, cpus - 1));
}

export function defaultConfig(): BackendConfig {
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir: path.join(repoRoot, 'data'),
    databaseUrl: '',
    adminToken: '',
    demoPassword: DEFAULT_DEMO_PASSWORD,
    demoStaffPassword: DEFAULT_DEMO_STAFF_PASSWORD,
    staffSessionHours: 12,
    staffOrigins: [],
    staffListCacheMs: 5000,
    staffSessionCacheMs: 2000,
    consoleDir: path.join(repoRoot, 'console', 'dist'),
    webDir: '',
    firstViewEnabled: true,
    firstViewBudgetMs: 1500,
    firstViewCacheMs: 10_000,
    sitemapPartSize: 50_000,
    otpSender: 'outbox',
    assetsDir: path.join(backendRoot, 'assets'),
    seed: true,
    logger: false,
    logLevel: 'warn',
    metricsPort: 0,
    shutdownGraceMs: 15_000,
    sessionDays: 30,
    catalogVersionTtlMs: 500,
    catalogCacheMb: 64,
    catalogRecordsMb: 128,
    catalogReaders: defaultReaders(),
    s3: null,
    otpCooldownMs: 60_000,
    fcmServiceAccountFile: '',
    fcmApiOrigin: 'https://fcm.googleapis.com',
    fcmIidOrigin: 'https://iid.googleapis.com',
    vapidSubject: 'mailto:admin@zelvo.store',
    webPushAllowHttp: false,
    webPushHosts: [...WEB_PUSH_HOSTS],
    pushConcurrency: 64,
    pushRetryBaseMs: 5_000,
    pushMaxAttempts: 6,
    pushEncryptThreads: Math.max(0, Math.min(4, os.cpus().length - 1)),
    pushDevicesPerHour: 100,
    pushStreamsPerAddress: 100,
    pushStreamsPerDevice: 10,
    chatEditWindowMs: 15 * 60_000,
    chatStreamsPerCustomer: 10,
    trustProxy: false,
  };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<BackendConfig> {
  const c: Partial<BackendConfig> = {};
  if (env.PORT) c.port = Number(env.PORT);
  if (env.HOST) c.host = env.HOST;
  if (env.DATA_DIR) c.dataDir = path.resolve(env.DATA_DIR);
  if (env.DATABASE_URL) c.databaseUrl = env.DATABASE_URL;
  if (env.ADMIN_TOKEN) c.adminToken = env.ADMIN_TOKEN;
  if (env.DEMO_PASSWORD) c.demoPassword = env.DEMO_PASSWORD;
  if (env.WEB_DIR) c.webDir = path.resolve(env.WEB_DIR);
  if (env.FIRST_VIEW === '0') c.firstViewEnabled = false;
  if (env.SITEMAP_PART_SIZE) {
    const n = Number(env.SITEMAP_PART_SIZE);
    if (!(Number.isInteger(n) && n > 0 && n <= 50_000))
      throw new Error(
        `SITEMAP_PART_SIZE must be a whole number from 1 to 50000, got "${env.SITEMAP_PART_SIZE}"`,
      );
    c.sitemapPartSize = n;
  }
  if (env.FIRST_VIEW_BUDGET_MS !== undefined && env.FIRST_VIEW_BUDGET_MS !== '')
    c.firstViewBudgetMs = Math.max(0, Number(env.FIRST_VIEW_BUDGET_MS) || 0);
  if (env.FIRST_VIEW_CACHE_MS !== undefined && env.FIRST_VIEW_CACHE_MS !== '')
    c.firstViewCacheMs = Math.max(0, Number(env.FIRST_VIEW_CACHE_MS) || 0);
  if (env.DEMO_STAFF_PASSWORD) c.demoStaffPassword = env.DEMO_STAFF_PASSWORD;
  if (env.CONSOLE_DIR) c.consoleDir = path.resolve(env.CONSOLE_DIR);
  if (env.STAFF_SESSION_HOURS) {
    const hours = Number(env.STAFF_SESSION_HOURS);
    if (!(hours > 0))
      throw new Error(`STAFF_SESSION_HOURS must be a positive number, got "${env.STAFF_SESSION_HOURS}"`);
    c.staffSessionHours = hours;
  }
  if (env.STAFF_LIST_CACHE_MS !== undefined && env.STAFF_LIST_CACHE_MS !== '')
    c.staffListCacheMs = Math.max(0, Number(env.STAFF_LIST_CACHE_MS) || 0);
  if (env.STAFF_SESSION_CACHE_MS !== undefined && env.STAFF_SESSION_CACHE_MS !== '')
    c.staffSessionCacheMs = Math.max(0, Number(env.STAFF_SESSION_CACHE_MS) || 0);
  if (env.STAFF_ORIGINS) c.staffOrigins = parseOrigins(env.STAFF_ORIGINS);
  if (env.OTP_SENDER && env.OTP_SENDER !== 'outbox') {
    throw new Error(`Unknown OTP_SENDER "${env.OTP_SENDER}" (only "outbox" is available)`);
  }
  if (env.LOG_REQUESTS === '1') c.logger = true;
  if (env.LOG_LEVEL) {
    const level = env.LOG_LEVEL.trim().toLowerCase();
    if (!(LOG_LEVELS as readonly string[]).includes(level))
      throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`);
    c.logLevel = level as LogLevel;
  }
  if (env.METRICS_PORT) {
    const port = Number(env.METRICS_PORT);
    if (!Number.isInteger(port) || port < 0 || port > 65535)
      throw new Error(`METRICS_PORT must be a port number, got "${env.METRICS_PORT}"`);
    c.metricsPort = port;
  }
  if (env.SHUTDOWN_GRACE_SECONDS) {
    const seconds = Number(env.SHUTDOWN_GRACE_SECONDS);
    if (!Number.isFinite(seconds) || seconds < 0)
      throw new Error(
        `SHUTDOWN_GRACE_SECONDS must be a number of seconds, got "${env.SHUTDOWN_GRACE_SECONDS}"`,
      );
    c.shutdownGraceMs = seconds * 1000;
  }
  if (env.FCM_SERVICE_ACCOUNT_FILE) c.fcmServiceAccountFile = path.resolve(env.FCM_SERVICE_ACCOUNT_FILE);
  if (env.FCM_API_ORIGIN) c.fcmApiOrigin = env.FCM_API_ORIGIN;
  if (env.FCM_IID_ORIGIN) c.fcmIidOrigin = env.FCM_IID_ORIGIN;
  if (env.VAPID_SUBJECT) c.vapidSubject = env.VAPID_SUBJECT;
  if (env.WEB_PUSH_ALLOW_HTTP === '1') c.webPushAllowHttp = true;
  if (env.WEB_PUSH_HOSTS) c.webPushHosts = [...WEB_PUSH_HOSTS, ...parseHostList(env.WEB_PUSH_HOSTS)];
  if (env.PUSH_ENCRYPT_THREADS) c.pushEncryptThreads = Math.max(0, Number(env.PUSH_ENCRYPT_THREADS) || 0);
  if (env.PUSH_DEVICES_PER_HOUR) c.pushDevicesPerHour = Math.max(1, Number(env.PUSH_DEVICES_PER_HOUR) || 100);
  if (env.PUSH_STREAMS_PER_ADDRESS)
    c.pushStreamsPerAddress = Math.max(1, Number(env.PUSH_STREAMS_PER_ADDRESS) || 100);
  if (env.PUSH_STREAMS_PER_DEVICE)
    c.pushStreamsPerDevice = Math.max(1, Number(env.PUSH_STREAMS_PER_DEVICE) || 10);
  if (env.CHAT_EDIT_MINUTES && Number(env.CHAT_EDIT_MINUTES) >= 0)
    c.chatEditWindowMs = Number(env.CHAT_EDIT_MINUTES) * 60_000;
  if (env.CHAT_STREAMS_PER_CUSTOMER)
    c.chatStreamsPerCustomer = Math.max(1, Number(env.CHAT_STREAMS_PER_CUSTOMER) || 10);
  if (env.PUSH_CONCURRENCY) c.pushConcurrency = Math.max(1, Number(env.PUSH_CONCURRENCY) || 64);
  if (env.S3_BUCKET) {
    c.s3 = {
      bucket: env.S3_BUCKET,
      endpoint: env.S3_ENDPOINT ?? '',
      region: env.S3_REGION ?? 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      forcePathStyle: env.S3_FORCE_PATH_STYLE === '1',
      prefix: env.S3_PREFIX ?? '',
    };
  }
  if (env.CATALOG_READERS) c.catalogReaders = Math.max(0, Math.min(16, Number(env.CATALOG_READERS) || 0));
  if (env.CATALOG_CACHE_MB !== undefined && env.CATALOG_CACHE_MB !== '')
    c.catalogCacheMb = Math.max(0, Number(env.CATALOG_CACHE_MB) || 0);
  if (env.CATALOG_RECORDS_MB !== undefined && env.CATALOG_RECORDS_MB !== '')
    c.catalogRecordsMb = Math.max(0, Number(env.CATALOG_RECORDS_MB) || 0);
  if (env.OTP_RESEND_SECONDS) {
    const seconds = Number(env.OTP_RESEND_SECONDS);
    if (!Number.isFinite(seconds) || seconds < 0) {
      throw new Error(`OTP_RESEND_SECONDS must be a number of seconds, got "${env.OTP_RESEND_SECONDS}"`);
    }
    c.otpCooldownMs = seconds * 1000;
  }
  if (env.TRUST_PROXY) c.trustProxy = parseTrustProxy(env.TRUST_PROXY);
  return c;
}

/**
 * "10.0.0.5, 10.1.0.0/16" (or "loopback") trusts those proxies only. Never a hop
 * count or "everything": a client reaching us directly could then pick its address.
 */
export function parseTrustProxy(value: string): string[] | false {
  const v = value.trim();
  if (v === '' || v === '0') return false;
  const list = v
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f]*:[0-9a-f:.]*)(\/\d{1,3})?$/i;
  const bad = list.find((x) => !address.test(x) && !['loopback', 'linklocal', 'uniquelocal'].includes(x));
  if (bad !== undefined || list.length === 0)
    throw new Error(
      `TRUST_PROXY must list the proxies' addresses (e.g. "127.0.0.1" or "10.0.0.0/8"), got "${value}"`,
    );
  return list;
}

/** "push.example.com, *.push.example.net": host names only, no schemes, ports or addresses. */
export function parseHostList(value: string): string[] {
  const list = value
    .split(',')
    .map((x) => x.trim().toLowerCase())
    .filter(Boolean);
  const name = /^(\*\.)?([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,63}$/;
  const bad = list.find((x) => !name.test(x));
  if (bad !== undefined)
    throw new Error(
      `WEB_PUSH_HOSTS must list host names (e.g. "push.example.com" or "*.example.com"), got "${bad}"`,
    );
  return list;
}

/** "https://console.example.com, http://127.0.0.1:5173": each a scheme, host and optional port. */
export function parseOrigins(value: string): string[] {
  const list = value
    .split(',')
    .map((x) => x.trim().replace(/\/+$/, '').toLowerCase())
    .filter(Boolean);
  const bad = list.find((x) => !/^https?:\/\/[a-z0-9.\-[\]:]+$/.test(x));
  if (bad !== undefined)
    throw new Error(`STAFF_ORIGINS must list origins like "https://host:port", got "${bad}"`);
  return list;
}

export function resolveConfig(partial: Partial<BackendConfig>): BackendConfig {
  const config = { ...defaultConfig(), ...partial };
  // LOG_REQUESTS=1 of old asks for request lines, unless a level was chosen as well.
  if (config.logger && partial.logLevel === undefined) config.logLevel = 'info';
  if (config.adminToken && config.adminToken.length < ADMIN_TOKEN_MIN_LENGTH)
    throw new Error(
      `ADMIN_TOKEN must be at least ${ADMIN_TOKEN_MIN_LENGTH} characters (it has ${config.adminToken.length}); make one with "openssl rand -hex 24"`,
    );
  return config;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}
