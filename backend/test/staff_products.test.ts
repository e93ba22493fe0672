/*
 * Runs the staff product endpoints once for each storage engine that `engines()` yields, and
 * judges many staff writes by what a shopper then gets from the shop API. A single `before` starts
 * a store and signs in one client per role. Most tests share that store, so they create products
 * under names of their own and search or filter by those names to keep other tests' rows out.
 * Staff calls go through a `StaffClient`, shopper reads through `s.api`, and both reach the same
 * server. The last test stands apart: it builds two servers over one fresh store and checks that a
 * write through one shows on the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { buildServer } from '../src/server.js';
import { Api, engines, type Json, type TestStore } from './helpers.js';
import { type StaffClient, signedIn } from './staff_support.js';

const FORBIDDEN = 'ليس لديك صلاحية لهذا الإجراء';

/** A real picture, wider than the largest size kept. */
function photo(width = 1600, height = 1200, colour = '#c0392b'): Promise<Buffer> {
  // The input is a PNG without alpha, so the WebP files that the picture test finds must come from
  // a conversion and cannot be a copy of the upload.
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

// The suites are registered while the module loads, one per engine, so the same assertions must
// hold on every engine in the list.
for (const engine of engines()) {
  describe(`staff products (${engine.name})`, () => {
    // These are filled by `before`. Test bodies and the helpers below may read them, but code that
    // runs while `describe` is still registering tests would find them undefined.
    let s: TestStore;
    let owner: StaffClient;
    let content: StaffClient;
    let sales: StaffClient;
    let support: StaffClient;
    let category: number;
    let otherCategory: number;

    before(async () => {
      s = await engine.start();
      owner = (await signedIn(s.server, 'owner')).client;
      content = (await signedIn(s.server, 'content')).client;
      sales = (await signedIn(s.server, 'sales')).client;
      support = (await signedIn(s.server, 'support')).client;
      // Ordering by id makes the choice of the two categories repeatable. The store must start
      // with at least two, or `otherCategory` stays undefined and the filter tests lose their
      // meaning.
      const cats = await s.server.db.selectFrom('categories').select('id').orderBy('id').limit(2).execute();
      [category, otherCategory] = cats.map((c) => Number(c.id));
    });
    after(() => s.stop());

    // The body is spread last, so a test can override the default category and stock of 5.
    // Asserting the 200 here makes a failed setup show the server's answer at once, not as a
    // puzzling mismatch later on.
    const create = async (c: StaffClient, body: Json) => {
      const r = await c.post('/products', { category_id: category, quantity: 5, ...body });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return r.body.data as Json;
    };
    // Returns the whole body and not just `data`, because a hidden product is recognised by
    // `success: false`.
    const shopperGet = async (id: number) => (await s.api.get('products', { action: 'get', id })).body;
    // An answer without `data` counts as no matches, so a failed search ends in a readable
    // assertion and not in a TypeError.
    const shopperSearch = async (text: string) =>
      ((await s.api.get('products', { action: 'list', page: 1, search: text, status: 'active' })).body.data ??
        []) as Json[];
    // The status is left to the caller, since tests also expect 403 and 415 from an upload.
    const upload = async (c: StaffClient, file: Buffer) => c.multipart('/products/pictures', {}, file);

    it('keeps support out and lets sales change only price and stock', async () => {
      const p = await create(content, { name: 'مصباح مكتب', price: 20000 });
      // Each case holds a function, not a started request, so the calls run one at a time in the
      // listed order. The last three build on one another: the reprice sets 25000 and 22000, the
      // full record repeats those prices with a stock of 9, and the bulk call ends at 11. Sending
      // the full record also shows that sales may include fields outside its rights as long as
      // their values are unchanged.
      const cases: [string, StaffClient, () => Promise<{ status: number; body: Json }>, number][] = [
        ['support lists', support, () => support.get('/products'), 403],
        ['support opens', support, () => support.get(`/products/${p.id}`), 403],
        ['support edits', support, () => support.put(`/products/${p.id}`, { price: 1 }), 403],
        ['support exports', support, () => support.get('/products/export.csv'), 403],
        ['sales creates', sales, () => sales.post('/products', { name: 'س', price: 10 }), 403],
        ['sales renames', sales, () => sales.put(`/products/${p.id}`, { name: 'اسم آخر' }), 403],
        ['sales hides', sales, () => sales.put(`/products/${p.id}`, { active: false }), 403],
        ['sales bulk status', sales, () => sales.post('/products/bulk', { ids: [p.id], active: false }), 403],
        ['sales uploads', sales, async () => upload(sales, await photo(50, 50)), 403],
        [
          'sales imports',
          sales,
          () =>
            sales.send('POST', '/products/import?dry_run=true', Buffer.from('id,price\n'), {
              'content-type': 'text/csv',
            }),
          403,
        ],
        [
          'sales reprices',
          sales,
          () => sales.put(`/products/${p.id}`, { price: 25000, sale_price: 22000 }),
          200,
        ],
        [
          'sales sends the record back unchanged but the stock',
          sales,
          () => sales.put(`/products/${p.id}`, { ...p, price: 25000, sale_price: 22000, quantity: 9 }),
          200,
        ],
        ['sales bulk stock', sales, () => sales.post('/products/bulk', { ids: [p.id], quantity: 11 }), 200],
      ];
      for (const [what, , call, status] of cases) {
        const r = await call();
        assert.equal(r.status, status, `${what}: ${JSON.stringify(r.body)}`);
        // The exact wording is compared only for support, which is shut out of the whole section.
        // For the sales cases the status alone is fixed.
        if (status === 403 && what.startsWith('support')) assert.equal(r.body.message, FORBIDDEN, what);
      }
      // Read after every case has run, this also proves that the refused edits wrote nothing: the
      // price is not support's 1, and the name is not the one sales tried to set.
      const shown = (await shopperGet(Number(p.id))).data;
      assert.equal(Number(shown.price), 25000);
      assert.equal(Number(shown.sale_price), 22000);
      assert.equal(Number(shown.quantity), 11);
      assert.equal(shown.name, 'مصباح مكتب');
      // The permission list that `/me` reports must agree with the refusals above.
      const me = await support.get('/me');
      assert.ok(!me.body.data.permissions.includes('products'));
    });

    it('refuses bad input on the field it belongs to, in Arabic', async () => {
      const p = await create(owner, { name: 'حقيبة', price: 10000 });
      // Each body has a single fault, so the field in the answer must be the one at fault. A sale
      // price has to be strictly below the price: with a price of 100, both 150 and 100 are
      // refused. The last case uses a well-formed picture path, which fails only because it is not
      // among `images`.
      const cases: [string, Json, string][] = [
        ['no name', { price: 100 }, 'name'],
        ['blank name', { name: '   ', price: 100 }, 'name'],
        ['no price', { name: 'س' }, 'price'],
        ['zero price', { name: 'س', price: 0 }, 'price'],
        ['text price', { name: 'س', price: 'غالي' }, 'price'],
        ['sale above price', { name: 'س', price: 100, sale_price: 150 }, 'sale_price'],
        ['sale equal to price', { name: 'س', price: 100, sale_price: 100 }, 'sale_price'],
        ['negative stock', { name: 'س', price: 100, quantity: -1 }, 'quantity'],
        ['fractional stock', { name: 'س', price: 100, quantity: 1.5 }, 'quantity'],
        ['unknown category', { name: 'س', price: 100, category_id: 999999 }, 'category_id'],
        ['a picture from elsewhere', { name: 'س', price: 100, images: ['uploads/chat/x.png'] }, 'images'],
        ['a path outside', { name: 'س', price: 100, images: ['../../etc/passwd'] }, 'images'],
        [
          'main not among them',
          { name: 'س', price: 100, images: [], main_image: 'uploads/products/' + 'a'.repeat(32) + '.webp' },
          'main_image',
        ],
      ];
      for (const [what, body, field] of cases) {
        // Posted directly and not through `create`, which would add a category and a stock and
        // insist on a 200.
        const r = await owner.post('/products', { ...body });
        assert.equal(r.status, 400, `${what}: ${JSON.stringify(r.body)}`);
        assert.equal(r.body.field, field, what);
        // One character from the Arabic Unicode block is enough, so the language is fixed here but
        // the wording stays free to change.
        assert.match(String(r.body.message), /[\u0600-\u06FF]/, what);
      }
      // An edit is checked against the product as it stands.
      const r = await owner.put(`/products/${p.id}`, { sale_price: 12000 });
      // Only the sale price was sent, and 12000 is too high just because the stored price is
      // 10000. A check that looked at the request body alone would have let it through.
      assert.equal(r.status, 400);
      assert.equal(r.body.field, 'sale_price');
      const missing = await owner.put('/products/999999', { price: 5 });
      assert.equal(missing.status, 404);
    });

    it('stores pictures as WebP in every size and shows the product to shoppers at once', async () => {
      // The shopper's lists are read first, so kept answers must be dropped by the write.
      await shopperSearch('كرسي');
      // This is the same query as the `newest` read further down. If its kept answer outlived the
      // write, the new product would be absent there.
      await s.api.get('products', { action: 'list', page: 1, status: 'active' });
      // The two pictures cover both sides of the size limit: this one is wider than the largest
      // size and must shrink, while the next, 800 wide, must keep its width.
      const a = await upload(content, await photo(1600, 1200, '#2980b9'));
      const b = await upload(content, await photo(800, 1000, '#27ae60'));
      assert.equal(a.status, 200, JSON.stringify(a.body));
      assert.match(a.body.data.path, /^uploads\/products\/[0-9a-f]{32}\.webp$/);
      const sizes = a.body.data.sizes as Record<string, { path: string; width: number; height: number }>;
      // The large and card sizes keep the 4:3 shape: 1200 × 1080 / 1600 = 810, and 1200 × 540 /
      // 1600 = 405. The thumb is square although the source is not. Comparing the whole object
      // also means that an additional size would fail the test.
      assert.deepEqual(Object.fromEntries(Object.entries(sizes).map(([k, v]) => [k, [v.width, v.height]])), {
        large: [1080, 810],
        card: [540, 405],
        thumb: [160, 160],
      });
      // A smaller picture is not enlarged.
      assert.equal(b.body.data.sizes.large.width, 800);
      // Stored paths have no leading slash, so one is added to make the URL. The bytes are decoded
      // afterwards as well, because a content type header alone does not prove the format.
      const served = await s.server.app.inject({ method: 'GET', url: `/${sizes.card.path}` });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'image/webp');
      assert.equal((await sharp(served.rawPayload).metadata()).format, 'webp');

      const p = await create(content, {
        name: 'كرسيّ مكتب مريح',
        description: 'كرسي بظهر عالٍ',
        price: 150000,
        sale_price: 120000,
        free_delivery: true,
        featured: false,
        active: true,
        images: [a.body.data.path, b.body.data.path],
        main_image: b.body.data.path,
      });
      const shown = (await shopperGet(Number(p.id))).data;
      assert.equal(shown.main_image, b.body.data.path);
      // The main picture comes first whatever order was sent: `images` went in as a, b with b as
      // the main one, and comes out as b, a.
      assert.deepEqual(shown.images, [b.body.data.path, a.body.data.path]);
      // Staff send a boolean, but the shopper API is compared as a number, with 1 for true.
      assert.equal(Number(shown.free_delivery), 1);
      const newest = (await s.api.get('products', { action: 'list', page: 1, status: 'active' })).body
        .data as Json[];
      assert.ok(
        newest.some((x) => Number(x.id) === Number(p.id)),
        'in the shop list',
      );
      // Everyday spelling: no shadda, ي for the written form.
      assert.ok(
        (await shopperSearch('كرسي مكتب')).some((x) => Number(x.id) === Number(p.id)),
        'found by search',
      );

      // The list of pictures is replaced as a whole, so b drops out. Clearing `main_image` in the
      // same request matters, since b was the main picture and would no longer be among `images`.
      // With none chosen, the first remaining picture takes its place.
      const reordered = await content.put(`/products/${p.id}`, {
        images: [a.body.data.path],
        main_image: null,
      });
      assert.equal(reordered.status, 200, JSON.stringify(reordered.body));
      assert.deepEqual((await shopperGet(Number(p.id))).data.images, [a.body.data.path]);
      assert.equal((await shopperGet(Number(p.id))).data.main_image, a.body.data.path);

      // Bytes that cannot be decoded as a picture give 415, which keeps them apart from the 400
      // used for a bad field.
      const notPicture = await upload(content, Buffer.from('not a picture at all, only words'));
      assert.equal(notPicture.status, 415);
      const audit = await owner.get(`/audit?entity=product&entity_id=${p.id}`);
      // Sorting makes the check independent of the order of the log. The list must hold exactly
      // one entry for the create and one for the update.
      assert.deepEqual((audit.body.data as Json[]).map((x) => x.action).sort(), [
        'product.create',
        'product.update',
      ]);
    });

    it('hides a product made inactive and lists every status with filters, sorts and keys', async () => {
      const made: number[] = [];
      // The index serves as the stock and as part of the name, so `made[0]` is the one with no
      // stock. The price 10 appears twice, at indexes 1 and 3, to test ties. Creating them one
      // after another makes the ids rise with the index, which the expected orders rely on.
      for (const [i, price] of [30, 10, 20, 10, 40].entries())
        made.push(
          Number(
            (await create(owner, { name: `مفتاح ${i}`, price, quantity: i, category_id: otherCategory })).id,
          ),
        );
      // One edit both hides the product and puts it on sale, 35 against 40, which makes `made[4]`
      // the single match for the inactive filter and for the discount filter.
      await owner.put(`/products/${made[4]}`, { active: false, sale_price: 35 });
      assert.equal((await shopperGet(made[4])).success, false);

      const list = async (query: string) => {
        const r = await owner.get(`/products?${query}`);
        assert.equal(r.status, 200, JSON.stringify(r.body));
        return r.body as { data: Json[]; total: number; next: string | null };
      };
      const ids = (rows: Json[]) => rows.map((x) => Number(x.id));
      // Name and category together narrow the list to the five products made here, whatever the
      // other tests have left in the store.
      const mine = `q=${encodeURIComponent('مفتاح')}&category_id=${otherCategory}`;
      // Rows are compared in order, so each case checks sorting as well as filtering. A stock of 0
      // counts as out and not as low, while 1 to 4 count as low. Without a status filter the
      // inactive `made[4]` is listed too, unlike in the shop.
      const cases: [string, string, number[]][] = [
        [
          'by price, ties by id',
          `${mine}&sort=price&order=ASC`,
          [made[1], made[3], made[2], made[0], made[4]],
        ],
        ['newest first', `${mine}&sort=id&order=DESC`, [...made].reverse()],
        ['inactive only', `${mine}&status=inactive`, [made[4]]],
        ['out of stock', `${mine}&stock=out`, [made[0]]],
        ['low stock', `${mine}&stock=low&sort=id&order=ASC`, [made[1], made[2], made[3], made[4]]],
        ['discounted', `${mine}&discount=true`, [made[4]]],
        ['by ids', `ids=${made[2]},${made[0]}&sort=id&order=ASC`, [made[0], made[2]]],
      ];
      for (const [what, query, want] of cases) assert.deepEqual(ids((await list(query)).data), want, what);

      // Page by key: the next page starts where the last one ended, with no repeats or gaps.
      const seen: number[] = [];
      let after: string | null = null;
      // By falling price the rows are 40, 30, 20, 10, 10, so pages of two split as 40, 30, then
      // 20, 10, then 10. The tie falls across a page boundary, where a key made of the price alone
      // would skip or repeat a product.
      do {
        const page = await list(`${mine}&sort=price&order=DESC&perPage=2${after ? `&after=${after}` : ''}`);
        // The total counts all matches on every page, not just the rows still to come.
        assert.equal(page.total, 5);
        seen.push(...ids(page.data));
        after = page.next;
      } while (after);
      // With a descending sort the ties run by descending id as well, so `made[3]` comes before
      // `made[1]`.
      assert.deepEqual(seen, [made[4], made[0], made[2], made[3], made[1]]);
      // A sort column that is not offered is refused and not quietly ignored.
      assert.equal((await owner.get('/products?sort=name')).status, 400);
    });

    it('changes many products at once and refuses what the rules forbid', async () => {
      const a = Number((await create(owner, { name: 'قلم أزرق', price: 1000, sale_price: 900 })).id);
      const b = Number((await create(owner, { name: 'قلم أحمر', price: 2500 })).id);
      const bulk = (body: Json, c = owner) => c.post('/products/bulk', body);
      assert.equal((await bulk({ ids: [a, b], price_percent: 10 })).body.data.changed, 2);
      const [pa, pb] = [(await shopperGet(a)).data, (await shopperGet(b)).data];
      // Ten percent is added to the sale price along with the price: 1000 becomes 1100, 900
      // becomes 990 and 2500 becomes 2750. Raising or cutting the price alone could break the rule
      // that a sale price stays below it.
      assert.deepEqual([Number(pa.price), Number(pa.sale_price), Number(pb.price)], [1100, 990, 2750]);
      await bulk({ ids: [a, b], category_id: otherCategory });
      assert.equal(Number((await shopperGet(b)).data.category_id), otherCategory);
      await bulk({ ids: [a, b], active: false });
      assert.equal((await shopperGet(a)).success, false);
      await bulk({ ids: [a, b], active: true });
      // `change` is not a key of the request. It is the field named when the body does not hold
      // exactly one kind of change. A cut of 100 percent would leave a price of 0, which is
      // refused for single products too.
      const refused: [string, Json, string][] = [
        ['two changes at once', { ids: [a], quantity: 1, active: true }, 'change'],
        ['no change', { ids: [a] }, 'change'],
        ['a cut of all the price', { ids: [a], price_percent: -100 }, 'price_percent'],
        ['unknown category', { ids: [a], category_id: 999999 }, 'category_id'],
        ['negative stock', { ids: [a], quantity: -3 }, 'quantity'],
        ['no products', { ids: [], quantity: 3 }, 'ids'],
      ];
      for (const [what, body, field] of refused) {
        const r = await bulk(body);
        assert.equal(r.status, 400, `${what}: ${JSON.stringify(r.body)}`);
        assert.equal(r.body.field, field, what);
      }
    });

    it("a price change reorders the shoppers' lists sorted by price, one product or many", async () => {
      const a = Number((await create(owner, { name: 'فانوس نحاسي', price: 1000 })).id);
      const b = Number((await create(owner, { name: 'فانوس خشبي', price: 2000 })).id);
      // Every call sends the same query, so an answer kept from before a price change would come
      // back in the old order.
      const sorted = async () =>
        (
          ((await s.api.get('products', { action: 'list', page: 1, search: 'فانوس', sort: 'price_asc' })).body
            .data ?? []) as Json[]
        ).map((p) => Number(p.id));
      assert.deepEqual(await sorted(), [a, b]);
      // The order has to flip after each write, so a stale list cannot pass either check. Here
      // 1000 becomes 3000 and passes 2000; the bulk call then doubles 2000 to 4000, which passes
      // 3000.
      assert.equal((await sales.put(`/products/${a}`, { price: 3000 })).status, 200);
      assert.deepEqual(await sorted(), [b, a]);
      assert.equal((await owner.post('/products/bulk', { ids: [b], price_percent: 100 })).status, 200);
      assert.deepEqual(await sorted(), [a, b]);
    });

    it('imports a catalogue file whole or not at all, naming each refused row', async () => {
      const a = Number((await create(owner, { name: 'دفتر', price: 3000 })).id);
      const b = Number((await create(owner, { name: 'ممسحة', price: 1000, sale_price: 900 })).id);
      const csvOf = (rows: string[]) =>
        Buffer.from(`id,name,price,sale_price,quantity,category_id,status\n${rows.join('\n')}\n`);
      // Leaving out `dry_run` makes the import real, so the flag decides whether the file may
      // write anything.
      const send = (csv: Buffer, dry: boolean) =>
        owner.send('POST', `/products/import${dry ? '?dry_run=true' : ''}`, csv, {
          'content-type': 'text/csv',
        });
      // The first two rows are good: an edit, and a new product whose empty id asks for a create
      // and whose quoted name contains a comma. The third has a word for a price, and the fourth
      // an id that no product has.
      const bad = csvOf([
        `${a},دفتر كبير,3500,,7,${category},active`,
        `,"مسطرة, 30 سم",1500,,20,${category},active`,
        `,ممحاة,مجاني,,5,${category},active`,
        `999999,غير موجود,100,,1,,active`,
      ]);
      // Refused rows do not make the request itself fail. The answer is a 200 that carries a
      // report.
      const dry = await send(bad, true);
      assert.equal(dry.status, 200, JSON.stringify(dry.body));
      const report = dry.body.data;
      assert.equal(report.applied, false);
      assert.deepEqual(
        (report.refused as Json[]).map((r) => [r.line, r.reason]),
        [
          [4, 'السعر يجب أن يكون رقماً أكبر من صفر'],
          [5, 'المنتج غير موجود (999999)'],
        ],
      );
      // Good rows are still counted when others are refused: one update and one create.
      assert.deepEqual([report.updates, report.creates], [1, 1]);
      const change = (report.changes as Json[]).find((c) => c.id === a);
      assert.deepEqual(change?.fields.price, { from: 3000, to: 3500 });

      // The same file, now sent for real. The row for `a` is valid on its own, yet its price must
      // stay 3000, because one refused row holds back the whole file.
      const applied = await send(bad, false);
      assert.equal(applied.body.data.applied, false);
      assert.equal(Number((await shopperGet(a)).data.price), 3000, 'nothing applied');

      const fixed = csvOf([
        `${a},دفتر كبير,3500,,7,${category},active`,
        // Rows changing other columns go in their own statement; an empty sale price ends the sale.
        `${b},ممسحة,1000,,5,${category},inactive`,
        `,"مسطرة, 30 سم",1500,,20,${category},active`,
        `,ممحاة,250,,5,${category},active`,
      ]);
      const done = await send(fixed, false);
      assert.equal(done.body.data.applied, true, JSON.stringify(done.body));
      assert.equal((await shopperGet(a)).data.name, 'دفتر كبير');
      assert.equal(Number((await shopperGet(a)).data.quantity), 7);
      assert.equal((await shopperGet(b)).success, false, 'made inactive');
      // Shoppers can no longer open `b`, so its cleared sale price has to be read through the
      // staff API.
      const madeInactive = await owner.get(`/products/${b}`);
      assert.deepEqual([madeInactive.body.data.sale_price, madeInactive.body.data.active], [null, false]);
      // The search ends in ه where the stored name has ة, so imported names must match everyday
      // spelling just as names typed by staff do.
      assert.ok((await shopperSearch('مسطره')).some((x) => x.name === 'مسطرة, 30 سم'));

      // The checks below need the raw headers and text, so this uses `inject` with the session
      // cookie set by hand.
      const exported = await s.server.app.inject({
        method: 'GET',
        url: '/staff/api/products/export.csv',
        headers: { cookie: owner.cookie },
      });
      assert.equal(exported.statusCode, 200);
      assert.match(String(exported.headers['content-type']), /^text\/csv/);
      // The text opens with a byte order mark, by which spreadsheet programs recognise UTF-8.
      // Without it, Arabic names may open garbled.
      assert.ok(exported.body.startsWith('\uFEFFid,name,'));
      assert.ok(exported.body.includes(`${a},دفتر كبير,`));
      assert.ok(exported.body.includes('"مسطرة, 30 سم"'));

      // These files cannot be read as a table at all, so there are no rows to report on. The
      // request fails with 400 on `file`, even as a dry run.
      const unreadable: [string, Buffer][] = [
        ['unknown column', Buffer.from('id,colour\n1,red\n')],
        ['unclosed quote', Buffer.from('id,name,price\n,"بلا نهاية,5\n')],
        ['empty', Buffer.alloc(0)],
      ];
      for (const [what, csv] of unreadable) {
        const r = await send(csv, true);
        assert.equal(r.status, 400, what);
        assert.equal(r.body.field, 'file', what);
      }
    });

    it('shows a change made through one instance on another sharing the store', async () => {
      const fresh = await engine.fresh();
      const a = await buildServer(fresh.config);
      // The first server has already been built on this store, so the second one starts with
      // seeding switched off.
      const b = await buildServer({ ...fresh.config, seed: false });
      try {
        const staff = (await signedIn(a, 'content')).client;
        // Shopper reads go through B alone and the staff writes through A alone, so a change can
        // reach these reads only by way of the shared store.
        const shopperB = new Api(b);
        const [first] = (await shopperB.get('products', { action: 'list', page: 1, status: 'active' })).body
          .data as Json[];
        // B has built and kept its answers and records before the change.
        await shopperB.get('products', { action: 'get', id: first.id });
        const r = await staff.put(`/products/${first.id}`, { price: 123456, name: 'اسم جديد للمنتج' });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        const seen = (await shopperB.get('products', { action: 'get', id: first.id })).body.data;
        assert.deepEqual([Number(seen.price), seen.name], [123456, 'اسم جديد للمنتج']);
        const listed = (await shopperB.get('products', { action: 'list', page: 1, status: 'active' })).body
          .data as Json[];
        assert.equal(listed.find((x) => x.id === first.id)?.name, 'اسم جديد للمنتج');
        // A price alone drops only that product's record here; there, the new version drops B's.
        await staff.put(`/products/${first.id}`, { price: 654321 });
        const again = (await shopperB.get('products', { action: 'list', page: 1, status: 'active' })).body
          .data as Json[];
        // The read just before this write gave B a fresh list to keep, so this shows that a second
        // change replaces it as well.
        assert.equal(Number(again.find((x) => x.id === first.id)?.price), 654321);
      } finally {
        // Both servers close before the store they share is cleaned up, and `finally` makes that
        // happen even when an assertion fails.
        await b.close();
        await a.close();
        await fresh.cleanup();
      }
    });
  });
}
