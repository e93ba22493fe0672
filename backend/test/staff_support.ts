/*
 * Plays the staff console against a server in the same process, with `app.inject` in place of a
 * network. The verbs, the login and the two multipart builders of `StaffClient` end in `send`,
 * which adds the cookie and the origin and takes the new cookie from the reply. `addMember` writes
 * an account to the database, and `signedIn` builds on it to return a member with a client whose
 * cookie is already set. `eventually` polls for results that arrive after a reply.
 */
import crypto from 'node:crypto';
import { addStaff, type StaffRole } from '../src/domain/staff.js';
import type { BackendServer } from '../src/server.js';
import type { Json } from './helpers.js';

/** What app.inject sends as the host: the backend's own origin in these tests. */
export const ORIGIN = 'http://localhost:80';
/**
 * `addMember` stores it and `login` sends it by default, so a test needs to pass a password only
 * when it wants a wrong one.
 */
export const STAFF_PASSWORD = 'staff-pass-1';

export interface StaffReply {
  status: number;
  /**
   * The parsed JSON, or `{ raw }` with the text when the reply isn't JSON.
   */
  body: Json;
  headers: Record<string, unknown>;
}

/** A browser of the console: keeps the cookie, sends the origin on writes unless told otherwise. */
export class StaffClient {
  /**
   * The whole `name=value` pair, ready to send, or empty when signed out. Tests also set it by
   * hand to replay or invent a session.
   */
  cookie = '';
  constructor(private readonly server: BackendServer) {}

  async send(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<StaffReply> {
    const write = method !== 'GET';
    // The caller's headers are spread last, so they can replace the cookie, the origin or the
    // content type. A Buffer gets no content type here; its sender has to name one.
    const res = await this.server.app.inject({
      method,
      url: `/staff/api${url}`,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(write ? { origin: ORIGIN } : {}),
        ...(body !== undefined && !Buffer.isBuffer(body) ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      payload: body === undefined ? undefined : Buffer.isBuffer(body) ? body : JSON.stringify(body),
    });
    let json: Json = {};
    try {
      json = JSON.parse(res.body);
    } catch {
      json = { raw: res.body };
    }
    const setCookie = res.headers['set-cookie'];
    // The header may be absent, one string or an array; the three are brought to a list first.
    for (const c of Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []) {
      const [pair] = c.split(';');
      const [name, value] = pair.split('=');
      // `zelvo_staff=;`, which logout sends, splits into an empty value and signs the client out.
      // Other cookies are ignored.
      if (name === 'zelvo_staff') this.cookie = value ? pair : '';
    }
    return { status: res.statusCode, body: json, headers: res.headers };
  }

  get(url: string) {
    return this.send('GET', url);
  }
  post(url: string, body: unknown = {}, headers?: Record<string, string>) {
    return this.send('POST', url, body, headers);
  }
  put(url: string, body: unknown = {}) {
    return this.send('PUT', url, body);
  }

  /**
   * A refused login is returned, not thrown, and leaves the cookie as it was unless the reply sets
   * one.
   */
  async login(phone: string, password = STAFF_PASSWORD): Promise<StaffReply> {
    return this.post('/login', { phone, password });
  }

  /** A file for the store's content, as the console's upload control sends it. */
  upload(kind: string, data: Buffer, filename = 'f.bin'): Promise<StaffReply> {
    // Random, so the boundary is very unlikely to occur inside the file's own bytes.
    const boundary = `----c${crypto.randomBytes(6).toString('hex')}`;
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return this.send('POST', `/media?kind=${kind}`, body, {
      'content-type': `multipart/form-data; boundary=${boundary}`,
    });
  }

  /** A picture reply as the console's form sends it. */
  multipart(url: string, fields: Record<string, string>, file: Buffer): Promise<StaffReply> {
    const boundary = `----staff${crypto.randomBytes(6).toString('hex')}`;
    const parts: Buffer[] = [];
    // The fields go before the file, so a server that reads the body as a stream knows them when
    // the file begins.
    for (const [k, v] of Object.entries(fields))
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    );
    return this.send('POST', url, Buffer.concat(parts), {
      'content-type': `multipart/form-data; boundary=${boundary}`,
    });
  }
}

export interface Member {
  id: number;
  name: string;
  phone: string;
  role: StaffRole;
}

/** A member of the given role, added straight through the domain. */
export async function addMember(
  server: BackendServer,
  role: StaffRole,
  name = `موظف ${role}`,
): Promise<Member> {
  // `randomInt` excludes its upper bound, so eight digits are enough: 42 gives 07800000042. Random
  // phones keep members of a shared store apart.
  const phone = `078${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`;
  const row = await addStaff(server.db, { name, phone, password: STAFF_PASSWORD, role });
  return { id: row.id, name: row.name, phone: row.phone, role };
}

/** A signed-in console of a new member of that role. */
export async function signedIn(server: BackendServer, role: StaffRole, name?: string) {
  const member = await addMember(server, role, name);
  const client = new StaffClient(server);
  const r = await client.login(member.phone);
  // Throws so that a failed setup is reported here and not as a puzzling 401 later in the test.
  if (r.status !== 200) throw new Error(`staff login: ${r.status} ${JSON.stringify(r.body)}`);
  return { member, client };
}

/** Asks until `ok` holds, as a console refetching on an event would; fails after `ms`. */
export async function eventually<T>(ask: () => Promise<T>, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await ask();
    if (ok(v)) return v;
    // Checked after asking, so there is at least one try even with `ms` at 0. The last value is
    // cut to 300 characters to keep the message readable.
    if (Date.now() > end) throw new Error(`still not so after ${ms} ms: ${JSON.stringify(v).slice(0, 300)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
