import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type Kysely, sql } from 'kysely';
import { resolveConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import * as initial from '../src/db/migrations/001_initial.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { COLUMNS } from '../src/db/schema.js';
import { buildServer } from '../src/server.js';
import { engines } from './helpers.js';

const CUSTOMER = {
  name: 'زبون قديم',
  phone: '07700000099',
  password_hash: 'x',
  referral_code: 'OLD123',
  wallet_balance: 12500,
  created_at: '2026-01-01 10:00:00',
  updated_at: '2026-01-01 10:00:00',
};

for (const engine of engines()) {
  describe(`schema migrations (${engine.name})`, () => {
    it('the migrated database has exactly the typed columns of every table', async () => {
      const { config, cleanup } = await engine.fresh();
      const database = await openDatabase(resolveConfig({ ...config, seed: false }));
      try {
        const tables = await database.db.introspection.getTables();
        // SQLite's text index (a virtual table and its shadow tables) belongs to the engine, not to us.
        const engineOwned = new Set<string>();
        if (engine.name === 'sqlite') {
          const list = await sql<{ name: string; type: string }>`PRAGMA table_list`.execute(database.db);
          for (const t of list.rows) if (t.type === 'virtual' || t.type === 'shadow') engineOwned.add(t.name);
          assert.ok(engineOwned.has('products_fts'), 'the products text index exists');
        }
        const actual = Object.fromEntries(
          tables
            .filter((t) => !engineOwned.has(t.name))
            .map((t) => [t.name, t.columns.map((c) => c.name).sort()]),
        );
        const typed = Object.fromEntries(
          Object.entries(COLUMNS).map(([t, cols]) => [t, Object.keys(cols).sort()]),
        );
        assert.deepEqual(actual, typed);
      } finally {
        await database.close();
        await cleanup();
      }
    });

    it('a store made by the first schema keeps its data through the start-up and later migrations', async () => {
      const { config, cleanup } = await engine.fresh();
      // The older start-up code created exactly what the first migration creates, with no record of it.
      const old = await openDatabase(resolveConfig({ ...config, seed: false }));
      for (const t of [...Object.keys(COLUMNS), 'kysely_migration', 'kysely_migration_lock'])
        await sql`DROP TABLE ${sql.table(t)}`.execute(old.db);
      await initial.up(old.db);
      const c = CUSTOMER;
      await sql`INSERT INTO customers (name, phone, password_hash, referral_code, wallet_balance, created_at, updated_at)
        VALUES (${c.name}, ${c.phone}, ${c.password_hash}, ${c.referral_code}, ${c.wallet_balance}, ${c.created_at}, ${c.updated_at})`.execute(
        old.db,
      );
      await sql`INSERT INTO products (name, created_at) VALUES (${'منتج قديم'}, ${c.created_at})`.execute(
        old.db,
      );
      await old.close();

      const server = await buildServer(config);
      try {
        const db = server.db;
        const names = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(
          db,
        );
        assert.deepEqual(
          names.rows.map((r) => r.name),
          Object.keys(MIGRATIONS).sort(),
        );
        const kept = await db
          .selectFrom('customers')
          .select(['name', 'wallet_balance'])
          .where('phone', '=', CUSTOMER.phone)
          .executeTakeFirstOrThrow();
        assert.deepEqual(kept, { name: CUSTOMER.name, wallet_balance: 12500 });

        // A later migration adding a column, as the next features will.
        await migrateToLatest(db, {
          '999_test_column': {
            up: (d: Kysely<any>) =>
              d.schema
                .alterTable('customers')
                .addColumn('test_note', 'text', (c) => c.notNull().defaultTo('none'))
                .execute(),
          },
        });
        const after = await sql<{ name: string; wallet_balance: number; test_note: string }>`
          SELECT name, wallet_balance, test_note FROM customers WHERE phone = ${CUSTOMER.phone}`.execute(db);
        assert.deepEqual(after.rows, [{ name: CUSTOMER.name, wallet_balance: 12500, test_note: 'none' }]);
        const products = await db.selectFrom('products').select('name').execute();
        assert.deepEqual(products, [{ name: 'منتج قديم' }], 'a store with data is not seeded over');
      } finally {
        await server.close();
        await cleanup();
      }
    });

    it('two instances starting at once on an empty store both come up, seeded once', async () => {
      const { config, cleanup } = await engine.fresh();
      const [a, b] = await Promise.all([buildServer(config), buildServer(config)]);
      try {
        const count = async (t: 'products' | 'customers') =>
          Number(
            (
              await a.db
                .selectFrom(t)
                .select((e) => e.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
        assert.equal(await count('customers'), 1, 'one demo customer');
        assert.ok((await count('products')) > 0);
        const res = await b.app.inject({ method: 'GET', url: '/api/products.php?action=list' });
        assert.equal(res.statusCode, 200);
      } finally {
        await a.close();
        await b.close();
        await cleanup();
      }
    });
  });
}
