import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { buildServer, type BackendServer } from '../src/server.js';
import type { BackendConfig } from '../src/config.js';
import { STORE_CREDIT_MAX } from '../src/domain/loyalty.js';
import { searchColumns } from '../src/domain/catalogue_search.js';

export const ADMIN_TOKEN = 'test-admin-token-long-enough';
export const DEMO_PASSWORD = 'demo-pass-1';

/** The PNG signature and filler: enough for the upload checks to take it as an image. */
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);

export interface EngineCase {
  name: string;
  /** An empty store of this engine (no server yet): its settings and a clean-up. */
  fresh(): Promise<{ config: Partial<BackendConfig>; cleanup: () => Promise<void> }>;
  start(extra?: Partial<BackendConfig>): Promise<TestStore>;
}

export interface TestStore {
  server: BackendServer;
  api: Api;
  stop(): Promise<void>;
}

function baseConfig(dataDir: string): Partial<BackendConfig> {
  return {
    dataDir,
    adminToken: ADMIN_TOKEN,
    demoPassword: DEMO_PASSWORD,
    otpCooldownMs: 0,
    logger: false,
    catalogVersionTtlMs: 0,
  };
}

function engineCase(name: string, fresh: EngineCase['fresh']): EngineCase {
  return {
    name,
    fresh,
    async start(extra = {}) {
      const { config, cleanup } = await fresh();
      const server = await buildServer({ ...config, ...extra });
      return {
        server,
        api: new Api(server),
        async stop() {
          await server.close();
          await cleanup();
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when PG_TEST_URL names a server (each store gets its own database). */
export function engines(): EngineCase[] {
  const list: EngineCase[] = [
    engineCase('sqlite', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-test-'));
      return {
        config: baseConfig(dir),
        cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    }),
  ];
  const url = process.env.PG_TEST_URL;
  if (url) {
    list.push(
      engineCase('postgres', async () => {
        const name = `zelvo_t_${crypto.randomBytes(5).toString('hex')}`;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        const u = new URL(url);
        u.pathname = `/${name}`;
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-test-'));
        return {
          config: { ...baseConfig(dir), databaseUrl: u.toString() },
          async cleanup() {
            fs.rmSync(dir, { recursive: true, force: true });
            const c = new pg.Client({ connectionString: url });
            await c.connect();
            await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
            await c.end();
          },
        };
      }),
    );
  }
  return list;
}

export type Json = Record<string, any>;

export interface Reply {
  status: number;
  body: Json;
  raw: string;
  contentType: string;
}

export class Api {
  constructor(public server: BackendServer) {}

  private async send(opts: {
    method: 'GET' | 'POST';
    url: string;
    headers?: Record<string, string>;
    payload?: string | Buffer;
  }): Promise<Reply> {
    const res = await this.server.app.inject(opts);
    let body: Json;
    try {
      body = JSON.parse(res.body);
    } catch {
      throw new Error(`non-JSON answer (${res.statusCode}) from ${opts.url}: ${res.body.slice(0, 200)}`);
    }
    return {
      status: res.statusCode,
      body,
      raw: res.body,
      contentType: String(res.headers['content-type'] ?? ''),
    };
  }

  private auth(token?: string): Record<string, string> {
    return token ? { authorization: `Bearer ${token}` } : {};
  }

  get(script: string, query: Record<string, string | number>, token?: string): Promise<Reply> {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    return this.send({
      method: 'GET',
      url: `/api/${script}.php?${qs}`,
      headers: { accept: 'application/json', ...this.auth(token) },
    });
  }

  /** Form post, values written as the app writes them. */
  post(script: string, form: Record<string, unknown>, token?: string): Promise<Reply> {
    const body = new URLSearchParams(
      Object.entries(form).map(([k, v]) => [
        k,
        v === null || v === undefined ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v),
      ]),
    ).toString();
    return this.send({
      method: 'POST',
      url: `/api/${script}.php`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', ...this.auth(token) },
      payload: body,
    });
  }

  json(script: string, body: unknown, token?: string): Promise<Reply> {
    return this.send({
      method: 'POST',
      url: `/api/${script}.php`,
      headers: { 'content-type': 'application/json; charset=utf-8', ...this.auth(token) },
      payload: JSON.stringify(body),
    });
  }

  multipart(
    script: string,
    fields: Record<string, string>,
    file?: { field: string; name: string; data: Buffer },
    token?: string,
  ): Promise<Reply> {
    const boundary = `----zelvo${crypto.randomBytes(8).toString('hex')}`;
    const parts: Buffer[] = [];
    for (const [k, v] of Object.entries(fields)) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    }
    if (file) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
      );
      parts.push(file.data, Buffer.from('\r\n'));
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return this.send({
      method: 'POST',
      url: `/api/${script}.php`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...this.auth(token) },
      payload: Buffer.concat(parts),
    });
  }

  admin(method: 'GET' | 'POST', p: string, body?: unknown): Promise<Reply> {
    return this.send({
      method,
      url: `/admin${p}`,
      headers: {
        authorization: `Bearer ${ADMIN_TOKEN}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      payload: body ? JSON.stringify(body) : undefined,
    });
  }

  async latestCode(phone: string): Promise<string> {
    const r = await this.admin('GET', `/otp-outbox?phone=${encodeURIComponent(phone)}&limit=1`);
    return r.body.data[0].code;
  }

  /** Sends and checks a code; answers the proof the next step presents. */
  async verifyPhone(
    phone: string,
    purpose: 'register' | 'reset_password' | 'change_phone' = 'register',
  ): Promise<string> {
    const s = await this.post('otp', { action: 'send', phone });
    if (s.body.success !== true) throw new Error(`otp send: ${s.body.message}`);
    const v = await this.post('otp', {
      action: 'verify',
      phone,
      code: await this.latestCode(phone),
      purpose,
    });
    if (v.body.success !== true) throw new Error(`otp verify: ${v.body.message}`);
    return v.body.verification_token;
  }

  /** A fresh customer, registered through the two-step flow; returns id and token. */
  async newCustomer(
    opts: { referral?: string; wallet?: number; points?: number; name?: string } = {},
  ): Promise<Customer> {
    const phone = `079${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`;
    const proof = await this.verifyPhone(phone);
    const r = await this.post('customers', {
      action: 'register',
      verification_token: proof,
      name: opts.name ?? 'زبون تجريبي',
      phone,
      password: 'secret123',
      province: 'بغداد',
      district: 'المنصور',
      address: 'شارع 14',
      used_referral_code: opts.referral ?? '',
    });
    if (r.body.success !== true) throw new Error(`register: ${r.body.message}`);
    const c: Customer = {
      id: r.body.data.id,
      token: r.body.token,
      phone,
      referralCode: r.body.data.referral_code,
    };
    // One staff credit is capped, so a large balance comes in several.
    for (let left = opts.wallet ?? 0; left > 0; left -= STORE_CREDIT_MAX)
      await this.admin('POST', `/customers/${c.id}/wallet-credit`, {
        amount: Math.min(left, STORE_CREDIT_MAX),
      });
    if (opts.points) await this.admin('POST', `/customers/${c.id}/points`, { points: opts.points });
    return c;
  }

  async customerRow(id: number) {
    return this.server.db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  /** Everything a refused request must leave untouched. */
  async fingerprint(): Promise<string> {
    const db = this.server.db;
    const tables = [
      'customers',
      'orders',
      'order_items',
      'wallet_transactions',
      'points_transactions',
      'withdrawal_requests',
      'notifications',
      'notification_reads',
      'complaints',
      'messages',
      'reviews',
      'wave_reviews',
      'wave_likes',
      'referrals',
      'coupons',
    ] as const;
    const counts: Record<string, number> = {};
    for (const t of tables) {
      const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t)}`.execute(db);
      counts[t] = Number(r.rows[0].n);
    }
    const money =
      await sql<Json>`SELECT SUM(wallet_balance) AS w, SUM(points_balance) AS p, MAX(updated_at) AS u FROM customers`.execute(
        db,
      );
    const stock = await sql<Json>`SELECT SUM(quantity) AS q, SUM(price) AS pr FROM products`.execute(db);
    const coupons = await sql<Json>`SELECT SUM(used_count) AS u FROM coupons`.execute(db);
    const orders =
      await sql<Json>`SELECT COUNT(*) AS n, MAX(updated_at) AS u FROM orders WHERE status = 'pending'`.execute(
        db,
      );
    const vids =
      await sql<Json>`SELECT SUM(likes_count) AS l, SUM(shares_count) AS s FROM wave_videos`.execute(db);
    return JSON.stringify([
      counts,
      money.rows[0],
      stock.rows[0],
      coupons.rows[0],
      orders.rows[0],
      vids.rows[0],
    ]);
  }
}

export interface Customer {
  id: number;
  token: string;
  phone: string;
  referralCode: string;
}

/** A product that can be bought, with the price the app would send. */
export async function buyable(api: Api, pick: (p: Json) => boolean = () => true): Promise<Json> {
  const r = await api.get('products', { action: 'list', page: 1, status: 'active' });
  const all: Json[] = (r.body.data as Json[]).map((x) => ({ ...x, effective: x.sale_price ?? x.price }));
  const p = all.find((x) => x.quantity > 5 && !x.free_delivery && pick(x));
  if (!p) throw new Error('no product fits');
  return p;
}

export async function provinceCost(api: Api, name = 'بغداد'): Promise<number> {
  const r = await api.get('settings', { action: 'get_provinces' });
  return (r.body.data as Json[]).find((p) => p.name === name)!.shipping_cost;
}

/** The order map the checkout sends, with every figure computed the app's way. */
export function orderForm(
  c: Customer,
  lines: { p: Json; qty: number }[],
  opts: { shipping: number; discount?: number; coupon?: string | null; method?: string; wallet?: number } = {
    shipping: 0,
  },
): Record<string, unknown> {
  const subtotal = lines.reduce((s, l) => s + l.p.effective * l.qty, 0);
  const discount = opts.discount ?? 0;
  const total = subtotal + opts.shipping - discount;
  const method = opts.method ?? 'cash_on_delivery';
  const wallet = method === 'wallet' ? total : method === 'partial_wallet' ? (opts.wallet ?? 0) : 0;
  const real = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));
  return {
    customer_id: c.id,
    customer_name: 'زبون تجريبي',
    customer_phone: c.phone,
    customer_phone2: '',
    province: 'بغداد',
    address: 'شارع 14',
    notes: '',
    subtotal: real(subtotal),
    shipping_cost: real(opts.shipping),
    discount: real(discount),
    coupon_code: opts.coupon ?? null,
    total: real(total),
    items: JSON.stringify(
      lines.map((l) => ({
        product_id: l.p.id,
        product_name: l.p.name,
        price: l.p.effective,
        quantity: l.qty,
      })),
    ),
    payment_method: method,
    wallet_amount: real(wallet),
    cash_amount: real(total - wallet),
    action: 'add',
  };
}

export type Extra = {
  name: string;
  description?: string;
  featured?: number;
  category_id?: number | null;
  status?: string;
  quantity?: number;
};

/** Writes products straight to the database, the way bulk imports do, with their search texts. */
export async function addProducts(s: TestStore, list: Extra[]): Promise<number[]> {
  const db = s.server.db;
  const ids: number[] = [];
  for (const p of list) {
    const row = await db
      .insertInto('products')
      .values({
        name: p.name,
        description: p.description ?? null,
        ...searchColumns(p),
        price: 1000,
        currency: 'IQD',
        quantity: p.quantity ?? 5,
        free_delivery: 0,
        views: 0,
        sales_count: 0,
        category_id: p.category_id === undefined ? 1 : p.category_id,
        featured: p.featured ?? 0,
        status: p.status ?? 'active',
        created_at: '2026-01-01 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  await s.server.ctx.cache.bump();
  return ids;
}
