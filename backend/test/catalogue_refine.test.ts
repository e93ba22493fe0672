/*
 * Checks how product lists are searched, sorted and narrowed, first on the folding function alone
 * and then through the products API on each engine that engines() yields. Five fixture products go
 * straight into the database with their folded search columns, the catalogue cache is bumped, and
 * each new id is remembered with its short name. The list tests turn answers back into those
 * names, so an expected result reads as an ordered list of products. The last test damages one
 * stored search text and has it folded again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { normaliseSearch, refreshSearchText, searchColumns } from '../src/domain/catalogue_search.js';
import { engines, type Json, type TestStore } from './helpers.js';

describe('search folding of digits and model names', () => {
  // Latin letters and digits join across spaces and dashes, so "USB – C" becomes "usbc", while a
  // number beside an Arabic word keeps its gap: "65 واط" stays as typed. The last pair shows ة
  // folded to ه and a dash between Arabic words left alone.
  const cases: [typed: string, normalised: string][] = [
    ['شاحن ٦٥ واط', 'شاحن 65 واط'],
    ['شاحن ۶۵ واط', 'شاحن 65 واط'],
    ['USB-C', 'usbc'],
    ['usb c', 'usbc'],
    ['USB – C', 'usbc'],
    ['Galaxy S24 Ultra', 'galaxys24ultra'],
    ['65 واط', '65 واط'],
    ['موديل ١٢٣', 'موديل 123'],
    ['سماعة - لاسلكية', 'سماعه - لاسلكيه'],
  ];
  for (const [typed, normalised] of cases) {
    it(`"${typed}" → "${normalised}"`, () => assert.equal(normaliseSearch(typed), normalised));
  }
});

type Row = {
  name: string;
  price: number;
  sale_price?: number | null;
  quantity?: number;
  free_delivery?: number;
  created_at: string;
  category_id?: number;
};

// One word every product of the fixture carries, so the lists below hold only them.
const TAG = 'زيلفوتجربة';

/**
 * The prices to pay are, row by row, 24000, 8000, 11000, 25000 and 6000. The creation dates run in
 * another order than the rows, so a sort by id could not pass for "newest". Changing a number here
 * moves rows in several expected lists below.
 */
const FIXTURE: Row[] = [
  { name: `${TAG} شاحن 65 واط`, price: 30000, sale_price: 24000, created_at: '2026-01-03 10:00:00' },
  { name: `${TAG} كيبل USB-C`, price: 8000, quantity: 0, created_at: '2026-01-05 10:00:00' },
  {
    name: `${TAG} محول usb c`,
    price: 12000,
    sale_price: 11000,
    free_delivery: 1,
    created_at: '2026-01-01 10:00:00',
  },
  {
    name: `${TAG} سماعة`,
    price: 50000,
    sale_price: 25000,
    category_id: 2,
    created_at: '2026-01-04 10:00:00',
  },
  // A sale price at or above the price is still the price to pay, but no discount.
  { name: `${TAG} حامل`, price: 5000, sale_price: 6000, created_at: '2026-01-02 10:00:00' },
];

