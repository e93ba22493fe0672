/*
 * Checks where the backend refuses input: admin tokens that are too short, repeated wrong tokens,
 * wallet credits out of range and empty complaint pictures. The first suite works on the
 * configuration, plus one server start that must fail. The second starts one store per engine and
 * shares it between its tests, so each test keeps to its own client addresses or a newly made
 * customer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { resolveConfig } from '../src/config.js';
import { ADMIN_TOKEN, engines, PNG, type TestStore } from './helpers.js';

describe('admin token length', () => {
  it('refuses to start with a token shorter than 24 characters, and says so', async () => {
    // These tokens have 1, 16 and 23 characters, so the last sits just under the limit and the
    // 24-character one below just reaches it.
    for (const token of ['x', 'test-admin-token', 'a'.repeat(23)])
      assert.throws(() => resolveConfig({ adminToken: token }), /ADMIN_TOKEN must be at least 24 characters/);
    assert.equal(resolveConfig({ adminToken: 'a'.repeat(24) }).adminToken.length, 24);
    assert.equal(resolveConfig({ adminToken: '' }).adminToken, '', 'unset keeps the admin API off');
    await assert.rejects(engines()[0].start({ adminToken: 'short-token' }), /ADMIN_TOKEN must/);
  });
});

for (const engine of engines()) {
  describe(`staff limits and refusals (${engine.name})`, () => {
    let s: TestStore;
    before(async () => {
      s = await engine.start();
    });
    after(() => s.stop());

    // The injected remote address lets one test pose as several clients, which a count kept per
    // address needs.
    const adminFrom = async (ip: string, token: string) => {
      const r = await s.server.app.inject({
        method: 'GET',
        url: '/admin/orders?limit=1',
        remoteAddress: ip,
        headers: { authorization: `Bearer ${token}` },
      });
      return r.statusCode;
    };

    it('throttles wrong admin tokens per address, the right one included once over', async () => {
      const ip = '10.80.0.1';
      const wrong: number[] = [];
      // Awaited one at a time, so 20 failures are complete before the next request: these all get
      // 401 and the 21st gets 429.
      for (let i = 0; i < 20; i++) wrong.push(await adminFrom(ip, `guess-${i}`.padEnd(30, 'x')));
      assert.deepEqual(new Set(wrong), new Set([401]));
      assert.equal(await adminFrom(ip, 'one-more-guess'), 429);
      assert.equal(await adminFrom(ip, ADMIN_TOKEN), 429);
      assert.equal(await adminFrom('10.80.0.2', ADMIN_TOKEN), 200, 'other addresses are not held up');
    });

    it('credits wallets in whole positive dinars up to the ceiling only', async () => {
      const c = await s.api.newCustomer();
      const credit = (amount: unknown) =>
        s.api.admin('POST', `/customers/${c.id}/wallet-credit`, { amount, description: 'تعويض' });
      // Both bounds are tried from each side: 0 and 1, then 10,000,000 and 10,000,001. A string of
      // digits is accepted as a number.
      const cases: [amount: unknown, ok: boolean][] = [
        [0.5, false],
        [1e12, false],
        [0, false],
        [-100, false],
        [10_000_001, false],
        ['abc', false],
        [1, true],
        [10_000_000, true],
        ['2500', true],
      ];
      for (const [amount, ok] of cases) {
        const r = await credit(amount);
        assert.equal(r.body.success, ok, `${amount}: ${r.body.message}`);
      }
      // Only the accepted credits add up: 1 + 10,000,000 + 2,500 = 10,002,501. A refusal that
      // still paid out would change this sum.
      assert.equal((await s.api.customerRow(c.id)).wallet_balance, 10_002_501);
      const refused = await credit(0.5);
      assert.match(refused.body.message, /عدداً صحيحاً من الدنانير بين 1 و10,000,000/);
    });

    it('refuses a complaint whose picture is empty, with a message, and stores nothing', async () => {
      const me = await s.api.newCustomer();
      const send = (data: Buffer) =>
        s.api.multipart(
          'complaints',
          {
            action: 'add',
            customer_id: String(me.id),
            type: 'complaint',
            subject: 'صورة',
            message: 'التفاصيل',
          },
          { field: 'attachment', name: 'x.png', data },
          me.token,
        );
      const empty = await send(Buffer.alloc(0));
      assert.deepEqual([empty.status, empty.body.success], [400, false]);
      assert.equal(empty.body.message, 'الصورة المرفقة فارغة، يرجى اختيار صورة أخرى');
      const list = async () =>
        (await s.api.get('complaints', { action: 'my_list', customer_id: me.id }, me.token)).body.data;
      assert.deepEqual(await list(), []);
      // The same fields with a real picture go through, which ties the refusal above to the empty
      // file.
      assert.equal((await send(PNG)).body.success, true);
      assert.equal((await list()).length, 1);
    });
  });
}
