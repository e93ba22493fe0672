import fs from 'node:fs';
import path from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';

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

/**
 * Sends one encrypted push. web-push builds the encrypted body and the VAPID headers; the request
 * itself goes through fetch, which pools connections per push service.
 */
export async function sendWebPush(
  sub: WebPushSubscription,
  payload: string,
  keys: VapidKeys,
  subject: string,
  timeoutMs = 15_000,
): Promise<void> {
  const details = generateRequestDetails(sub, payload, {
    vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
    TTL: 24 * 3600,
    urgency: 'high',
  });
  let res: Response;
  try {
    res = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : undefined,
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    throw new WebPushFailure(`push service unreachable: ${(e as Error).message}`, false);
  }
  await res.arrayBuffer().catch(() => undefined);
  if (res.status >= 200 && res.status < 300) return;
  throw new WebPushFailure(`push service answered ${res.status}`, res.status === 404 || res.status === 410);
}
