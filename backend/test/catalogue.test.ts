/*
 * Checks the catalogue's read path, from its small pure parts up to answers sent over HTTP. The
 * first suites pin search normalisation, encoding choice and kept product records without a store.
 * The others start a store for each engine and share it within a suite, so products added by one
 * test are still there for the next. Tests that write to the tables directly must refresh the
 * search texts when a name changes and then bump the cache, or lists could go on showing the state
 * before the write. Expected lists come from plain queries or an in-memory sort and are compared
 * with the pages the API returns.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { CachedBody, CatalogCache, pickEncoding } from '../src/domain/catalog_cache.js';
import { normaliseSearch, refreshSearchText } from '../src/domain/catalogue_search.js';
import { parseIds } from '../src/domain/catalogue_list.js';
import { ProductRecords } from '../src/domain/product_records.js';
import { addProducts, engines, type Json, orderForm, provinceCost, type TestStore } from './helpers.js';

describe('search text normalisation', () => {
  // The Arabic cases fold spellings people mix up: the alef forms become a bare ا, ة becomes ه, ى
  // becomes ي, vowel marks and stretching strokes disappear, outer blanks are trimmed and inner
  // runs of blanks shrink to one space.
  const cases: [typed: string, normalised: string][] = [
    ['أجهزة', 'اجهزه'],
    ['إبريق', 'ابريق'],
    ['آلة', 'اله'],
    ['ٱلقهوة', 'القهوه'],
    ['مستشفى', 'مستشفي'],
    ['سَمّاعَة', 'سماعه'],
    ['ســـماعة', 'سماعه'],
    ['  سماعة \t  لاسلكية  ', 'سماعه لاسلكيه'],
    ['iPhone PRO', 'iphonepro'],
    ['', ''],
  ];
  for (const [typed, normalised] of cases) {
    it(`"${typed}" → "${normalised}"`, () => assert.equal(normaliseSearch(typed), normalised));
  }
});

describe('accepted encodings', () => {
  // null means the answer goes out plain. br wins over gzip when both are accepted, but q=0
  // refuses an encoding, so "br;q=0, gzip" falls to gzip. A bare * picks gzip, and letter case
  // does not matter.
  const cases: [header: string | undefined, picked: string | null][] = [
    [undefined, null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['*', 'gzip'],
    ['GZIP', 'gzip'],
  ];
  for (const [header, picked] of cases) {
    it(`${header ?? '(none)'} → ${picked ?? 'plain'}`, () => assert.equal(pickEncoding(header), picked));
  }
});

describe('ready-made product records', () => {
  const rec = (id: number, tag: string) => ({ id, j: JSON.stringify({ id, tag }) });
  // Reads one page and also reports which ids the builder was asked for, which shows what was not
  // kept. The builder returns nothing for id 404, playing a product that has vanished. The page
  // arrives as pieces of bytes that together form one JSON array.
  const page = async (records: ProductRecords, ids: number[], tag: string) => {
    let built: number[] = [];
    const json = await records.page(ids, async (missing) => {
      built = missing;
      return missing.filter((id) => id !== 404).map((id) => rec(id, tag));
    });
    return { list: JSON.parse(Buffer.concat(json).toString()) as { id: number; tag: string }[], built };
  };

  it('joins kept records in the asked order, building only the missing ones', async () => {
    // The version never moves and the budget is 1 MiB, far more than these records need, so
    // nothing is dropped during this test.
    const records = new ProductRecords(async () => 1, 1 << 20);
    assert.deepEqual((await page(records, [3, 1], 'a')).built, [3, 1]);
    // The tags tell old from new: 1 and 3 still carry "a" from the first read, while 2 is built
    // now and carries "b".
    const again = await page(records, [1, 2, 404, 3], 'b');
    assert.deepEqual(again.built, [2, 404]);
    // A product gone between picking the ids and reading them is left out.
    assert.deepEqual(
      again.list.map((r) => `${r.id}${r.tag}`),
      ['1a', '2b', '3a'],
    );
    // No ids must still give a valid JSON array, not empty text.
    assert.equal(Buffer.concat(await records.page([], async () => [])).toString(), '[]');
  });

  it('drops its records when the catalogue version moves, and keeps none built across a write', async () => {
    let version = 1;
    const records = new ProductRecords(async () => version, 1 << 20);
    await page(records, [1], 'old');
    version = 2;
    assert.deepEqual(await page(records, [1], 'new'), { list: [{ id: 1, tag: 'new' }], built: [1] });
    // A write lands while a page is being read: what that page read may predate it.
    const racing = await records.page([2], async (missing) => {
      // Clearing from inside the builder puts the write between the request for the records and
      // their arrival. The page in flight still gets its answer, but the record must not be kept,
      // so the next read has to build id 2 again.
      records.clear();
      return missing.map((id) => rec(id, 'before the write'));
    });
    assert.equal(JSON.parse(Buffer.concat(racing).toString())[0].tag, 'before the write');
    assert.deepEqual((await page(records, [2], 'after')).list, [{ id: 2, tag: 'after' }]);
  });

  it('after a stock change drops only the records it named; a version it was not told of drops all', async () => {
    let version = 1;
    const records = new ProductRecords(async () => version, 1 << 20);
    await page(records, [1, 2, 3], 'a');
    // The version jumps from 1 to 3, and drop(3, [2]) says both which record changed and which
    // version that brings the rest up to. Records 1 and 3 therefore survive, and only 2 is built
    // again.
    version = 3;
    records.drop(3, [2]);
    assert.deepEqual((await page(records, [1, 2, 3], 'b')).built, [2]);
    // Version 4 reached it without a word of what changed: nothing kept is known to be current.
    version = 4;
    assert.deepEqual((await page(records, [1, 2, 3], 'c')).built, [1, 2, 3]);
  });

  it('keeps within its byte budget, oldest leaving first; a budget of 0 keeps none', async () => {
    // Records with a one-digit id and a one-letter tag all have this size, so the budget holds
    // exactly two. Reading 1, 2, 3 pushes out 1, and the second read has only that one to build.
    const size = Buffer.byteLength(rec(1, 'a').j);
    const records = new ProductRecords(async () => 1, size * 2);
    await page(records, [1, 2, 3], 'a');
    assert.deepEqual((await page(records, [1, 2, 3], 'b')).built, [1]);
    const none = new ProductRecords(async () => 1, 0);
    await page(none, [1], 'a');
    assert.deepEqual((await page(none, [1], 'b')).built, [1]);
  });

  it('reads a list of ids', () => {
    // Empty text must give no ids rather than a single zero, and 2147483647, the largest signed
    // 32-bit integer, must come through unchanged.
    const cases: [text: string, ids: number[]][] = [
      ['', []],
      ['7', [7]],
      ['12,7,300', [12, 7, 300]],
      ['2147483647,1', [2147483647, 1]],
    ];
    // Strict deepEqual also compares prototypes, so the ids go into a plain array first, whatever
    // sequence parseIds returns.
    for (const [text, ids] of cases) assert.deepEqual(Array.from(parseIds(text)), ids, text);
  });
});

// Both suites below run once per engine, and each starts a store of its own, so the writes of one
// do not reach the other.
for (const engine of engines()) {
  describe(`catalogue lists and search (${engine.name})`, () => {
    let s: TestStore;
    // The query is spread last, so a caller can replace the default action or status. Checking
    // success here keeps a failed request from passing for an empty list.
    const list = async (query: Record<string, string | number>) => {
      const r = await s.api.get('products', { action: 'list', status: 'active', ...query });
      assert.equal(r.body.success, true, r.raw.slice(0, 200));
      return r.body as Json & { data: Json[]; total: number; pages: number };
    };
    // Keeps the order of the answer, so comparing ids also compares ranking.
    const ids = async (query: Record<string, string | number>) => (await list(query)).data.map((p) => p.id);

    before(async () => {
      s = await engine.start();
      // The word سماعة stands in the first product's name but only in the second's description,
      // which gives the ranking test both kinds of match.
      await addProducts(s, [
        { name: 'سماعة رأس لاسلكية', description: 'صوت نقي' },
        { name: 'شاحن سريع', description: 'يناسب سماعة الأذن والهاتف' },
        { name: 'مكواة بخار', description: 'من أجهزة المنزل الصغيرة' },
        { name: 'iPhone Case زيلفوني', description: 'غطاء' },
        { name: 'قطعة مستشفى' },
      ]);
    });
    after(() => s.stop());

    it('everyday misspellings find what the correct spelling finds', async () => {
      const cases: [typed: string, correct: string][] = [
        ['سماعه', 'سماعة'],
        ['اجهزة', 'أجهزة'],
        ['سماعة  رأس', 'سماعة رأس'],
        ['سماعة رأس ', 'سماعة رأس'],
        ['سَمّاعة', 'سماعة'],
        ['ســماعة', 'سماعة'],
        ['مستشفي', 'مستشفى'],
        ['IPHONE case', 'iPhone Case'],
        ['راس', 'رأس'],
      ];
      for (const [typed, correct] of cases) {
        // The correct spelling supplies the expected ids, so the test needs no fixed list. The
        // length check matters because two empty results would also be equal.
        const expected = await ids({ search: correct });
        assert.ok(expected.length > 0, `"${correct}" finds something`);
        assert.deepEqual(await ids({ search: typed }), expected, `"${typed}" finds what "${correct}" finds`);
      }
    });

    it('ranks name matches before description matches, and finds short and missing words', async () => {
      const found = (await list({ search: 'سماعة' })).data;
      const inName = found.map((p) => normaliseSearch(p.name).includes('سماعه'));
      assert.ok(inName.includes(true) && inName.includes(false), 'both kinds of match present');
      // Holds only if no name match follows a description match: [true, true, false] gives 2 = 1 +
      // 1, while [true, false, true] gives 1 against 3.
      assert.equal(inName.indexOf(false), inName.lastIndexOf(true) + 1, 'every name match comes first');
      assert.ok(
        found.some((p) => p.name === 'شاحن سريع'),
        'a description match is found',
      );
      const short = await ids({ search: 'شا' });
      assert.ok(short.length > 0, 'a two-letter query still finds by substring');
      const miss = await list({ search: 'كلمةغيرموجودةابدا' });
      // A search without matches has a total of 0 but still counts one page.
      assert.deepEqual([miss.data, miss.total, miss.pages], [[], 0, 1]);
      assert.deepEqual(await ids({ search: '100%_' }), [], 'LIKE wildcards are taken literally');
      assert.deepEqual(await ids({ search: '"' }), [], 'a lone quote is just a character');
    });

    it('search stays in step with renames, hides inactive products and honours the category', async () => {
      const db = s.server.db;
      const [id] = await addProducts(s, [{ name: 'مطحنة نحاسية', category_id: 2 }]);
      assert.deepEqual(await ids({ search: 'نحاسيه', category: 2 }), [id]);
      assert.deepEqual(await ids({ search: 'نحاسيه', category: 3 }), []);
      // This write goes round the API, so the test has to do the follow-up itself: first rebuild
      // this product's search texts, then bump. In the other order, a read between the two could
      // cache an answer made from the old texts.
      await db.updateTable('products').set({ name: 'عصارة فواكه' }).where('id', '=', id).execute();
      await refreshSearchText(db, [id]);
      await s.server.ctx.cache.bump();
      assert.deepEqual(await ids({ search: 'نحاسية' }), []);
      assert.deepEqual(await ids({ search: 'عصاره' }), [id]);
      await db.updateTable('products').set({ status: 'inactive' }).where('id', '=', id).execute();
      // A status change leaves the search texts valid, so a bump is enough here.
      await s.server.ctx.cache.bump();
      assert.deepEqual(await ids({ search: 'عصارة' }), []);
      // Rows written without their search texts are filled on the next start.
      await db
        .updateTable('products')
        .set({ search_name: null, search_description: null, status: 'active' })
        .where('id', '=', id)
        .execute();
      // Called without ids, it reports how many rows it filled. The answer is 1 because only this
      // row had its texts set to null.
      assert.equal(await refreshSearchText(db), 1);
      await s.server.ctx.cache.bump();
      assert.deepEqual(await ids({ search: 'عصارة' }), [id]);
    });

    it('pages asked in any order join up into the whole list, featured first then by id', async () => {
      // Of the 230 products every ninth is featured and eight are inactive. The one at i = 36 is
      // both, so it has to stay out of the featured list. Categories 1 to 3 take turns.
      const added = Array.from({ length: 230 }, (_, i) => ({
        name: `منتج تجريبي ${i}`,
        featured: i % 9 === 0 ? 1 : 0,
        category_id: 1 + (i % 3),
        status: i % 31 === 5 ? 'inactive' : 'active',
      }));
      await addProducts(s, added);
      const db = s.server.db;
      // The reference list, read straight from the table in the promised order. Pages from the API
      // are measured against it.
      const expected = async (category?: number, featured?: boolean) => {
        let q = db.selectFrom('products').select('id').where('status', '=', 'active');
        if (category) q = q.where('category_id', '=', category);
        if (featured) q = q.where('featured', '=', 1);
        return (await q.orderBy('featured', 'desc').orderBy('id').execute()).map((r) => r.id);
      };
      const filters: [
        label: string,
        query: Record<string, string | number>,
        category?: number,
        featured?: boolean,
      ][] = [
        ['all', {}],
        ['category', { category: 2 }, 2],
        ['featured', { featured: 1 }, undefined, true],
      ];
      // Two page sizes: deep pages first, then the rest in order; and the pages scattered, so most
      // are found from whichever page before them was seen.
      const runs = [17, 7].flatMap((limit) => filters.map((f) => [limit, ...f] as const));
      for (const [limit, label, query, category, featured] of runs) {
        const want = await expected(category, featured);
        const first = await list({ ...query, page: 1, limit });
        assert.equal(first.total, want.length, `${label}: total`);
        assert.equal(first.pages, Math.ceil(want.length / limit), `${label}: pages`);
        // Starts with the last page and the middle one, then appends the others: five pages are
        // read as 5, 3, 1, 2, 4. With a single page this is [1, 1], and the map below folds the
        // repeat into one entry.
        const order = [first.pages, Math.ceil(first.pages / 2)];
        for (let p = 1; p <= first.pages; p++) if (!order.includes(p)) order.push(p);
        // A fixed scramble, so a failure can be repeated. The sort key p * 7919 % 61 is 50, 39,
        // 28, 17, 6, 56 for pages 1 to 6, which are therefore read as 5, 4, 3, 2, 1, 6. Pages 61
        // apart share a key and fall back to page order.
        if (limit === 7) order.sort((a, b) => ((a * 7919) % 61) - ((b * 7919) % 61) || a - b);
        const pages = new Map<number, number[]>();
        for (const p of order) pages.set(p, await ids({ ...query, page: p, limit }));
        // Pages return to numerical order before joining, so a product that was skipped, repeated
        // or misplaced at a page border shows as a difference.
        const joined = [...pages.keys()].sort((a, b) => a - b).flatMap((p) => pages.get(p)!);
        assert.deepEqual(joined, want, `${label}, ${limit} a page: pages join into the list`);
        assert.deepEqual(await ids({ ...query, page: first.pages + 1, limit }), [], `${label}: past the end`);
      }
      // A write moves products between pages at once.
      const last = (await expected()).at(-1)!;
      // The last product of the list becomes featured and moves to the end of the featured block,
      // since ids decide the order within it. Of the products added above, 25 active ones are
      // featured and come before it, hence a bound of 40 rather than index 0.
      await db.updateTable('products').set({ featured: 1 }).where('id', '=', last).execute();
      await s.server.ctx.cache.bump();
      const front = await ids({ page: 1, limit: 200 });
      assert.ok(front.indexOf(last) >= 0 && front.indexOf(last) < 40, 'newly featured product moves forward');
    });

    it('search pages join up into the ranked list, however each run is read', async () => {
      // Name matches and description-only matches of one word, featured and not, spread over
      // categories, so small pages stop inside a run (read by walking the list) and deep pages
      // land where matches are sparse (read through the text index).
      await addProducts(
        s,
        Array.from({ length: 120 }, (_, i) => {
          // Decides where the word ترمس sits: 0 puts it in the name, 1 only in the description and
          // with a doubling mark that normalising has to remove, 2 nowhere.
          const where = i % 3;
          return {
            name: where === 0 ? `ترمس قهوة ${i}` : `كوب ${i}`,
            description: where === 1 ? 'يحفظ حرارة التّرمس' : where === 2 ? 'بلا غطاء' : 'فولاذ',
            featured: i % 7 === 0 ? 1 : 0,
            category_id: 1 + (i % 2),
            status: i % 23 === 4 ? 'inactive' : 'active',
          };
        }),
      );
      const rows = await s.server.db
        .selectFrom('products')
        .select(['id', 'name', 'description', 'featured', 'category_id'])
        .where('status', '=', 'active')
        .execute();
      // Works out the ranked list in memory: rank 0 for a match in the name, 1 for the description
      // only, and 2, which is dropped, for none. Rank is compared before featured, so an ordinary
      // name match precedes a featured description match. Ids settle the remaining ties.
      const expected = (term: string, category?: number, featured?: boolean) => {
        const t = normaliseSearch(term);
        return rows
          .filter(
            (r) => (category === undefined || r.category_id === category) && (!featured || r.featured === 1),
          )
          .map((r) => ({
            ...r,
            rank: normaliseSearch(r.name).includes(t)
              ? 0
              : normaliseSearch(r.description).includes(t)
                ? 1
                : 2,
          }))
          .filter((r) => r.rank < 2)
          .sort((a, b) => a.rank - b.rank || b.featured - a.featured || a.id - b.id)
          .map((r) => r.id);
      };
      // Among the products added here ترمس matches 76 active ones, 38 by name and 38 by
      // description. The limits run from one match a page, through sizes that stop inside a run,
      // to 100, which exceeds those 76. The last term is a two-letter piece from the middle of the
      // word.
      const cases: [term: string, limits: number[], category?: number, featured?: boolean][] = [
        ['ترمس', [1, 3, 7, 100]],
        ['ترمس', [4], 2],
        ['ترمس', [2], undefined, true],
        ['قهوه', [5]],
        ['كوب 1', [3]],
        ['رم', [6]],
      ];
      for (const [term, limits, category, featured] of cases) {
        const want = expected(term, category, featured);
        assert.ok(want.length > 1, `"${term}" finds several`);
        for (const limit of limits) {
          const label = `"${term}" category ${category ?? '-'} featured ${featured ? 1 : 0} limit ${limit}`;
          // A filter that is not set is left out of the query altogether instead of being sent as
          // undefined.
          const query = {
            search: term,
            limit,
            ...(category ? { category } : {}),
            ...(featured ? { featured: 1 } : {}),
          };
          const first = await list({ ...query, page: 1 });
          assert.equal(first.total, want.length, `${label}: total`);
          const joined: number[] = [];
          // Walks every page the first answer announced, so a wrong page count also shows up as a
          // list that is too short.
          for (let p = 1; p <= first.pages; p++) joined.push(...(await ids({ ...query, page: p })));
          assert.deepEqual(joined, want, `${label}: pages join into the ranked list`);
          assert.deepEqual(await ids({ ...query, page: first.pages + 1 }), [], `${label}: past the end`);
        }
      }
    });

    it('lists the same product record that a single product read gives', async () => {
      const page = (await list({ page: 1 })).data;
      const withPictures = page.filter((p) => p.images.length > 1).slice(0, 3);
      assert.ok(withPictures.length > 0);
      for (const p of [...withPictures, page.at(-1)!]) {
        const one = (await s.api.get('products', { action: 'get', id: p.id })).body.data;
        // A read counts a view; nothing else may differ, keys in the same order.
        assert.deepEqual(Object.keys(p), Object.keys(one));
        // deepEqual ignores the order of keys, which is why the key lists are compared on their
        // own just before.
        assert.deepEqual({ ...p, views: one.views }, one);
      }
    });

    it('keeps answers within its byte budget, least recently used leaving first', async () => {
      const db = s.server.db;
      let builds = 0;
      const value = (key: string) => async () => {
        builds++;
        return { key, pad: 'x'.repeat(1000) };
      };
      // Each answer is 1,020 bytes as JSON: two take 2,040 and fit in 2,500, a third would make
      // 3,060.
      const cache = new CatalogCache(db, 60_000, 2500);
      const get = async (key: string) => JSON.parse((await cache.get(key, value(key))).raw().toString()).key;
      for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) assert.equal(await get(key), key);
      // a and b fit, c pushes out b (a was used since), then b pushes out c.
      assert.equal(builds, 4);
      const none = new CatalogCache(db, 60_000, 0);
      builds = 0;
      // Both calls are in flight together, so this also shows that at size 0 simultaneous requests
      // for one key do not share a build.
      await Promise.all([none.get('a', value('a')), none.get('a', value('a'))]);
      assert.equal(builds, 2, 'a cache of size 0 builds every answer');
      // The answer for "a" was still held after the reads above, so the single build that follows
      // can only come from the bump.
      await cache.bump();
      builds = 0;
      await get('a');
      assert.equal(builds, 1, 'a catalogue write invalidates');
    });

    it('keeps more answers in its budget by giving up whole bytes once compressed', async () => {
      let builds = 0;
      // 5,020 bytes as JSON, but so repetitive that it compresses to very little. A budget of
      // 12,000 holds two of these whole, yet all four once their whole bytes are given up.
      const answer = (key: string) => ({ key, pad: `${key}-`.repeat(2500) });
      const value = (key: string) => async () => {
        builds++;
        return answer(key);
      };
      const decoders = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
      for (const [encoding, decode] of Object.entries(decoders) as ['br' | 'gzip', (b: Buffer) => Buffer][]) {
        builds = 0;
        // Room for two whole answers and a few compressed ones.
        const cache = new CatalogCache(s.server.db, 60_000, 12_000);
        for (const key of ['a', 'b', 'c', 'd']) await (await cache.get(key, value(key))).encodedAs(encoding);
        // The first round asked only for the compressed form. This one needs the whole bytes too,
        // and where they were given up they must be recovered without calling the builder, which
        // would raise the count above 4.
        for (const key of ['a', 'b', 'c', 'd']) {
          const body = await cache.get(key, value(key));
          const plain = Buffer.from(await body.raw());
          assert.equal(
            plain.toString(),
            JSON.stringify(answer(key)),
            `${encoding} ${key}: whole bytes made again`,
          );
          assert.equal(decode(await body.encodedAs(encoding)!).toString(), plain.toString());
        }
        assert.equal(builds, 4, `${encoding}: none was built again`);
      }
      // One asked plain keeps its whole bytes: they would otherwise be made again at every ask.
      const asked = new CachedBody(Buffer.from(JSON.stringify(answer('e'))));
      await asked.encodedAs('br');
      asked.plain();
      // The result is the number of bytes freed. A compressed form already exists that the whole
      // bytes could be remade from, and still nothing is given up because plain() was called.
      assert.equal(asked.dropWhole(), 0);
    });

    it('answers compressed when the client accepts it, the same bytes underneath', async () => {
      const url = '/api/products.php?action=list&page=1&status=active';
      const plain = await s.server.app.inject({ url });
      assert.equal(plain.headers['content-encoding'], undefined);
      // Vary is needed on the plain answer as well: without it a shared cache could hand this
      // copy, or a compressed one, to a client that asked for the other.
      assert.match(String(plain.headers.vary), /Accept-Encoding/i);
      const decoders: [encoding: string, decode: (b: Buffer) => Buffer][] = [
        ['gzip', zlib.gunzipSync],
        ['br', zlib.brotliDecompressSync],
      ];
      for (const [encoding, decode] of decoders) {
        // The second round can be served from what the first left in the cache, and it has to
        // yield the same headers and content.
        for (let round = 0; round < 2; round++) {
          const r = await s.server.app.inject({ url, headers: { 'accept-encoding': encoding } });
          assert.equal(r.headers['content-encoding'], encoding);
          assert.match(String(r.headers.vary), /Accept-Encoding/i);
          assert.match(String(r.headers['content-type']), /application\/json/);
          assert.ok(r.rawPayload.length < plain.rawPayload.length / 2, `${encoding} is smaller`);
          // Decoding needs rawPayload, because body is text and would mangle compressed bytes.
          assert.deepEqual(decode(r.rawPayload).toString(), plain.body);
        }
      }
      // Tiny answers are not worth compressing.
      const miss = await s.server.app.inject({
        url: `/api/products.php?action=list&search=${encodeURIComponent('لاشيء')}`,
        headers: { 'accept-encoding': 'gzip' },
      });
      assert.equal(miss.headers['content-encoding'], undefined);
      assert.equal(JSON.parse(miss.body).success, true);
    });
  });

  describe(`every catalogue write shows in the next answer (${engine.name})`, () => {
    let s: TestStore;
    let id = 0;
    // Answers uncached, so the lists are built from the ready-made records.
    before(async () => {
      s = await engine.start({ catalogCacheMb: 0 });
      [id] = await addProducts(s, [{ name: 'مروحة سقف تجريبية', description: 'هادئة', category_id: 1 }]);
    });
    after(() => s.stop());

    /** The product as each answer shows it: its category's list, a search for its name, and on its own. */
    const answers = async (name: string) => {
      const get = (q: Record<string, string | number>) => s.api.get('products', { action: 'list', ...q });
      // The limit is set high so that the category's list fits in one page. find gives undefined
      // for a product that is not listed, which the last case below expects.
      const inList = (await get({ category: 1, limit: 200 })).body.data.find((p: Json) => p.id === id);
      const found = (await get({ search: name })).body.data.find((p: Json) => p.id === id);
      const one = (await s.api.get('products', { action: 'get', id })).body.data;
      // A read counts a view, which lists show as of their last catalogue write.
      return [inList, found, one].map((p?: Json): Json | undefined => (p ? { ...p, views: 0 } : undefined));
    };
    const db = () => s.server.db;
    const admin = async (body: Json) => {
      const r = await s.api.admin('POST', `/products/${id}`, body);
      assert.equal(r.body.success, true, r.raw);
    };
    let orderId = 0;

    it('price, stock, orders, names, categories, pictures and status', async () => {
      // The cases share one product and run in order, each starting from what the previous one
      // left. Stock is set to 40, the order takes 2 and leaves 38, and cancelling brings back 40.
      // The sale price is removed before the order so that the ordered price is 4321. A null
      // change means the product has to disappear.
      const cases: [write: string, act: () => Promise<void>, change: Json | null][] = [
        ['price', () => admin({ price: 4321 }), { price: 4321 }],
        ['sale price', () => admin({ sale_price: 3000 }), { sale_price: 3000 }],
        ['sale price removed', () => admin({ sale_price: null }), { sale_price: null }],
        ['stock', () => admin({ quantity: 40 }), { quantity: 40 }],
        [
          'an order',
          async () => {
            const c = await s.api.newCustomer();
            // Written out by hand, so the name and the price must agree with what the earlier
            // cases left in the store.
            const p = { id, name: 'مروحة سقف تجريبية', effective: 4321 };
            const form = orderForm(c, [{ p, qty: 2 }], { shipping: await provinceCost(s.api) });
            const r = await s.api.post('orders', form, c.token);
            assert.equal(r.body.success, true, r.raw);
            orderId = r.body.data?.order_id ?? r.body.order_id;
            assert.ok(orderId, r.raw);
          },
          { quantity: 38, sales_count: 2 },
        ],
        [
          'the order cancelled by staff',
          async () => {
            const r = await s.api.admin('POST', `/orders/${orderId}/status`, { status: 'cancelled' });
            assert.equal(r.body.success, true, r.raw);
          },
          { quantity: 40, sales_count: 0 },
        ],
        [
          'rename',
          async () => {
            await db().updateTable('products').set({ name: 'مدفأة زيتية' }).where('id', '=', id).execute();
            await refreshSearchText(db(), [id]);
            await s.server.ctx.cache.bump();
          },
          { name: 'مدفأة زيتية' },
        ],
        [
          'category renamed',
          async () => {
            // Only the category's row changes here, yet the product's record carries the category
            // name and so has to be rebuilt too.
            await db()
              .updateTable('categories')
              .set({ name: 'قسم معاد تسميته' })
              .where('id', '=', 1)
              .execute();
            await s.server.ctx.cache.bump();
          },
          { category_name: 'قسم معاد تسميته' },
        ],
        [
          'a picture added',
          async () => {
            // The expected list holds just this picture, because the product was created without
            // any.
            await db()
              .insertInto('product_images')
              .values({ product_id: id, image: 'assets/products/extra.png', sort_order: 9 })
              .execute();
            await s.server.ctx.cache.bump();
          },
          { images: ['assets/products/extra.png'] },
        ],
        [
          'made inactive',
          async () => {
            await db().updateTable('products').set({ status: 'inactive' }).where('id', '=', id).execute();
            await s.server.ctx.cache.bump();
          },
          null,
        ],
      ];
      // The product's own answer is the starting point, and the lists are held to the same record.
      let expected = (await answers('مروحة سقف'))[2]!;
      for (const [write, act, change] of cases) {
        await answers(expected.name); // every answer read once, so its records are ready-made
        await act();
        // After a rename only the new name can find the product, so the search uses the changed
        // name when there is one.
        const seen = await answers(change?.name ?? expected.name);
        if (!change) {
          assert.deepEqual(seen, [undefined, undefined, undefined], `${write}: gone from every answer`);
          continue;
        }
        // Changes pile up from case to case, so a field the current write did not name must still
        // hold its earlier value.
        expected = { ...expected, ...change };
        for (const [i, where] of ['category list', 'search', 'product'].entries())
          assert.deepEqual(seen[i], expected, `${write}: ${where}`);
      }
    });

    it('answers written out at the same time over sockets each keep their own bytes', async () => {
      // Uncached answers are joined into reused buffers: one handed back too early would show
      // another answer's bytes. Many pages and searches at once, plain and compressed.
      const address = await s.server.app.listen({ port: 0, host: '127.0.0.1' });
      const queries = [
        ...Array.from({ length: 12 }, (_, i) => `page=${i + 1}&limit=5`),
        'page=1&limit=200',
        `search=${encodeURIComponent('سماعة')}`,
        'featured=1',
      ].map((q) => `${address}/api/products.php?action=list&status=active&${q}`);
      const expected = new Map<string, string>();
      // The reference bodies are fetched strictly one after another, so no two of these answers
      // are being written at the same moment.
      for (const url of queries) expected.set(url, await (await fetch(url)).text());
      // Six rounds of 15 addresses put 90 requests in flight together, and each encoding serves
      // two of the rounds.
      const rounds = await Promise.all(
        Array.from({ length: 6 }, (_, round) =>
          Promise.all(
            queries.map(async (url) => {
              const encoding = ['identity', 'gzip', 'br'][round % 3];
              const r = await fetch(url, { headers: { 'accept-encoding': encoding } });
              // fetch undoes the compression itself, so the text can be compared directly with the
              // plain reference.
              return [url, await r.text()] as const;
            }),
          ),
        ),
      );
      for (const [url, body] of rounds.flat()) assert.equal(body, expected.get(url), url);
    });
  });
}
