/*
 * Sends push messages through FCM HTTP v1 and changes topic membership through the Instance ID
 * API, signing in as a service account. The key file is checked and read into the account fields,
 * which sign a JWT that is exchanged for an access token cached in the sender. Both public
 * operations go through one request helper that obtains the token first, so callers need no login
 * step. Failures there surface as one error type whose kind tells the caller how to react.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

/** The parts of a Google service-account key file that FCM HTTP v1 needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface FcmMessage {
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

/** Why a send failed: "gone" tokens are dropped, "retry" ones go back to the queue. */
export class FcmError extends Error {
  constructor(
    message: string,
    readonly kind: 'gone' | 'retry' | 'fatal',
  ) {
    super(message);
  }
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export function readServiceAccount(file: string): ServiceAccount {
  const json = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    // A missing, non-string or empty field fails here by name instead of later while signing;
    // token_uri alone is optional and has a default.
    if (typeof json[key] !== 'string' || json[key] === '') throw new Error(`service account lacks ${key}`);
  }
  return {
    project_id: json.project_id!,
    client_email: json.client_email!,
    private_key: json.private_key!,
    token_uri: typeof json.token_uri === 'string' ? json.token_uri : 'https://oauth2.googleapis.com/token',
  };
}

const b64url = (v: Buffer | string) => Buffer.from(v).toString('base64url');

/** The signed assertion exchanged for an access token (RFC 7523, RS256). */
export function signedAssertion(sa: ServiceAccount, nowSec: number): string {
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  // Times are in seconds, not milliseconds: nowSec 1000 gives an expiry of 4600.
  const claims = b64url(
    JSON.stringify({
      iss: sa.client_email,
      scope: SCOPE,
      aud: sa.token_uri,
      iat: nowSec,
      exp: nowSec + 3600,
    }),
  );
  // The signature covers the encoded text exactly as it is sent, so both parts must be encoded
  // once and reused below.
  const signature = crypto.sign('RSA-SHA256', Buffer.from(`${head}.${claims}`), sa.private_key);
  return `${head}.${claims}.${b64url(signature)}`;
}

/** Firebase Cloud Messaging over HTTP v1: topic and token sends, and topic membership of tokens. */
export class FcmSender {
  private accessToken = '';
  private accessExpires = 0;
  private pendingToken: Promise<string> | null = null;

  constructor(
    private readonly sa: ServiceAccount,
    private readonly apiOrigin: string,
    private readonly iidOrigin: string,
  ) {}

  private async token(): Promise<string> {
    if (this.accessToken && Date.now() < this.accessExpires) return this.accessToken;
    // Callers that arrive during an exchange await the same promise, so a burst of sends makes one
    // token request.
    this.pendingToken ??= (async () => {
      try {
        const res = await fetch(this.sa.token_uri, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
            assertion: signedAssertion(this.sa, Math.floor(Date.now() / 1000)),
          }).toString(),
          signal: AbortSignal.timeout(15_000),
        });
        // An answer that is not JSON becomes an empty object, which has no access_token and so
        // ends as a retry.
        const body = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
        if (!res.ok || !body.access_token)
          throw new FcmError(`token endpoint answered ${res.status}`, 'retry');
        // With expires_in 3600, or none given, the token is reused for 3540 seconds.
        this.accessToken = body.access_token;
        // Renewed a minute early so a send never carries an expiring token.
        this.accessExpires = Date.now() + Math.max(60, (body.expires_in ?? 3600) - 60) * 1000;
        return this.accessToken;
      } finally {
        this.pendingToken = null;
      }
    })();
    return this.pendingToken;
  }

  /** One request, whatever the number of phones: `to` is { topic } or { token }. */
  async send(to: { topic: string } | { token: string }, msg: FcmMessage): Promise<void> {
    const message: Record<string, unknown> = { ...to, data: msg.data };
    if (msg.notification) {
      message.notification = msg.notification;
      message.android = {
        priority: 'high',
        notification: { channel_id: 'zelvostore_notifications', sound: 'notification_sound' },
      };
      message.apns = { payload: { aps: { sound: 'default' } } };
    } else {
      // A data-only message carries no title or sound, yet still asks Android for high priority.
      message.android = { priority: 'high' };
    }
    const res = await this.call(
      `${this.apiOrigin}/v1/projects/${encodeURIComponent(this.sa.project_id)}/messages:send`,
      {
        message,
      },
    );
    if (res.ok) return;
    // The text separates a dead token from other 400 answers; if it cannot be read, a 400 ends as
    // fatal.
    const text = await res.text().catch(() => '');
    if (res.status === 404 || (res.status === 400 && /UNREGISTERED|registration token/i.test(text)))
      throw new FcmError(`FCM ${res.status}`, 'gone');
    if (res.status === 429 || res.status >= 500) throw new FcmError(`FCM ${res.status}`, 'retry');
    if (res.status === 401) {
      // Without this the retry would send the refused token again until its cached expiry.
      this.accessToken = '';
      throw new FcmError('FCM 401', 'retry');
    }
    throw new FcmError(`FCM ${res.status}`, 'fatal');
  }

  /** Adds or removes tokens from an FCM topic (the Instance ID batch API, 1000 tokens a call). */
  async topicMembership(action: 'batchAdd' | 'batchRemove', topic: string, tokens: string[]): Promise<void> {
    // 2500 tokens go out as 1000, 1000 and 500, one batch after another. A failed batch throws at
    // once: earlier ones stay applied, later ones are not sent. An empty list makes no request.
    for (let i = 0; i < tokens.length; i += 1000) {
      const res = await this.call(
        `${this.iidOrigin}/iid/v1:${action}`,
        { to: `/topics/${topic}`, registration_tokens: tokens.slice(i, i + 1000) },
        { access_token_auth: 'true' },
      );
      if (!res.ok)
        throw new FcmError(`IID ${res.status}`, res.status >= 500 || res.status === 429 ? 'retry' : 'fatal');
    }
  }

  private async call(url: string, body: unknown, extra: Record<string, string> = {}): Promise<Response> {
    // The token is awaited inside this try, so its FcmError keeps its own kind, while network
    // errors and timeouts become retries. HTTP error statuses do not throw here; callers must
    // check the response.
    try {
      return await fetch(url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await this.token()}`,
          'content-type': 'application/json',
          ...extra,
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (e) {
      if (e instanceof FcmError) throw e;
      throw new FcmError(`FCM unreachable: ${(e as Error).message}`, 'retry');
    }
  }
}
