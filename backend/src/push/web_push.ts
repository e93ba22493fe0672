import dns from 'node:dns';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { generateVAPIDKeys, getVapidHeaders } from 'web-push';
import type { EncryptPool } from './encrypt_pool.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The store's VAPID key pair: made on first start and kept beside the database, readable by its owner only. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, 'vapid_keys.json');
  try {
    const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (keys.publicKey && keys.privateKey) return { publicKey: keys.publicKey, privateKey: keys.privateKey };
  } catch {
    // first start, or an unreadable file: make a new pair below
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const keys = generateVAPIDKeys();
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(keys), { mode: 0o600 });
  // Two instances starting together on one folder: the first rename wins, both then read the same pair.
  try {
    fs.linkSync(tmp, file);
  } catch {
    // already there
  }
  fs.rmSync(tmp, { force: true });
  return JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
}

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Where the backend may post pushes: the push services' hosts, and http stand-ins when allowed. */
export interface EndpointPolicy {
  allowHttp: boolean;
  /** Exact host names, or "*.example.com" for any subdomain of example.com. */
  hosts: readonly string[];
}

function hostAllowed(host: string, hosts: readonly string[]): boolean {
  return hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h));
}

/**
 * A browser subscription as the page posts it, or null when it is not one we will send to: an
 * https address on a known push service's host, on the default port, without user info or an
 * address literal. Plain http (any host) only when local stand-ins are allowed.
 */
export function parseSubscription(value: unknown, policy: EndpointPolicy): WebPushSubscription | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!v || typeof v !== 'object') return null;
  const s = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof s.endpoint !== 'string' || s.endpoint.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:') {
    const host = url.hostname.toLowerCase();
    if (url.port !== '' || net.isIP(host.replace(/^\[|\]$/g, '')) !== 0) return null;
    if (!hostAllowed(host, policy.hosts)) return null;
  } else if (!(policy.allowHttp && url.protocol === 'http:')) {
    return null;
  }
  const p256dh = s.keys?.p256dh;
  const auth = s.keys?.auth;
  const b64 = /^[A-Za-z0-9_-]+={0,2}$/;
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !b64.test(p256dh) || !b64.test(auth))
    return null;
  if (p256dh.length > 200 || auth.length > 100) return null;
  return { endpoint: url.toString(), keys: { p256dh, auth } };
}

// Addresses a push service never has: this machine, private networks, link-local (cloud metadata),
// shared, documentation, multicast and reserved ranges.
const NOT_PUBLIC = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const)
  NOT_PUBLIC.addSubnet(prefix, bits, 'ipv4');
for (const [prefix, bits] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(prefix, bits, 'ipv6');

export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return !NOT_PUBLIC.check(address, 'ipv4');
  if (family !== 6) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isPublicAddress(mapped[1]);
  if (/^::ffff:/i.test(address)) return false;
  return !NOT_PUBLIC.check(address, 'ipv6');
}

/**
 * Resolves as usual, then refuses the connection when any address is not public: the check sits
 * on the connection itself, so a name that changes its answer between checks gains nothing.
 */
const publicLookup: net.LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, '', 0);
    const list = addresses as unknown as dns.LookupAddress[];
    if (list.length === 0 || list.some((a) => !isPublicAddress(a.address))) {
      const e = Object.assign(new Error(`${hostname} resolves to an address that is not public`), {
        code: 'ENOTPUBLIC',
      });
      return callback(e, '', 0);
    }
    if ((options as dns.LookupAllOptions).all)
      (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
    else callback(null, list[0].address, list[0].family);
  });
};

const httpsAgent = new https.Agent({ keepAlive: true, lookup: publicLookup });
const httpAgent = new http.Agent({ keepAlive: true });

/** Thrown when the push service says the subscription is gone (404/410) or when a retry may help. */
export class WebPushFailure extends Error {
  constructor(
    message: string,
    readonly gone: boolean,
  ) {
    super(message);
  }
}

// A VAPID signature is valid for a push service's origin for hours; signing one per push would
// cost more than the encryption itself.
const VAPID_LIFETIME_S = 12 * 3600;
const vapidCache = new Map<string, { header: string; until: number }>();

function vapidAuthorization(endpoint: string, keys: VapidKeys, subject: string): string {
  const audience = new URL(endpoint).origin;
  const now = Date.now();
  const cached = vapidCache.get(audience);
  if (cached && cached.until > now) return cached.header;
  const expiration = Math.floor(now / 1000) + VAPID_LIFETIME_S;
  const headers = getVapidHeaders(
    audience,
    subject,
    keys.publicKey,
    keys.privateKey,
    'aes128gcm',
    expiration,
  );
  if (vapidCache.size > 100) vapidCache.clear();
  // Renewed an hour before it runs out.
  vapidCache.set(audience, { header: headers.Authorization, until: now + (VAPID_LIFETIME_S - 3600) * 1000 });
  return headers.Authorization;
}

interface PostAnswer {
  status: number;
}

/** One POST without following redirects; resolves with the status once the answer is read. */
function post(endpoint: string, headers: Record<string, string>, body: Uint8Array, signal: AbortSignal) {
  const url = new URL(endpoint);
  const secure = url.protocol === 'https:';
  return new Promise<PostAnswer>((resolve, reject) => {
    const req = (secure ? https : http).request(
      url,
      {
        method: 'POST',
        agent: secure ? httpsAgent : httpAgent,
        headers: { ...headers, 'content-length': String(body.byteLength) },
        signal,
      },
      (res) => {
        res.on('error', reject);
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Sends one push: web-push encrypts the body (aes128gcm) and signs the VAPID header; the request
 * goes out on a keep-alive agent that pools connections per push service and refuses non-public
 * addresses. A redirect is never followed: push services do not send one, so it is a failure.
 */
export async function sendWebPush(
  sub: WebPushSubscription,
  payload: string,
  keys: VapidKeys,
  subject: string,
  pool: EncryptPool,
  timeoutMs = 15_000,
): Promise<void> {
  let body: Uint8Array;
  try {
    body = await pool.encrypt(sub.keys.p256dh, sub.keys.auth, payload);
  } catch (e) {
    // Keys that cannot be used (a malformed subscription) will not work on a retry either.
    throw new WebPushFailure(`cannot encrypt: ${(e as Error).message}`, true);
  }
  let res: PostAnswer;
  // A timer cleared on the answer: AbortSignal.timeout would keep every request alive for its full limit.
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(new Error('timed out')), timeoutMs);
  try {
    res = await post(
      sub.endpoint,
      {
        'content-encoding': 'aes128gcm',
        'content-type': 'application/octet-stream',
        ttl: String(24 * 3600),
        urgency: 'high',
        authorization: vapidAuthorization(sub.endpoint, keys, subject),
      },
      body,
      ac.signal,
    );
  } catch (e) {
    // An endpoint on a private address will not become a push service on a retry.
    const notPublic = (e as { code?: string }).code === 'ENOTPUBLIC';
    throw new WebPushFailure(`push service unreachable: ${(e as Error).message}`, notPublic);
  } finally {
    clearTimeout(timer);
  }
  if (res.status >= 200 && res.status < 300) return;
  const gone = res.status === 404 || res.status === 410 || (res.status >= 300 && res.status < 400);
  throw new WebPushFailure(`push service answered ${res.status}`, gone);
}
