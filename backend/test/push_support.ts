// A local stand-in for FCM (OAuth token endpoint, HTTP v1 send, topic membership) and for a
// browser push service, plus small clients for the event stream and Web Push subscriptions.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export interface Recorded {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export class PushStandIn {
  readonly requests: Recorded[] = [];
  private server!: http.Server;
  origin = '';
  readonly keys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  /** Web Push endpoints answering with a status once each, then 201. */
  readonly failOnce = new Map<string, number>();
  /** Web Push endpoints that are gone for good. */
  readonly gone = new Set<string>();
  /** FCM tokens FCM no longer knows. */
  readonly unregistered = new Set<string>();
  /** While set, Web Push requests wait for it (a slow push service). */
  hold: Promise<void> | null = null;

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => void this.answer(req, res, Buffer.concat(chunks).toString('utf8')));
    });
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    const a = this.server.address() as { port: number };
    this.origin = `http://127.0.0.1:${a.port}`;
    return this;
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse, body: string) {
    const p = req.url ?? '';
    this.requests.push({ path: p, headers: req.headers, body });
    const json = (status: number, v: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(v));
    };
    if (p === '/token') {
      const assertion = new URLSearchParams(body).get('assertion') ?? '';
      const [h, c, sig] = assertion.split('.');
      const ok = crypto.verify(
        'RSA-SHA256',
        Buffer.from(`${h}.${c}`),
        this.keys.publicKey,
        Buffer.from(sig ?? '', 'base64url'),
      );
      return ok ? json(200, { access_token: 'standin-access', expires_in: 3600 }) : json(400, {});
    }
    if (p.startsWith('/v1/projects/')) {
      if (req.headers.authorization !== 'Bearer standin-access') return json(401, {});
      const token = (JSON.parse(body) as { message: { token?: string } }).message.token;
      if (token && this.unregistered.has(token))
        return json(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
      return json(200, { name: 'projects/p/messages/1' });
    }
    if (p.startsWith('/iid/')) return json(200, { results: [{}] });
    if (p.startsWith('/wp/')) {
      if (this.hold) await this.hold;
      const name = p.slice(4);
      if (this.gone.has(name)) return json(410, {});
      const once = this.failOnce.get(name);
      if (once) {
        this.failOnce.delete(name);
        return json(once, {});
      }
      res.writeHead(201);
      return res.end();
    }
    json(404, {});
  }

  /** A service-account file whose token endpoint is this stand-in. */
  serviceAccountFile(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-sa-'));
    const file = path.join(dir, 'service-account.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'zelvo-test',
        client_email: 'push@zelvo-test.iam.gserviceaccount.com',
        private_key: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${this.origin}/token`,
      }),
    );
    return file;
  }

  sent(prefix: string): Recorded[] {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}

/** A browser's subscription keys (P-256 public key and auth secret) for an endpoint of the stand-in. */
export function subscriptionFor(standIn: PushStandIn, name: string) {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint: `${standIn.origin}/wp/${name}`,
    keys: {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: crypto.randomBytes(16).toString('base64url'),
    },
  };
}

/** Polls until `check` holds; the suite's own time limit is the only bound. */
export async function until<T>(
  check: () => Promise<T | undefined | false> | T | undefined | false,
): Promise<T> {
  for (;;) {
    const v = await check();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

export interface EventStream {
  events: Record<string, any>[];
  /** The ids of the events, in order. */
  ids: string[];
  /** Named events ("ready", "busy", "gone"). */
  named: string[];
  ready: Promise<void>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Reads a device's event stream like EventSource does (a reconnect names the last id it saw). */
export function openStream(
  origin: string,
  deviceId: string,
  opts: { lastEventId?: string } = {},
): EventStream {
  const ac = new AbortController();
  const events: Record<string, any>[] = [];
  const ids: string[] = [];
  const named: string[] = [];
  let markReady!: () => void;
  let markEnded!: () => void;
  const ready = new Promise<void>((r) => (markReady = r));
  const ended = new Promise<void>((r) => (markEnded = r));
  void (async () => {
    const res = await fetch(`${origin}/api/push/stream?device_id=${deviceId}`, {
      signal: ac.signal,
      headers: opts.lastEventId ? { 'last-event-id': opts.lastEventId } : {},
    });
    assert.equal(res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    const reader = res.body!.getReader();
    const dec = new TextDecoder();
    let buf = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buf += dec.decode(value, { stream: true });
      let i: number;
      while ((i = buf.indexOf('\n\n')) >= 0) {
        const frame = buf.slice(0, i);
        buf = buf.slice(i + 2);
        const lines = frame.split('\n');
        const name = lines.find((l) => l.startsWith('event: '));
        if (name) named.push(name.slice(7));
        if (frame.startsWith('event: ready')) markReady();
        const data = lines.find((l) => l.startsWith('data: '));
        if (data && !name) {
          events.push(JSON.parse(data.slice(6)));
          ids.push(lines.find((l) => l.startsWith('id: '))?.slice(4) ?? '');
        }
      }
    }
  })()
    .catch(() => {})
    .finally(() => markEnded());
  return { events, ids, named, ready, ended, close: () => ac.abort() };
}