for (const engine of engines()) {
  describe(`sorted and narrowed product lists (${engine.name})`, () => {
    let s: TestStore;
    const byName = new Map<number, string>();
    // The body is returned without checking success, because the refusal cases need the failed
    // answers too.
    const list = async (query: Record<string, string | number>) => {
      const r = await s.api.get('products', { action: 'list', status: 'active', ...query });
      return r.body as Json & { data: Json[]; total: number };
    };
    // A product outside the fixture comes back as "? name" instead of undefined, so a stray match
    // names itself in the failure.
    const names = async (query: Record<string, string | number>) => {
      const r = await list({ search: TAG, ...query });
      assert.equal(r.success, true, r.message);
      return r.data.map((p) => byName.get(p.id) ?? `? ${p.name}`);
    };
    const short = (row: Row) => row.name.replace(`${TAG} `, '');

    before(async () => {
      s = await engine.start();
      for (const row of FIXTURE) {
        // The insert bypasses the API, so the folded columns must be supplied here for search to
        // find the row. Omitted fields become quantity 5, no free delivery and category 1, which
        // leaves the cable as the only row out of stock and the headset as the only one in
        // category 2.
        const { id } = await s.server.db
          .insertInto('products')
          .values({
            name: row.name,
            description: null,
            ...searchColumns(row),
            price: row.price,
            sale_price: row.sale_price ?? null,
            currency: 'IQD',
            quantity: row.quantity ?? 5,
            free_delivery: row.free_delivery ?? 0,
            views: 0,
            sales_count: 0,
            category_id: row.category_id ?? 1,
            featured: 0,
            status: 'active',
            created_at: row.created_at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        byName.set(id, short(row));
      }
      // Rows written straight to the database are unknown to the catalogue cache until its version
      // moves.
      await s.server.ctx.cache.bump();
    });
    after(() => s.stop());

    it('sorts by the fixed orders, by the price to pay', async () => {
      // The price orders compare 6000, 8000, 11000, 24000 and 25000, so the headset at a list
      // price of 50000 counts as 25000.
      const cases: [sort: string, expected: string[]][] = [
        ['newest', ['كيبل USB-C', 'سماعة', 'شاحن 65 واط', 'حامل', 'محول usb c']],
        ['price_asc', ['حامل', 'كيبل USB-C', 'محول usb c', 'شاحن 65 واط', 'سماعة']],
        ['price_desc', ['سماعة', 'شاحن 65 واط', 'محول usb c', 'كيبل USB-C', 'حامل']],
        // 50 %, 20 %, 8.3 %, then the undiscounted by id.
        ['discount', ['سماعة', 'شاحن 65 واط', 'محول usb c', 'كيبل USB-C', 'حامل']],
      ];
      for (const [sort, expected] of cases) assert.deepEqual(await names({ sort }), expected, sort);
    });

    it('narrows by stock, discount, free delivery, category and price range, with the count', async () => {
      // Both ends of a price range are inclusive: 11000 and 25000 each match a product exactly. A
      // flag of 0 means no filter, not the opposite one, so the last case returns all five. The
      // holder is missing from the discounted list because its sale price of 6000 exceeds its
      // price of 5000.
      const cases: [query: Record<string, string | number>, expected: string[]][] = [
        [{ in_stock: 1, sort: 'price_asc' }, ['حامل', 'محول usb c', 'شاحن 65 واط', 'سماعة']],
        [{ discounted: 1, sort: 'price_asc' }, ['محول usb c', 'شاحن 65 واط', 'سماعة']],
        [{ free_delivery: 1 }, ['محول usb c']],
        [{ category: 2 }, ['سماعة']],
        // 25,000 is the sale price of the headset (its price is 50,000).
        [{ min_price: 11000, max_price: 25000, sort: 'price_asc' }, ['محول usb c', 'شاحن 65 واط', 'سماعة']],
        [{ max_price: 6000 }, ['حامل']],
        [{ in_stock: 1, discounted: 1, free_delivery: 1 }, ['محول usb c']],
        [
          { in_stock: 0, discounted: 0, sort: 'price_asc' },
          ['حامل', 'كيبل USB-C', 'محول usb c', 'شاحن 65 واط', 'سماعة'],
        ],
      ];
      for (const [query, expected] of cases) {
        const r = await list({ search: TAG, ...query });
        assert.deepEqual(
          r.data.map((p) => byName.get(p.id)),
          expected,
          JSON.stringify(query),
        );
        // The total has to come from the same filters as the rows, or paging would offer pages
        // that do not exist.
        assert.equal(r.total, expected.length, `total of ${JSON.stringify(query)}`);
      }
    });

    it('sorts and narrows the whole list without a search, page by page', async () => {
      const all = await list({ sort: 'price_desc', in_stock: 1, limit: 200 });
      assert.ok(all.total > FIXTURE.length, 'the demo store is listed too');
      // Recomputes the price to pay from the answer itself; a null sale price fails the comparison
      // and falls back to the price. The sort below works on a copy, since sorting in place would
      // compare the array with itself.
      const paid = all.data.map((p) => (p.sale_price > 0 ? p.sale_price : p.price));
      assert.deepEqual(
        paid,
        [...paid].sort((a, b) => b - a),
        'highest price to pay first',
      );
      assert.ok(all.data.every((p) => p.quantity > 0));
      // Two pages of ten must equal the first twenty rows of the long list. Products with equal
      // prices therefore need a stable tie-break, or one could appear on both pages or on neither.
      const first = await list({ sort: 'price_desc', in_stock: 1, limit: 10, page: 1 });
      const second = await list({ sort: 'price_desc', in_stock: 1, limit: 10, page: 2 });
      assert.deepEqual(
        [...first.data, ...second.data].map((p) => p.id),
        all.data.slice(0, 20).map((p) => p.id),
      );
      assert.equal(first.total, all.total);
    });

    it('finds Arabic-Indic and Persian digits and model names however they are written', async () => {
      const cases: [typed: string, expected: string[]][] = [
        ['٦٥ واط', ['شاحن 65 واط']],
        ['۶۵ واط', ['شاحن 65 واط']],
        ['65 واط', ['شاحن 65 واط']],
        ['usb c', ['كيبل USB-C', 'محول usb c']],
        ['usbc', ['كيبل USB-C', 'محول usb c']],
        ['USB-C', ['كيبل USB-C', 'محول usb c']],
      ];
      for (const [typed, expected] of cases) {
        const r = await list({ search: typed, sort: 'newest' });
        // Other products of the store may match these words as well; they have no entry in byName
        // and are dropped here.
        const found = r.data.map((p) => byName.get(p.id)).filter(Boolean);
        assert.deepEqual(found.sort(), [...expected].sort(), typed);
      }
    });

    it('refuses a sort outside its table and a price range the wrong way round, in Arabic', async () => {
      // Each query breaks one rule and must get the message for exactly that rule. The search text
      // is 101 characters, one above the limit of 100.
      const cases: [query: Record<string, string | number>, message: string][] = [
        [{ sort: '1; DROP TABLE x' }, 'طريقة الترتيب غير معروفة'],
        [{ sort: 'name' }, 'طريقة الترتيب غير معروفة'],
        [{ min_price: 5000, max_price: 1000 }, 'أقل سعر أكبر من أعلى سعر'],
        [{ min_price: -1 }, 'قيمة غير صالحة للحقل «أقل سعر»'],
        [{ max_price: 'كثير' }, 'قيمة غير صالحة للحقل «أعلى سعر»'],
        [{ search: 'س'.repeat(101) }, 'الحقل «نص البحث» طويل جداً (الحد الأقصى 100 حرف)'],
      ];
      for (const [query, message] of cases) {
        const r = await list(query);
        assert.deepEqual([r.success, r.message], [false, message], JSON.stringify(query));
      }
      assert.ok((await s.server.db.selectFrom('products').select('id').limit(1).execute()).length);
    });

    it('folds the stored texts again at start when the folding has changed', async () => {
      const db = s.server.db;
      const [id] = [...byName].find(([, n]) => n === 'كيبل USB-C')!;
      // As an older folding stored it, before model names were joined.
      await db
        .updateTable('products')
        .set({ search_name: `${normaliseSearch(TAG)} كيبل usb-c` })
        .where('id', '=', id)
        .execute();
      // An older recorded version is what tells the refresh that the stored texts need folding
      // again.
      await sql`UPDATE settings SET value = '1' WHERE key = 'search_fold_version'`.execute(db);
      assert.equal(await refreshSearchText(db), 1, 'only the row whose texts change is written');
      const row = await db
        .selectFrom('products')
        .select('search_name')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      assert.equal(row.search_name, `${normaliseSearch(TAG)} كيبل usbc`);
      // A second run finds nothing left to write, so calling it at each start costs no repeated
      // updates.
      assert.equal(await refreshSearchText(db), 0, 'done once');
    });
  });
}
