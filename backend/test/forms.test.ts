/*
 * Checks how typed form values are limited, normalised or refused, first on plain functions and
 * then through the HTTP API. The first three suites need no server and build their tests from
 * tables of typed and expected values. The last suite starts one store per engine, shares it
 * between its tests, and registers a new customer in each so that balances and withdrawals don't
 * mix.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { FIELD_LIMITS } from '../src/http/field_names.js';
import { withdrawalAccount } from '../src/domain/loyalty.js';
import { normalisePhone } from '../src/domain/util.js';
import { engines, type Json, type TestStore } from './helpers.js';

const here = path.dirname(fileURLToPath(import.meta.url));

describe('field limits', () => {
  it("are the app's own limits, field for field", () => {
    // The app's file is read as text, not imported, and located from this test's own folder, so
    // the working directory doesn't matter.
    const text = fs.readFileSync(path.join(here, '../../app/src/config/field_limits.ts'), 'utf8');
    // Only indented lines of the exact form "name: 100," are picked up. A limit written as 1_000,
    // or followed by a comment, would be skipped and make the comparison fail.
    const app = Object.fromEntries(
      [...text.matchAll(/^\s+(\w+): (\d+),$/gm)].map((m) => [m[1], Number(m[2])]),
    );
    assert.deepEqual(app, { ...FIELD_LIMITS });
  });
});

describe('phone numbers as typed', () => {
  // Whether 964 comes with +, 00, a single 0 or nothing before it, the stored form is the local
  // one with a leading 0. Arabic-Indic and Persian digits become ASCII, and spaces and dashes go.
  const cases: [typed: string, stored: string][] = [
    ['07701234567', '07701234567'],
    ['+9647701234567', '07701234567'],
    ['+964 770 123 4567', '07701234567'],
    ['964 770 123 4567', '07701234567'],
    ['009647701234567', '07701234567'],
    ['0964 7701234567', '07701234567'],
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['+٩٦٤ ٧٧٠ ١٢٣ ٤٥٦٧', '07701234567'],
    ['۰۷۷۰-۱۲۳-۴۵۶۷', '07701234567'],
    ['0770 123 4567', '07701234567'],
    // A landline or a foreign number keeps its own form.
    ['+96417001234', '+96417001234'],
    ['+44 20 7946 0000', '+442079460000'],
  ];
  for (const [typed, stored] of cases) {
    it(`"${typed}" → ${stored}`, () => assert.equal(normalisePhone(typed), stored));
  }
});

describe('withdrawal account for the method', () => {
  // A null in the last column means the account must be refused. The same digits can suit one
  // method and not another: sixteen digits fail where a phone number is wanted but pass as a card
  // number.
  const cases: [method: string, typed: string, stored: string | null][] = [
    ['زين كاش', '0770 123 4567', '07701234567'],
    ['زين كاش', '+964 780 000 1111', '07800001111'],
    ['آسيا حوالة', '٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['زين كاش', '0770', null],
    ['زين كاش', '1234567890123456', null],
    ['آسيا حوالة', 'ahmed@example.com', null],
    ['فرات بي', '4111 1111 1111 1111', '4111111111111111'],
    ['إيفاست', '١٢٣٤-٥٦٧٨-٩٠', '1234567890'],
    ['فرات بي', '1234', null],
    ['إيفاست', 'IQ12 3456 7890', null],
  ];
  for (const [method, typed, stored] of cases) {
    it(`${method}: "${typed}" → ${stored ?? 'refused'}`, () => {
      // The method's name serves as the pattern, so the error has to mention it; a name with regex
      // special characters would need escaping.
      if (stored) assert.equal(withdrawalAccount(method, typed), stored);
      else assert.throws(() => withdrawalAccount(method, typed), new RegExp(method));
    });
  }
});

for (const engine of engines()) {
  describe(`forms the app sends (${engine.name})`, () => {
    let s: TestStore;
    before(async () => {
      s = await engine.start();
    });
    after(() => s.stop());

    it('names a refused field in Arabic, with its limit', async () => {
      const c = await s.api.newCustomer();
      // The extra fields are spread last and replace valid defaults, so each case breaks exactly
      // one field.
      const profile = (extra: Json) =>
        s.api.post(
          'customers',
          {
            action: 'update_profile',
            id: c.id,
            name: 'زبون',
            phone: c.phone,
            phone2: '',
            email: '',
            province: 'بغداد',
            district: '',
            address: '',
            ...extra,
          },
          c.token,
        );
      // Each long value is one character over its limit, 501 against 500 or 101 against 100. A
      // name of spaces alone counts as missing.
      const cases: [extra: Json, message: string][] = [
        [{ address: 'ع'.repeat(501) }, 'الحقل «العنوان» طويل جداً (الحد الأقصى 500 حرف)'],
        [{ name: 'ا'.repeat(101) }, 'الحقل «الاسم» طويل جداً (الحد الأقصى 100 حرف)'],
        [{ district: 'م'.repeat(101) }, 'الحقل «المنطقة» طويل جداً (الحد الأقصى 100 حرف)'],
        [{ name: '   ' }, 'الحقل «الاسم» مطلوب'],
      ];
      for (const [extra, message] of cases) {
        const r = await profile(extra);
        assert.deepEqual([r.body.success, r.body.message], [false, message]);
      }
      assert.equal(
        (await profile({ address: 'ع'.repeat(500) })).body.success,
        true,
        'the limit itself passes',
      );
    });

    it('signs in with the phone however it is typed', async () => {
      const c = await s.api.newCustomer();
      // Dropping the leading 0 leaves the ten digits that follow the country code, so 07912345678
      // gives 7912345678.
      const local = c.phone.slice(1);
      // 0x0660 is the Arabic-Indic zero and the other digits follow it in order, so 7 becomes the
      // character at 0x0667.
      const arabic = (t: string) => t.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
      const forms = [
        `+964${local}`,
        `+964 ${local.slice(0, 3)} ${local.slice(3, 6)} ${local.slice(6)}`,
        `964 ${local}`,
        `00964${local}`,
        arabic(c.phone),
        `+${arabic(`964${local}`)}`,
      ];
      for (const phone of forms) {
        const r = await s.api.post('customers', { action: 'login', phone, password: 'secret123' });
        assert.equal(r.body.success, true, `${phone}: ${r.body.message}`);
        // Matching the id shows that every spelling reaches the same account, not merely that some
        // login succeeded.
        assert.equal(r.body.data.id, c.id);
      }
    });

    it('takes a withdrawal only to an account of its method, stored as read', async () => {
      const c = await s.api.newCustomer({ wallet: 30000 });
      const ask = (method: string, account: string) =>
        s.api.post(
          'loyalty',
          {
            action: 'request_withdrawal',
            customer_id: c.id,
            amount: '10000',
            method,
            account_details: account,
          },
          c.token,
        );
      const refused = await ask('زين كاش', '12345');
      assert.equal(refused.body.success, false);
      assert.match(refused.body.message, /زين كاش/);
      assert.equal((await ask('فرات بي', 'not digits')).body.success, false);
      // This has to run before the accepted requests below, since each of those holds 10000 of the
      // balance.
      assert.equal((await s.api.customerRow(c.id)).wallet_balance, 30000, 'nothing held for a refusal');
      assert.equal((await ask('زين كاش', '+964 770 111 2233')).body.success, true);
      assert.equal((await ask('فرات بي', '4111 1111 1111 1111')).body.success, true);
      // The admin list isn't limited to this customer, hence the filter; sorting frees the
      // comparison from the order in which the rows are returned.
      const mine = ((await s.api.admin('GET', '/withdrawals')).body.data as Json[])
        .filter((w) => w.customer_id === c.id)
        .map((w) => w.account_details)
        .sort();
      assert.deepEqual(mine, ['07701112233', '4111111111111111']);
    });
  });
}
