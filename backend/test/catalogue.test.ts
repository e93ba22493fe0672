import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { CatalogCache, pickEncoding } from '../src/domain/catalog_cache.js';
import { normaliseSearch, refreshSearchText, searchColumns } from '../src/domain/catalogue_search.js';
import { engines, type Json, type TestStore } from './helpers.js';

describe('search text normalisation', () => {
  const cases: [typed: string, normalised: string][] = [
    ['أجهزة', 'اجهزه'],
    ['إبريق', 'ابريق'],
    ['آلة', 'اله'],
    ['ٱلقهوة', 'القهوه'],
    ['مستشفى', 'مستشفي'],
    ['سَمّاعَة', 'سماعه'],
    ['ســـماعة', 'سماعه'],
    ['  سماعة \t  لاسلكية  ', 'سماعه لاسلكيه'],
    ['iPhone PRO', 'iphone pro'],
    ['', ''],
  ];
  for (const [typed, normalised] of cases) {
    it(`"${typed}" → "${normalised}"`, () => assert.equal(normaliseSearch(typed), normalised));
  }
});

describe('accepted encodings', () => {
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

type Extra = { name: string; description?: string; featured?: number; category_id?: number; status?: string };

/** Writes products straight to the database, the way bulk imports do, with their search texts. */
async function addProducts(s: TestStore, list: Extra[]): Promise<number[]> {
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
        quantity: 5,
        free_delivery: 0,
        views: 0,
        sales_count: 0,
        category_id: p.category_id ?? 1,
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

for (const engine of engines()) {
  describe(`catalogue lists and search (${engine.name})`, () => {
    let s: TestStore;
    const list = async (query: Record<string, string | number>) => {
      const r = await s.api.get('products', { action: 'list', status: 'active', ...query });
      assert.equal(r.body.success, true, r.raw.slice(0, 200));
      return r.body as Json & { data: Json[]; total: number; pages: number };
    };
    const ids = async (query: Record<string, string | number>) => (await list(query)).data.map((p) => p.id);

    before(async () => {
      s = await engine.start();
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
        const expected = await ids({ search: correct });
        assert.ok(expected.length > 0, `"${correct}" finds something`);
        assert.deepEqual(await ids({ search: typed }), expected, `"${typed}" finds what "${correct}" finds`);
      }
    });

    it('ranks name matches before description matches, and finds short and missing words', async () => {
      const found = (await list({ search: 'سماعة' })).data;
      const inName = found.map((p) => normaliseSearch(p.name).includes('سماعه'));
      assert.ok(inName.includes(true) && inName.includes(false), 'both kinds of match present');
      assert.equal(inName.indexOf(false), inName.lastIndexOf(true) + 1, 'every name match comes first');
      assert.ok(
        found.some((p) => p.name === 'شاحن سريع'),
        'a description match is found',
      );
      const short = await ids({ search: 'شا' });
      assert.ok(short.length > 0, 'a two-letter query still finds by substring');
      const miss = await list({ search: 'كلمةغيرموجودةابدا' });
      assert.deepEqual([miss.data, miss.total, miss.pages], [[], 0, 1]);
      assert.deepEqual(await ids({ search: '100%_' }), [], 'LIKE wildcards are taken literally');
      assert.deepEqual(await ids({ search: '"' }), [], 'a lone quote is just a character');
    });

    it('search stays in step with renames, hides inactive products and honours the category', async () => {
      const db = s.server.db;
      const [id] = await addProducts(s, [{ name: 'مطحنة نحاسية', category_id: 2 }]);
      assert.deepEqual(await ids({ search: 'نحاسيه', category: 2 }), [id]);
      assert.deepEqual(await ids({ search: 'نحاسيه', category: 3 }), []);
      await db.updateTable('products').set({ name: 'عصارة فواكه' }).where('id', '=', id).execute();
      await refreshSearchText(db, [id]);
      await s.server.ctx.cache.bump();
      assert.deepEqual(await ids({ search: 'نحاسية' }), []);
      assert.deepEqual(await ids({ search: 'عصاره' }), [id]);
      await db.updateTable('products').set({ status: 'inactive' }).where('id', '=', id).execute();
      await s.server.ctx.cache.bump();
      assert.deepEqual(await ids({ search: 'عصارة' }), []);
      // Rows written without their search texts are filled on the next start.
      await db
        .updateTable('products')
        .set({ search_name: null, search_description: null, status: 'active' })
        .where('id', '=', id)
        .execute();
      assert.equal(await refreshSearchText(db), 1);
      await s.server.ctx.cache.bump();
      assert.deepEqual(await ids({ search: 'عصارة' }), [id]);
    });

    it('pages asked in any order join up into the whole list, featured first then by id', async () => {
      const added = Array.from({ length: 230 }, (_, i) => ({
        name: `منتج تجريبي ${i}`,
        featured: i % 9 === 0 ? 1 : 0,
        category_id: 1 + (i % 3),
        status: i % 31 === 5 ? 'inactive' : 'active',
      }));
      await addProducts(s, added);
      const db = s.server.db;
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
      for (const [label, query, category, featured] of filters) {
        const want = await expected(category, featured);
        const limit = 17;
        const first = await list({ ...query, page: 1, limit });
        assert.equal(first.total, want.length, `${label}: total`);
        assert.equal(first.pages, Math.ceil(want.length / limit), `${label}: pages`);
        // Deep pages first (no previous page to continue from), then the rest.
        const order = [first.pages, Math.ceil(first.pages / 2)];
        for (let p = 1; p <= first.pages; p++) if (!order.includes(p)) order.push(p);
        const pages = new Map<number, number[]>();
        for (const p of order) pages.set(p, await ids({ ...query, page: p, limit }));
        const joined = [...pages.keys()].sort((a, b) => a - b).flatMap((p) => pages.get(p)!);
        assert.deepEqual(joined, want, `${label}: pages join into the list`);
        assert.deepEqual(await ids({ ...query, page: first.pages + 1, limit }), [], `${label}: past the end`);
      }
      // A write moves products between pages at once.
      const last = (await expected()).at(-1)!;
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
          const query = {
            search: term,
            limit,
            ...(category ? { category } : {}),
            ...(featured ? { featured: 1 } : {}),
          };
          const first = await list({ ...query, page: 1 });
          assert.equal(first.total, want.length, `${label}: total`);
          const joined: number[] = [];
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
      const cache = new CatalogCache(db, 60_000, 2500);
      const get = async (key: string) => JSON.parse((await cache.get(key, value(key))).raw.toString()).key;
      for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) assert.equal(await get(key), key);
      // a and b fit, c pushes out b (a was used since), then b pushes out c.
      assert.equal(builds, 4);
      const none = new CatalogCache(db, 60_000, 0);
      builds = 0;
      await Promise.all([none.get('a', value('a')), none.get('a', value('a'))]);
      assert.equal(builds, 2, 'a cache of size 0 builds every answer');
      await cache.bump();
      builds = 0;
      await get('a');
      assert.equal(builds, 1, 'a catalogue write invalidates');
    });

    it('answers compressed when the client accepts it, the same bytes underneath', async () => {
      const url = '/api/products.php?action=list&page=1&status=active';
      const plain = await s.server.app.inject({ url });
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.match(String(plain.headers.vary), /Accept-Encoding/i);
      const decoders: [encoding: string, decode: (b: Buffer) => Buffer][] = [
        ['gzip', zlib.gunzipSync],
        ['br', zlib.brotliDecompressSync],
      ];
      for (const [encoding, decode] of decoders) {
        for (let round = 0; round < 2; round++) {
          const r = await s.server.app.inject({ url, headers: { 'accept-encoding': encoding } });
          assert.equal(r.headers['content-encoding'], encoding);
          assert.match(String(r.headers.vary), /Accept-Encoding/i);
          assert.match(String(r.headers['content-type']), /application\/json/);
          assert.ok(r.rawPayload.length < plain.rawPayload.length / 2, `${encoding} is smaller`);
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
}
