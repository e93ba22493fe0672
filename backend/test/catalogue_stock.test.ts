/*
 * Checks that category counts and cached product lists stay right while products change. The first
 * suite compares the counts the API shows with a fresh count of active products, after direct
 * database writes and after the store's own requests. The second places orders and uses the
 * cache's hit and miss counters to prove that a stock change refreshes the affected products
 * without looking up the lists again. The third puts two CatalogCache objects on one database and
 * records what one must rebuild after the other writes. Cases in a table run in order and build on
 * the state the earlier ones left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { CatalogCache, NO_PRODUCTS } from '../src/domain/catalog_cache.js';
import { addProducts, engines, type Json, orderForm, provinceCost, type TestStore } from './helpers.js';
import { signedIn } from './staff_support.js';

for (const engine of engines()) {
  describe(`category counts kept with every product write (${engine.name})`, () => {
    let s: TestStore;
    let a = 0;
    let b = 0;
    before(async () => {
      // Answers uncached: each one reads the kept counts as they are now.
      s = await engine.start({ catalogCacheMb: 0 });
      const cats = await s.server.db
        .selectFrom('categories')
        .select('id')
        .where('status', '=', 1)
        .orderBy('id')
        .execute();
      // The first two active categories by id; the writes below move products between them, and a
      // ends up empty.
      [a, b] = cats.map((c) => c.id);
    });
    after(() => s.stop());

    // The truth to compare with, counted from the product rows themselves. Number() is needed
    // because a driver may return count(*) as text. A category without active products yields no
    // group at all, hence the "?? 0" wherever this map is read.
    const counted = async () => {
      const rows = await s.server.db
        .selectFrom('products')
        .select(['category_id', sql<number>`count(*)`.as('n')])
        .where('status', '=', 'active')
        .groupBy('category_id')
        .execute();
      return new Map(rows.map((r) => [r.category_id, Number(r.n)]));
    };
    const shown = async () => {
      const r = await s.api.get('categories', { action: 'list' });
      return new Map((r.body.data as Json[]).map((c) => [c.id as number, c.products_count as number]));
    };
    const db = () => s.server.db;
    // Filled by the first case and read by the later ones only when they run, which is why each
    // write is wrapped in a function.
    let made: number[] = [];

    it('match a count of the products after inserts, moves, status changes and deletes', async () => {
      // Together the writes cover each way a count can change: a row appearing, leaving, switching
      // status, switching category, or both at once. In the combined case the first product leaves
      // b and arrives in a as inactive, so b loses one and a gains none. The stock and price case
      // must change no count.
      const cases: [write: string, act: () => Promise<unknown>][] = [
        [
          'active and inactive products added',
          async () => {
            made = await addProducts(s, [
              { name: 'عداد أ', category_id: a },
              { name: 'عداد ب', category_id: a },
              { name: 'عداد ج', category_id: a, status: 'inactive' },
              { name: 'بلا قسم', category_id: null },
            ]);
          },
        ],
        [
          'moved to another category',
          () => db().updateTable('products').set({ category_id: b }).where('id', '=', made[0]).execute(),
        ],
        [
          'made inactive',
          () => db().updateTable('products').set({ status: 'inactive' }).where('id', '=', made[1]).execute(),
        ],
        [
          'made active',
          () => db().updateTable('products').set({ status: 'active' }).where('id', '=', made[2]).execute(),
        ],
        [
          'moved and made inactive at once',
          () =>
            db()
              .updateTable('products')
              .set({ status: 'inactive', category_id: a })
              .where('id', '=', made[0])
              .execute(),
        ],
        [
          'given a category',
          () => db().updateTable('products').set({ category_id: b }).where('id', '=', made[3]).execute(),
        ],
        [
          'stock and price only',
          () => db().updateTable('products').set({ quantity: 0, price: 5 }).where('id', 'in', made).execute(),
        ],
        [
          'a whole category moved in one statement',
          () => db().updateTable('products').set({ category_id: b }).where('category_id', '=', a).execute(),
        ],
        ['deleted', () => db().deleteFrom('products').where('id', 'in', [made[2], made[3]]).execute()],
        [
          'replaced by an import (insert or replace / on conflict update)',
          async () => {
            // Makes the second product active in a again, so the replacement that follows has to
            // take one from a and give one to b.
            await db()
              .updateTable('products')
              .set({ status: 'active', category_id: a })
              .where('id', '=', made[1])
              .execute();
            const row = await db()
              .selectFrom('products')
              .selectAll()
              .where('id', '=', made[1])
              .executeTakeFirstOrThrow();
            const moved = { ...row, category_id: b };
            // REPLACE deletes the old row and inserts a new one, while ON CONFLICT updates it in
            // place. The counts must come out the same by either route, without the product being
            // counted twice.
            if (engine.name === 'sqlite') await db().replaceInto('products').values(moved).execute();
            else
              await db()
                .insertInto('products')
                .values(moved)
                .onConflict((oc) => oc.column('id').doUpdateSet({ category_id: b }))
                .execute();
          },
        ],
      ];
      for (const [write, act] of cases) {
        await act();
        // Written straight to the database: the list's kept rows hear of it as from every writer.
        await s.server.ctx.cache.bump();
        const truth = await counted();
        const seen = await shown();
        for (const [id, n] of seen) assert.equal(n, truth.get(id) ?? 0, `${write}: category ${id}`);
        for (const id of [a, b]) {
          // The single-category answer is checked apart from the list, as a separate request that
          // could disagree with it.
          const one = await s.api.get('categories', { action: 'get', id });
          assert.equal(
            one.body.data.products_count,
            truth.get(id) ?? 0,
            `${write}: category ${id} on its own`,
          );
        }
      }
      // The move of the whole category emptied a, and the import case put one product back only to
      // move it to b.
      assert.equal((await shown()).get(a), 0, 'the emptied category shows none');
    });

    it("stay current through the store's own writes, kept between them", async () => {
      const { client: staff } = await signedIn(s.server, 'owner');
      const [p] = await addProducts(s, [{ name: 'عداد د', category_id: a, quantity: 9 }]);
      // Compares each shown category with the truth and hands the shown map back, so a caller can
      // also assert the exact number it expects.
      const agrees = async (write: string) => {
        const truth = await counted();
        const seen = await shown();
        for (const [id, n] of seen) assert.equal(n, truth.get(id) ?? 0, `${write}: category ${id}`);
        return seen;
      };
      await agrees('to begin with');
      const fresh = (await staff.post('/categories', { name: 'قسم جديد' })).body.data.id as number;
      assert.equal((await agrees('a category added')).get(fresh), 0);
      const moved = await staff.post('/products/bulk', { ids: [p], category_id: fresh });
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
      assert.equal((await agrees('a product moved into it')).get(fresh), 1);
      const c = await s.api.newCustomer();
      const row = (await s.api.get('products', { action: 'get', id: p })).body.data;
      // The form carries the price to pay, which is the sale price when there is one and the list
      // price otherwise.
      const form = orderForm(c, [{ p: { ...row, effective: row.sale_price || row.price }, qty: 2 }], {
        shipping: await provinceCost(s.api),
      });
      assert.equal((await s.api.post('orders', form, c.token)).body.success, true);
      // A copy, so that later counting cannot alter the figures compared below. It is taken after
      // the order and before the next read, so a miss caused by the order would show up in that
      // read.
      const was = { ...s.server.ctx.cache.stats };
      // Two of nine pieces are sold, so the product stays active and its category still counts
      // one.
      assert.equal((await agrees('an order of it')).get(fresh), 1);
      assert.equal(s.server.ctx.cache.stats.memoMisses, was.memoMisses, 'a stock move kept the rows');
      await staff.post('/products/bulk', { ids: [p], active: false });
      assert.equal((await agrees('the product made inactive')).get(fresh), 0);
      // The product moves to a before its category disappears. It is inactive by now, so a must
      // not gain one in the comparison that follows.
      assert.equal((await staff.send('DELETE', `/categories/${fresh}?move_to=${a}`)).status, 200);
      assert.equal((await agrees('the category deleted')).has(fresh), false);
    });
  });

  describe(`a stock change keeps the lists and refreshes the products it names (${engine.name})`, () => {
    let s: TestStore;
    let cat = 0;
    let p = 0;
    let last = 0;
    before(async () => {
      s = await engine.start();
      const [c] = await s.server.db.selectFrom('categories').select('id').orderBy('id').execute();
      cat = c.id;
      // Ten pieces leave stock after an order of three, while the single piece of the second
      // product sells out with one order.
      [p, last] = await addProducts(s, [
        { name: 'مصباح مكتب مخزون', category_id: cat, quantity: 10 },
        { name: 'مصباح أخير مخزون', category_id: cat, quantity: 1 },
      ]);
    });
    after(() => s.stop());

    const list = async (q: Record<string, string | number>) => {
      const r = await s.api.get('products', { action: 'list', status: 'active', ...q });
      assert.equal(r.body.success, true, r.raw.slice(0, 200));
      return r.body as Json & { data: Json[]; total: number };
    };
    // Each order comes from a new customer and reads the product first, so the form holds its
    // current price. The returned id lets a caller cancel the order later.
    const order = async (id: number, qty: number) => {
      const c = await s.api.newCustomer();
      const row = (await s.api.get('products', { action: 'get', id })).body.data;
      const form = orderForm(c, [{ p: { ...row, effective: row.sale_price || row.price }, qty }], {
        shipping: await provinceCost(s.api),
      });
      const r = await s.api.post('orders', form, c.token);
      assert.equal(r.body.success, true, r.raw);
      return (r.body.data?.order_id ?? r.body.order_id) as number;
    };
    const stats = () => ({ ...s.server.ctx.cache.stats });

    it("an order keeps every list's ids and shows the new stock in each", async () => {
      // The same product is reached by category, by search and through the plain list, so all
      // three kinds of view have to pick up its new stock.
      const views: Record<string, string | number>[] = [
        { category: cat, limit: 200 },
        { search: 'مصباح مكتب' },
        { limit: 200 },
      ];
      const before = [];
      for (const q of views) before.push(await list(q));
      // A page that does not show the ordered product. It is read once before the order, so its
      // stored answer can be seen to survive.
      const untouched = { page: 3, limit: 5 };
      await list(untouched);
      // Taken once every view has been read, so any later miss means an id list was thrown away.
      const was = stats();
      await order(p, 3);
      for (const [i, q] of views.entries()) {
        const now = await list(q);
        assert.deepEqual(
          now.data.map((r) => r.id),
          before[i].data.map((r) => r.id),
          `${JSON.stringify(q)}: same products`,
        );
        // Three of ten were ordered, leaving 7. A view that lost the product would give undefined
        // and fail here too.
        assert.equal(now.data.find((r) => r.id === p)?.quantity, 7, `${JSON.stringify(q)}: new stock`);
      }
      // Read just before the single request below, so exactly one more hit proves that the page
      // came from its stored answer.
      const answersBefore = stats().answerHits;
      await list(untouched);
      const after = stats();
      assert.equal(after.memoMisses, was.memoMisses, 'no page or search was looked for again');
      assert.equal(after.answerHits, answersBefore + 1, 'an answer without the product was kept');
    });

    // Membership of this list depends on stock, so keeping its ids as the other lists do would go
    // on showing a sold-out product.
    it('a list filtered by stock moves with it', async () => {
      const inStock = async () => list({ category: cat, in_stock: 1, limit: 200 });
      const first = await inStock();
      assert.ok(first.data.some((r) => r.id === last));
      const orderId = await order(last, 1);
      const sold = await inStock();
      assert.ok(!sold.data.some((r) => r.id === last), 'sold out: gone from the in-stock list');
      // The total has to drop with the row, which shows that the count was refreshed along with
      // the ids.
      assert.equal(sold.total, first.total - 1);
      const all = await list({ category: cat, limit: 200 });
      assert.equal(
        all.data.find((r) => r.id === last)?.quantity,
        0,
        'still in the full list, with none left',
      );
      // Cancelling gives the piece back, so the product must return to the filtered list without
      // any product edit.
      const r = await s.api.admin('POST', `/orders/${orderId}/status`, { status: 'cancelled' });
      assert.equal(r.body.success, true, r.raw);
      assert.ok(
        (await inStock()).data.some((x) => x.id === last),
        'back once the order is cancelled',
      );
    });
  });

  describe(`another instance learns what a write changed (${engine.name})`, () => {
    let s: TestStore;
    before(async () => {
      s = await engine.start();
    });
    after(() => s.stop());

    it('drops only what a stock change touched, and everything after any other write', async () => {
      const db = s.server.db;
      // Two caches over the same database stand for two server processes. What one learns about
      // the other's writes can only come through the database.
      const here = new CatalogCache(db, 60_000);
      const there = new CatalogCache(db, 0);
      let builds: string[] = [];
      // Each key declares what its answer depends on: the products it shows, stock in general, or
      // nothing stated. An untagged answer may show any product, so every stock change drops it,
      // while NO_PRODUCTS marks one that no stock change can affect.
      const answers: [key: string, tag: { products?: number[]; stock?: boolean }][] = [
        ['shows 1', { products: [1, 5] }],
        ['shows 2', { products: [2] }],
        ['in stock', { products: [2], stock: true }],
        ['untagged', {}],
        ['counts', NO_PRODUCTS as { products: number[] }],
      ];
      // Asks for every key in a fixed order and returns those whose builder ran, which are the
      // entries that had been dropped. The builder fills in the tag object it is given, and the
      // last argument of remember marks a memo that depends on stock.
      const read = async () => {
        builds = [];
        for (const [key, shows] of answers)
          await there.getSerialised(key, async (tag) => {
            builds.push(key);
            Object.assign(tag, shows);
            return key;
          });
        for (const [key, stock] of [
          ['ids', false],
          ['stock ids', true],
        ] as const)
          await there.remember(key, async () => builds.push(`memo ${key}`), undefined, stock);
        return builds;
      };
      // The first change names product 1, so "shows 1" goes while "shows 2", "counts" and "memo
      // ids" stay. With two changes pending, 5 hits "shows 1" and 2 hits "shows 2", so both must
      // be applied and not just the latest. When the log is gone, or the version has gone
      // backwards, what changed cannot be known and everything is rebuilt. The change after the
      // restore shows that selective dropping works again from the lower version.
      const cases: [write: string, act: () => Promise<unknown>, rebuilt: string[]][] = [
        [
          'a stock change of product 1',
          () => here.bump([1]),
          ['shows 1', 'in stock', 'untagged', 'memo stock ids'],
        ],
        [
          'two stock changes before it looks',
          async () => {
            await here.bump([5]);
            await here.bump([2, 9]);
          },
          ['shows 1', 'shows 2', 'in stock', 'untagged', 'memo stock ids'],
        ],
        [
          'a stock change it made itself',
          () => there.bump([2]),
          ['shows 2', 'in stock', 'untagged', 'memo stock ids'],
        ],
        ['any other write', () => here.bump(), [...answers.map(([k]) => k), 'memo ids', 'memo stock ids']],
        [
          'a stock change whose log is gone',
          async () => {
            await here.bump([1]);
            await db.deleteFrom('catalog_changes').execute();
          },
          [...answers.map(([k]) => k), 'memo ids', 'memo stock ids'],
        ],
        [
          'two orders of its own at once',
          () => Promise.all([there.bump([1]), there.bump([2])]),
          ['shows 1', 'shows 2', 'in stock', 'untagged', 'memo stock ids'],
        ],
        [
          'a restore that took the catalogue back',
          () => db.updateTable('catalog_version').set({ version: 1 }).execute(),
          [...answers.map(([k]) => k), 'memo ids', 'memo stock ids'],
        ],
        [
          'a stock change after the restore',
          () => here.bump([2]),
          ['shows 2', 'in stock', 'untagged', 'memo stock ids'],
        ],
        ['nothing', async () => {}, []],
      ];
      // Fills the cache first; otherwise the first case would find every key unbuilt and report
      // them all.
      await read();
      for (const [write, act, rebuilt] of cases) {
        await act();
        // Each read also rebuilds what was dropped, so the next case starts from a full cache
        // again.
        assert.deepEqual(await read(), rebuilt, write);
      }
    });
  });
}
