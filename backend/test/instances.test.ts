import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { describe, it } from 'node:test';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { ADMIN_TOKEN, engines, type Json } from './helpers.js';
import { spawnBackend } from './ops_support.js';
import { configureSqlite, WriterFirstSqliteDialect } from '../src/db/sqlite_writer.js';
import type { DB } from '../src/db/schema.js';
import type { BackendConfig } from '../src/config.js';

interface Instance {
  base: string;
  child: ChildProcess;
}

/** A real backend process on the store; resolves once it listens, rejects if it exits first. */
async function startProcess(config: Partial<BackendConfig>): Promise<Instance> {
  const { base, child } = await spawnBackend({
    DATA_DIR: config.dataDir,
    DATABASE_URL: config.databaseUrl ?? '',
    ADMIN_TOKEN,
  });
  return { base, child };
}

async function stopAll(list: Instance[]) {
  await Promise.all(
    list.map(
      (i) =>
        new Promise<void>((resolve) => {
          if (i.child.exitCode !== null) return resolve();
          i.child.once('exit', () => resolve());
          i.child.kill('SIGTERM');
        }),
    ),
  );
}

async function call(base: string, script: string, form: Record<string, string>, token?: string) {
  const res = await fetch(`${base}/api/${script}.php`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(form),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

async function admin(base: string, path: string, body?: unknown): Promise<Json> {
  const res = await fetch(`${base}/admin${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      authorization: `Bearer ${ADMIN_TOKEN}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Json;
}

function openStore(config: Partial<BackendConfig>): Kysely<DB> {
  if (config.databaseUrl)
    return new Kysely<DB>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, max: 2 }) }),
    });
  const sqlite = new SQLite(`${config.dataDir}/store.db`);
  configureSqlite(sqlite);
  return new Kysely<DB>({ dialect: new WriterFirstSqliteDialect(sqlite) });
}

for (const engine of engines()) {
  describe(`instances side by side (${engine.name})`, () => {
    it('four processes start together on an empty store, seed it once, and share money bursts', async () => {
      const { config, cleanup } = await engine.fresh();
      const list = await Promise.all([1, 2, 3, 4].map(() => startProcess(config)));
      try {
        const customers = await admin(list[0].base, '/customers');
        assert.equal(customers.data.length, 1, 'one demo customer: seeded once');
        // Two customers each point-convert and order against every process at once.
        const people: { id: number; token: string }[] = [];
        for (let i = 0; i < 2; i++) {
          const phone = `0791${process.pid % 1000}${String(i).padStart(4, '0')}`.slice(0, 11);
          await call(list[0].base, 'otp', { action: 'send', phone });
          const code = (await admin(list[0].base, `/otp-outbox?phone=${phone}&limit=1`)).data[0].code;
          const v = await call(list[1].base, 'otp', { action: 'verify', phone, code, purpose: 'register' });
          const r = await call(list[2].base, 'customers', {
            action: 'register',
            name: `زبون ${i}`,
            phone,
            password: 'secret123',
            province: 'بغداد',
            verification_token: v.body.verification_token,
          });
          assert.equal(r.body.success, true, r.body.message);
          await admin(list[3].base, `/customers/${r.body.data.id}/points`, { points: 1000 });
          people.push({ id: r.body.data.id, token: r.body.token });
        }
        const burst = await Promise.all(
          Array.from({ length: 40 }, (_, k) => {
            const who = people[k % 2];
            return call(
              list[k % 4].base,
              'loyalty',
              { action: 'convert_points', customer_id: String(who.id), points: '100' },
              who.token,
            );
          }),
        );
        assert.deepEqual(
          burst.filter((r) => r.status !== 200).map((r) => r.body.message),
          [],
          'no refusal but "not enough points"',
        );
        assert.equal(
          burst.filter((r) => r.body.success === true).length,
          20,
          'ten conversions each, no more',
        );
        // Staff decisions read the request first, then write: from four processes at once.
        const [first] = people;
        await admin(list[0].base, `/customers/${first.id}/wallet-credit`, { amount: 100_000 });
        for (let i = 0; i < 8; i++) {
          const r = await call(
            list[i % 4].base,
            'loyalty',
            {
              action: 'request_withdrawal',
              customer_id: String(first.id),
              amount: '10000',
              method: 'زين كاش',
              account_details: '07701112233',
            },
            first.token,
          );
          assert.equal(r.body.success, true, r.body.message);
        }
        const requests = (await admin(list[0].base, '/withdrawals')).data as Json[];
        const decisions = await Promise.all(
          requests.flatMap((w, k) =>
            [0, 1].map(async (j) => {
              const res = await fetch(`${list[(k + j) % 4].base}/admin/withdrawals/${w.id}`, {
                method: 'POST',
                headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
                body: JSON.stringify({ status: 'rejected' }),
              });
              return res.status;
            }),
          ),
        );
        assert.ok(
          decisions.every((st) => st < 500),
          `statuses ${decisions}`,
        );
        assert.equal(decisions.filter((st) => st === 200).length, requests.length, 'each decided once');
        const db = openStore(config);
        try {
          for (const p of people) {
            const row = await db
              .selectFrom('customers')
              .select(['wallet_balance', 'points_balance'])
              .where('id', '=', p.id)
              .executeTakeFirstOrThrow();
            const w = await sql<{
              s: number;
            }>`SELECT balance_after AS s FROM wallet_transactions WHERE customer_id = ${p.id} ORDER BY id DESC LIMIT 1`.execute(
              db,
            );
            const pt = await sql<{
              s: number;
            }>`SELECT balance_after AS s FROM points_transactions WHERE customer_id = ${p.id} ORDER BY id DESC LIMIT 1`.execute(
              db,
            );
            const wallet = p === first ? 110_000 : 10_000;
            assert.deepEqual([row.wallet_balance, row.points_balance], [wallet, 0]);
            assert.deepEqual(
              [Number(w.rows[0].s), Number(pt.rows[0].s)],
              [wallet, 0],
              'the last ledger entries hold the balances',
            );
          }
        } finally {
          await db.destroy();
        }
      } finally {
        await stopAll(list);
        await cleanup();
      }
    });
  });
}

describe('a damaged store file', () => {
  it('stops the start with one line naming the file, no stack trace', async () => {
    const { config, cleanup } = await engines()[0].fresh();
    try {
      fs.mkdirSync(config.dataDir!, { recursive: true });
      const file = path.join(config.dataDir!, 'store.db');
      fs.writeFileSync(file, Buffer.alloc(8192, 0x5a));
      const err = await startProcess(config).then(
        () => assert.fail('started on a damaged file'),
        (e: Error) => e.message,
      );
      const lines = err
        .replace(/^instance exited \(1\): /, '')
        .trim()
        .split('\n');
      assert.equal(lines.length, 1, err);
      assert.ok(lines[0].includes(file), err);
    } finally {
      await cleanup();
    }
  });
});
