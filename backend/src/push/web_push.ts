import fs from 'node:fs';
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

/** A browser subscription as the page posts it, or null when it is not one we will send to. */
export function parseSubscription(value: unknown, allowHttp: boolean): WebPushSubscription | null {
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
  // The backend posts to this address: only a push service's https address unless told otherwise.
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return null;
  const p256dh = s.keys?.p256dh;
  const auth = s.keys?.auth;
  const b64 = /^[A-Za-z0-9_-]+={0,2}$/;
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !b64.test(p256dh) || !b64.test(auth))
    return null;
  if (p256dh.length > 200 || auth.length > 100) return null;
  return { endpoint: url.toString(), keys: { p256dh, auth } };
}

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

/**
 * Sends one push: web-push encrypts the body (aes128gcm) and signs the VAPID header; the
 * request itself goes through fetch, which pools connections per push service.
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
  let res: Response;
  // A timer cleared on the answer: AbortSignal.timeout would keep every request alive for its full limit.
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(new Error('timed out')), timeoutMs);
  try {
    res = await fetch(sub.endpoint, {
      method: 'POST',
      headers: {
        'content-encoding': 'aes128gcm',
        'content-type': 'application/octet-stream',
        ttl: String(24 * 3600),
        urgency: 'high',
        authorization: vapidAuthorization(sub.endpoint, keys, subject),
      },
      body: body as Uint8Array<ArrayBuffer>,
      signal: ac.signal,
    });
    await res.arrayBuffer().catch(() => undefined);
  } catch (e) {
    throw new WebPushFailure(`push service unreachable: ${(e as Error).message}`, false);
  } finally {
    clearTimeout(timer);
  }
  if (res.status >= 200 && res.status < 300) return;
  throw new WebPushFailure(`push service answered ${res.status}`, res.status === 404 || res.status === 410);
}
