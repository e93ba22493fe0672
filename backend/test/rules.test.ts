/*
 * Runs one set of store rules against each engine that engines() yields, through the customer API,
 * the admin API and, in places, the store's database and config directly. One store per engine is
 * started before its tests and shared by them, so raised prices, coupons, sold stock and config
 * changes stay visible to later tests. The tests keep apart by using their own customers, phone
 * numbers and coupon codes, and by comparing against values read just beforehand rather than fixed
 * figures. A test usually drives a rule to its refusal as well as its success, then reads the
 * stored state back to show what moved and what did not.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { engines, type Json, type TestStore, buyable, orderForm, provinceCost } from './helpers.js';

for (const engine of engines()) {
  describe(`store rules (${engine.name})`, () => {
    let s: TestStore;
    let shipping: number;
    // The store exists only once this hook has run, so tests read s and shipping inside their
    // bodies, not while the suites are being declared. The shipping cost is read once, and order
    // forms must carry this same figure unless delivery is free.
    before(async () => {
      s = await engine.start();
      shipping = await provinceCost(s.api);
    });
    // The arrow function matters: s is still unassigned when the hook is registered and is looked
    // up only when the hook runs.
    after(() => s.stop());

    describe('one-time codes', () => {
      it('counts attempts down to max_attempts, then refuses even the right code', async () => {
        const { api } = s;
        const phone = '07800000001';
        await api.post('otp', { action: 'send', phone });
        const code = await api.latestCode(phone);
        assert.match(code, /^\d{4}$/);
        // The wrong code has to differ from the real one, so a real code of 0000 switches the
        // guess to 1111.
        const wrong = code === '0000' ? '1111' : '0000';
        // Four wrong guesses are plain failures, neither expired nor locked. The fifth, below, is
        // the one that sets max_attempts, so the limit is five.
        for (let i = 1; i <= 4; i++) {
          const r = await api.post('otp', { action: 'verify', phone, code: wrong, purpose: 'register' });
          assert.deepEqual([r.body.success, r.body.expired, r.body.max_attempts], [false, false, false]);
        }
        const fifth = await api.post('otp', { action: 'verify', phone, code: wrong, purpose: 'register' });
        assert.equal(fifth.body.max_attempts, true);
        // The correct code is sent after the lock, so a failure here can only come from the
        // attempt count and not from a mismatch.
        const right = await api.post('otp', { action: 'verify', phone, code, purpose: 'register' });
        assert.equal(right.body.success, false);
        assert.equal(right.body.max_attempts, true);
        // A new code starts over.
        await api.post('otp', { action: 'resend', phone });
        // The code is read again because the resend replaced the one held in code, and with it the
        // used-up attempt count.
        const ok = await api.post('otp', {
          action: 'verify',
          phone,
          code: await api.latestCode(phone),
          purpose: 'register',
        });
        assert.equal(ok.body.success, true);
      });

      it('expires codes and enforces the resend cool-down', async () => {
        const { api, server } = s;
        const phone = '07800000002';
        await api.post('otp', { action: 'send', phone });
        const code = await api.latestCode(phone);
        // Moving the expiry one millisecond into the past makes the code stale at once, with no
        // waiting in the test.
        await server.db
          .updateTable('otp_codes')
          .set({ expires_at: Date.now() - 1 })
          .where('phone', '=', phone)
          .execute();
        const r = await api.post('otp', { action: 'verify', phone, code, purpose: 'register' });
        assert.deepEqual([r.body.success, r.body.expired], [false, true]);
        // With a one-minute cool-down, a resend right after a send must be refused. The sends
        // below use another phone, because this one has already been sent a code and could not
        // show that a first send passes.
        server.config.otpCooldownMs = 60_000;
        try {
          assert.equal((await api.post('otp', { action: 'send', phone: '07800000003' })).body.success, true);
          const again = await api.post('otp', { action: 'resend', phone: '07800000003' });
          assert.equal(again.body.success, false);
          assert.match(again.body.message, /ثانية/);
        } finally {
          // The config belongs to the shared store. Without this reset, even after a failed
          // assertion, later tests that ask for two codes in a row for one phone would run into
          // the cool-down.
          server.config.otpCooldownMs = 0;
        }
      });

      it('the second step needs the proof of a verified code, used once', async () => {
        const { api } = s;
        const phone = '07800000004';
        // The body deliberately has no verification_token. Each step below sends it as it is or
        // spreads it and adds the proof, so the proof is what changes between refusal and success.
        const reg = {
          action: 'register',
          name: 'س',
          phone,
          password: 'secret123',
          province: 'بغداد',
          district: '',
          address: '',
          used_referral_code: '',
        };
        const skipped = await api.post('customers', reg);
        assert.equal(skipped.body.success, false, 'registration without a code is refused');
        await api.post('otp', { action: 'send', phone });
        const unverified = await api.post('customers', reg);
        assert.equal(unverified.body.success, false, 'a sent but unverified code is not enough');
        const code = await api.latestCode(phone);
        // Verifying returns a verification_token, the proof that the second step must carry.
        // Knowing that the phone was verified is not enough without it.
        const v = await api.post('otp', { action: 'verify', phone, code, purpose: 'register' });
        const proof = v.body.verification_token;
        assert.match(proof, /^[\w-]{40,}$/);
        const verifiedOnly = await api.post('customers', reg);
        assert.equal(
          verifiedOnly.body.otp_required,
          true,
          'a verified code without its proof completes nothing',
        );
        // The proof is valid here and only the referral code is bad, so the refusal comes after
        // the phone step. It must not use up the code, which the next verification relies on.
        const badRef = await api.post('customers', {
          ...reg,
          verification_token: proof,
          used_referral_code: 'NOPE99',
        });
        assert.equal(badRef.body.success, false);
        // The app checks the same code again after a refused step: a further proof.
        const again = await api.post('otp', { action: 'verify', phone, code, purpose: 'register' });
        assert.equal(again.body.success, true);
        // This registers with the second proof. The first one is kept back to show below that a
        // completed registration ends it too.
        const ok = await api.post('customers', { ...reg, verification_token: again.body.verification_token });
        assert.equal(ok.body.success, true, 'a refused registration leaves the code usable');
        const reset1 = await api.post('customers', {
          action: 'forgot_password',
          phone,
          new_password: 'another1',
          verification_token: proof,
        });
        assert.equal(reset1.body.success, false, 'the code and its proofs were used by the registration');
        // A new proof is made for registering and then offered to a password reset. It is fresh
        // and unused, so its purpose is the only thing that can make the reset refuse it.
        const forRegister = await api.verifyPhone(phone, 'register');
        const wrongPurpose = await api.post('customers', {
          action: 'forgot_password',
          phone,
          new_password: 'another1',
          verification_token: forRegister,
        });
        assert.equal(wrongPurpose.body.otp_required, true, 'a proof opens only the step it was made for');
        // verifyPhone is awaited while the body is being built, so its code is sent and verified
        // before the reset request goes out.
        const reset = await api.post('customers', {
          action: 'forgot_password',
          phone,
          new_password: 'another1',
          verification_token: await api.verifyPhone(phone, 'reset_password'),
        });
        assert.equal(reset.body.success, true);
        assert.ok(reset.body.token);
        // The old session is gone, the new one works.
        assert.equal(
          (await api.get('customers', { action: 'get_customer', id: ok.body.data.id }, ok.body.token)).body
            .auth_required,
          true,
        );
        // The reset hands out its own session token. The same request with the token from
        // registration was just answered with auth_required, so a reset ends older sessions.
        assert.equal(
          (await api.get('customers', { action: 'get_customer', id: ok.body.data.id }, reset.body.token)).body
            .success,
          true,
        );
        assert.equal(
          (await api.post('customers', { action: 'login', phone, password: 'another1' })).body.success,
          true,
        );
        const dup = await api.post('customers', reg);
        assert.equal(dup.body.success, false, 'phones are unique');
      });

      it('rate-limits login attempts per phone', async () => {
        const { api } = s;
        const c = await api.newCustomer();
        // Five failures fill the allowance for this phone, so the next attempt is the first one to
        // be blocked.
        for (let i = 0; i < 5; i++)
          assert.equal(
            (await api.post('customers', { action: 'login', phone: c.phone, password: 'wrong!!' })).body
              .success,
            false,
          );
        const blocked = await api.post('customers', {
          action: 'login',
          phone: c.phone,
          password: 'secret123',
        });
        assert.equal(blocked.body.success, false);
        // Status 429 tells the rate limit apart from an ordinary wrong password, which also gives
        // success false.
        assert.equal(blocked.status, 429);
      });
    });

    describe('orders', () => {
      // The wallet starts at 500000 so that it can pay for the whole order. The test takes
      // balance, coupon uses and stock before the order, after it and after the cancellation.
      it('recomputes every figure and takes wallet, coupon and stock together; cancelling gives them back', async () => {
        const { api, server } = s;
        const c = await api.newCustomer({ wallet: 500000 });
        const p = await buyable(api, (x) => x.effective >= 10000);
        const coupon = (
          await api.admin('POST', '/coupons', { code: 'TENPCT', type: 'percentage', value: 10, max_uses: 5 })
        ).body.data;
        assert.ok(coupon.id);
        const subtotal = p.effective * 2;
        // The coupon was created as TENPCT and is asked for in lower case, so codes are matched
        // without regard to case.
        const v = await api.post('coupons', { action: 'validate', code: 'tenpct', order_total: subtotal });
        // Ten per cent, rounded to a whole amount: two units at 10000 make a subtotal of 20000 and
        // a discount of 2000.
        assert.equal(v.body.discount, Math.round(subtotal / 10));
        // Inside this test the name hides the imported before hook. It holds the customer row as
        // it was before the order.
        const before = await api.customerRow(c.id);
        // Reads the row anew on each call, so the same helper serves before the order, after it
        // and after the cancellation.
        const stock = async () =>
          (
            await server.db
              .selectFrom('products')
              .select('quantity')
              .where('id', '=', p.id)
              .executeTakeFirstOrThrow()
          ).quantity;
        const couponUses = async () =>
          (
            await server.db
              .selectFrom('coupons')
              .select('used_count')
              .where('code', '=', 'TENPCT')
              .executeTakeFirstOrThrow()
          ).used_count;
        const stockBefore = await stock();
        const form = orderForm(c, [{ p, qty: 2 }], {
          shipping,
          discount: v.body.discount,
          coupon: 'TENPCT',
          method: 'wallet',
        });
        const placed = await api.post('orders', form, c.token);
        assert.equal(placed.body.success, true, placed.body.message);
        // The discount comes off once and shipping is added in full. With two units at 10000,
        // shipping of 5000 and a discount of 2000, the total is 23000, and that is what must leave
        // the wallet.
        const total = subtotal + shipping - v.body.discount;
        assert.equal((await api.customerRow(c.id)).wallet_balance, before.wallet_balance - total);
        // The coupon use and the stock are taken when the order is placed, not when it is
        // delivered.
        assert.equal(await couponUses(), 1);
        assert.equal(await stock(), stockBefore - 2);
        const orders = (await api.get('customers', { action: 'my_orders', customer_id: c.id }, c.token)).body
          .data;
        assert.equal(orders[0].wallet_amount, total);
        assert.equal(
          (await api.get('customers', { action: 'get_customer', id: c.id }, c.token)).body.data
            .has_pending_orders,
          true,
        );

        // The customer may cancel here because the order is still pending. Once staff have moved
        // it to processing, the same request is refused.
        const cancel = await api.post(
          'orders',
          { action: 'update_status', id: orders[0].id, status: 'cancelled' },
          c.token,
        );
        assert.equal(cancel.body.success, true);
        // Wallet, coupon use and stock must all return to their exact starting values. Leaving one
        // out would lose the customer's money, a coupon use or sellable units.
        assert.equal((await api.customerRow(c.id)).wallet_balance, before.wallet_balance);
        assert.equal(await couponUses(), 0);
        assert.equal(await stock(), stockBefore);
        // A second cancellation has to be refused, otherwise the refund, the coupon use and the
        // stock would be given back twice.
        const again = await api.post(
          'orders',
          { action: 'update_status', id: orders[0].id, status: 'cancelled' },
          c.token,
        );
        assert.equal(again.body.success, false, 'a cancelled order cannot be cancelled twice');
        const wh = (await api.get('loyalty', { action: 'my_wallet_history', customer_id: c.id }, c.token))
          .body.data;
        // Wallet history lists the newest entry first, so the refund comes before the payment it
        // reverses.
        assert.equal(wh[0].transaction_type, 'credit');
        assert.equal(wh[1].transaction_type, 'debit');
      });

      it('one free-delivery product makes delivery free; a partial wallet split is checked', async () => {
        const { api } = s;
        const c = await api.newCustomer({ wallet: 5000 });
        const list = (await api.get('products', { action: 'list', page: 1 })).body.data as Json[];
        // The test places two successful orders with one unit of this product each, so more than
        // two in stock leaves room for both.
        const free = list.find((x) => x.free_delivery === 1 && x.quantity > 2)!;
        const other = await buyable(api);
        // Rows from the product list carry price and sale_price but need an effective price for
        // the order form: the sale price when there is one, otherwise the normal price.
        const lines = [
          { p: { ...free, effective: free.sale_price ?? free.price }, qty: 1 },
          { p: other, qty: 1 },
        ];
        // The second product does not have to be free of delivery. One free-delivery line clears
        // the charge for the whole order, so a form that still charges shipping is refused.
        const wrongShipping = await api.post('orders', orderForm(c, lines, { shipping }), c.token);
        assert.equal(wrongShipping.body.success, false);
        assert.match(wrongShipping.body.message, /التوصيل/);
        // The wallet pays exactly its 5000 and the rest is left as cash, which empties the balance
        // for the next check.
        const partial = await api.post(
          'orders',
          orderForm(c, lines, { shipping: 0, method: 'partial_wallet', wallet: 5000 }),
          c.token,
        );
        assert.equal(partial.body.success, true, partial.body.message);
        assert.equal((await api.customerRow(c.id)).wallet_balance, 0);
        const tooMuch = await api.post(
          'orders',
          orderForm(c, lines, { shipping: 0, method: 'wallet' }),
          c.token,
        );
        assert.equal(tooMuch.body.success, false, 'the wallet cannot go below zero');
        // The partial dialog accepts an amount equal to the total: all wallet, no cash.
        const subtotal = lines.reduce((a, l) => a + l.p.effective * l.qty, 0);
        // The wallet stands at zero, since the refused order took nothing. With free delivery the
        // subtotal is also the total, so this credit covers the next order exactly.
        await api.admin('POST', `/customers/${c.id}/wallet-credit`, { amount: subtotal });
        // The phone is written after the spread so that it replaces the form's own. It has spaces
        // around it and Arabic-Indic digits, and the stored order below must show it trimmed and
        // in plain ASCII digits.
        const whole = await api.post(
          'orders',
          {
            ...orderForm(c, lines, { shipping: 0, method: 'partial_wallet', wallet: subtotal }),
            customer_phone: ' ٠٧٩١٢٣٤٥٦٧٨ ',
          },
          c.token,
        );
        assert.equal(whole.body.success, true, whole.body.message);
        const placed = (await api.get('customers', { action: 'my_orders', customer_id: c.id }, c.token)).body
          .data[0];
        assert.deepEqual(
          [placed.wallet_amount, placed.cash_amount, placed.customer_phone],
          [subtotal, 0, '07912345678'],
        );
      });

      it('refuses the old price after the store changes it, and the catalogue shows the new one', async () => {
        const { api } = s;
        const c = await api.newCustomer();
        // Without a sale price the normal price is what the customer pays, so raising it is
        // certain to change the order's figures.
        const p = await buyable(api, (x) => x.sale_price === null);
        // The form is built before the price changes and therefore keeps the old figures, like a
        // cart that was filled earlier.
        const stale = orderForm(c, [{ p, qty: 1 }], { shipping });
        await api.admin('POST', `/products/${p.id}`, { price: p.price + 1000 });
        const r = await api.post('orders', stale, c.token);
        assert.equal(r.body.success, false);
        assert.equal(r.body.code, 'price_changed');
        // The refusal names the new price with grouped digits: a price of 25000 raised by 1000
        // must appear as 26,000.
        assert.match(r.body.message, new RegExp((p.price + 1000).toLocaleString('en-US')));
        const fresh = (await api.get('products', { action: 'list', page: 1 })).body.data.find(
          (x: Json) => x.id === p.id,
        );
        assert.equal(fresh.price, p.price + 1000);
        // The order passes once it is built from the reloaded row. The price stays raised in the
        // shared store for the tests that follow.
        const ok = await api.post(
          'orders',
          orderForm(c, [{ p: { ...fresh, effective: fresh.price }, qty: 1 }], { shipping }),
          c.token,
        );
        assert.equal(ok.body.success, true);
      });

      it('staff moves orders forward only; each move notifies the customer; delivery earns points and levels', async () => {
        const { api, server } = s;
        const c = await api.newCustomer();
        // A price of at least 20000 ensures that delivery earns at least 20 points, so the points
        // checks never compare zero with zero.
        const p = await buyable(api, (x) => x.effective >= 20000);
        const placed = await api.post('orders', orderForm(c, [{ p, qty: 1 }], { shipping }), c.token);
        const id = placed.body.data.id;
        // The unread count is taken after the order is placed, so only notices from the status
        // moves are counted below.
        const inboxBefore = (
          await api.get('notifications', { action: 'unread_count', customer_id: c.id }, c.token)
        ).body.count;
        assert.equal(
          (await api.admin('POST', `/orders/${id}/status`, { status: 'processing' })).body.success,
          true,
        );
        const notCancel = await api.post(
          'orders',
          { action: 'update_status', id, status: 'cancelled' },
          c.token,
        );
        assert.equal(notCancel.body.success, false, 'the customer cannot cancel once processing');
        // Going back from processing to pending is refused, and so is going back from delivered to
        // shipping further down.
        assert.equal(
          (await api.admin('POST', `/orders/${id}/status`, { status: 'pending' })).body.success,
          false,
        );
        assert.equal(
          (await api.admin('POST', `/orders/${id}/status`, { status: 'shipping' })).body.success,
          true,
        );
        assert.equal(
          (await api.admin('POST', `/orders/${id}/status`, { status: 'delivered' })).body.success,
          true,
        );
        assert.equal(
          (await api.admin('POST', `/orders/${id}/status`, { status: 'shipping' })).body.success,
          false,
        );
        const inbox = (await api.get('notifications', { action: 'list', customer_id: c.id }, c.token)).body
          .data as Json[];
        // Three moves succeeded: processing, shipping and delivered. The refused ones must add no
        // notice, hence exactly three more.
        assert.equal(
          (await api.get('notifications', { action: 'unread_count', customer_id: c.id }, c.token)).body.count,
          inboxBefore + 3,
        );
        assert.ok(inbox.slice(0, 3).every((n) => n.type === 'order' && n.reference_id === id));
        // One point for each full 1000 of the goods' price, with shipping left out and the
        // remainder dropped: 20500 earns 20 points.
        const expected = Math.floor(p.effective / 1000);
        const w = (await api.get('loyalty', { action: 'get_wallet', customer_id: c.id }, c.token)).body;
        assert.equal(w.points_balance, expected);
        assert.equal(w.total_earned, expected);
        // The silver threshold is read from the settings, so the check follows the store's own
        // value. Settings are converted with Number before they are compared.
        const silver = Number(
          (
            await server.db
              .selectFrom('settings')
              .select('value')
              .where('key', '=', 'loyalty_silver_min')
              .executeTakeFirstOrThrow()
          ).value,
        );
        assert.equal(w.loyalty_level, expected >= silver ? 'silver' : 'bronze');
        const me = (await api.get('customers', { action: 'get_customer', id: c.id }, c.token)).body.data;
        // Spending counts the order's total, unlike points, which are worked out from the goods
        // alone.
        assert.equal(me.total_spent, placed.body.data.total);
        assert.equal(me.has_pending_orders, false);
        // A delivered order can still become returned, although it cannot go back to shipping.
        assert.equal(
          (await api.admin('POST', `/orders/${id}/status`, { status: 'returned' })).body.success,
          true,
        );
        assert.equal((await api.customerRow(c.id)).points_balance, 0, 'a return takes the points back');
      });
    });

    describe('coupons', () => {
      it('tells each state and reason apart', async () => {
        const { api } = s;
        // The extra fields are spread last, so they can replace the defaults. BIG1 uses this to
        // raise the value of 5000 to 999999.
        const mk = (code: string, extra: Json) =>
          api.admin('POST', '/coupons', { code, type: 'fixed', value: 5000, ...extra });
        await mk('OLD1', { end_date: '2020-01-01' });
        await mk('SOON1', { start_date: '2999-01-01' });
        // The use count is set at creation, so the coupon is exhausted from the start without
        // placing any orders.
        await mk('USED1', { max_uses: 2, used_count: 2 });
        await mk('MIN1', { min_order: 50000 });
        await mk('BIG1', { value: 999999 });
        await api.admin('POST', '/coupons', {
          code: 'CAP1',
          type: 'percentage',
          value: 50,
          max_discount: 3000,
        });
        // Each row gives a code, an order total, whether it is accepted, and then either the
        // discount or a pattern for the message. MIN1 is tested on both sides of its 50000
        // minimum, which is itself enough. BIG1 cannot take off more than the order's 20000. CAP1
        // would give 50000 on 100000 but stops at its max_discount of 3000.
        const cases: [string, number, boolean, RegExp | number][] = [
          ['OLD1', 10000, false, /انتهت/],
          ['SOON1', 10000, false, /يبدأ/],
          ['USED1', 10000, false, /استنفاد/],
          ['MIN1', 49999, false, /الحد الأدنى/],
          ['MIN1', 50000, true, 5000],
          ['BIG1', 20000, true, 20000],
          ['CAP1', 100000, true, 3000],
          ['NOSUCH', 10000, false, /غير صالح/],
        ];
        for (const [code, total, ok, expect] of cases) {
          const r = await api.post('coupons', { action: 'validate', code, order_total: total });
          assert.equal(r.body.success, ok, `${code} at ${total}`);
          if (typeof expect === 'number') assert.equal(r.body.discount, expect, code);
          else assert.match(r.body.message, expect, code);
        }
        // This listing also returns coupons that can no longer or not yet be used, each with a
        // status. MIN1 counts as valid because the request gives no order total to hold against
        // its minimum.
        const avail = (await api.get('coupons', { action: 'available' })).body.data as Json[];
        const by = (code: string) => avail.find((x) => x.code === code)!;
        assert.deepEqual([by('OLD1').coupon_status, by('OLD1').is_valid], ['expired', false]);
        assert.equal(by('USED1').coupon_status, 'used_up');
        assert.equal(by('SOON1').coupon_status, 'not_started');
        assert.ok(by('OLD1').status_message);
        assert.equal(by('MIN1').is_valid, true);
      });
    });

    describe('loyalty', () => {
      it('converts points at the store rate and records balances after each entry', async () => {
        const { api } = s;
        const c = await api.newCustomer({ points: 250 });
        const w = (await api.get('loyalty', { action: 'get_wallet', customer_id: c.id }, c.token)).body;
        // The cases run in order against one balance of 250. 99 is refused although the balance
        // covers it, 251 is more than the customer has, and 200 goes through and leaves 50. The
        // last 50 is refused even though it equals the balance.
        const cases: [number, boolean][] = [
          [99, false],
          [251, false],
          [200, true],
          [50, false],
        ];
        for (const [points, ok] of cases) {
          const r = await api.post(
            'loyalty',
            { action: 'convert_points', customer_id: c.id, points },
            c.token,
          );
          assert.equal(r.body.success, ok, `${points} points`);
        }
        const row = await api.customerRow(c.id);
        assert.equal(row.points_balance, 50);
        // The rate is per 100 points: at 500 per 100, converting 200 points adds 1000 to the
        // wallet.
        assert.equal(row.wallet_balance, (200 * w.iqd_per_100_points) / 100);
        const ph = (await api.get('loyalty', { action: 'my_points_history', customer_id: c.id }, c.token))
          .body.data;
        // Conversions are stored as negative points together with the balance after the entry,
        // here 250 less 200.
        assert.deepEqual([ph[0].points, ph[0].balance_after], [-200, 50]);
      });

      it('holds withdrawals from the wallet and gives rejected ones back', async () => {
        const { api } = s;
        const c = await api.newCustomer({ wallet: 30000 });
        // Amounts are sent as strings with a decimal part, so the store has to read 30000.0 as the
        // whole amount 30000.
        const req = (amount: string, method = 'زين كاش') =>
          api.post(
            'loyalty',
            {
              action: 'request_withdrawal',
              customer_id: c.id,
              amount,
              method,
              account_details: '07700000000',
            },
            c.token,
          );
        assert.equal((await req('40000.0')).body.success, false);
        assert.equal((await req('100.0')).body.success, false, 'below the least withdrawal');
        assert.equal((await req('10000.0', 'بيتكوين')).body.success, false);
        // A withdrawal may take the entire balance. The three requests before it were refused and
        // must have left the 30000 untouched for this one to pass.
        assert.equal((await req('30000.0')).body.success, true);
        // The money leaves the wallet when the request is made, before staff decide, so it cannot
        // be spent in the meantime.
        assert.equal((await api.customerRow(c.id)).wallet_balance, 0);
        const list = (await api.admin('GET', '/withdrawals')).body.data as Json[];
        const mine = list.find((x) => x.customer_id === c.id)!;
        assert.equal(
          (await api.admin('POST', `/withdrawals/${mine.id}`, { status: 'rejected' })).body.success,
          true,
        );
        assert.equal((await api.customerRow(c.id)).wallet_balance, 30000);
        // The rejection has already returned the money. Approving the same request now would pay
        // it out a second time.
        assert.equal(
          (await api.admin('POST', `/withdrawals/${mine.id}`, { status: 'approved' })).body.success,
          false,
          'decided once',
        );
      });

      it('a referral gives the newcomer wallet credit and the code owner points on the first delivered order, once', async () => {
        const { api, server } = s;
        const owner = await api.newCustomer();
        // The referral code is given in lower case and must still find its owner.
        const friend = await api.newCustomer({ referral: owner.referralCode.toLowerCase() });
        const setting = async (k: string) =>
          Number(
            (
              await server.db
                .selectFrom('settings')
                .select('value')
                .where('key', '=', k)
                .executeTakeFirstOrThrow()
            ).value,
          );
        // The newcomer's credit is there right after registration, before any order, while the
        // code owner has to wait for a delivery.
        assert.equal(
          (await api.customerRow(friend.id)).wallet_balance,
          await setting('referral_welcome_wallet'),
        );
        const refs = (
          await api.get('customers', { action: 'my_referrals', customer_id: owner.id }, owner.token)
        ).body;
        assert.equal(refs.referral_count, 1);
        assert.equal(refs.referrals[0].name, 'زبون تجريبي');
        const p = await buyable(api);
        // Two orders are delivered, but the owner's points below must equal a single reward, so
        // only the first delivery counts. Staff can also move an order straight to delivered
        // without the steps between.
        for (let i = 0; i < 2; i++) {
          const o = await api.post('orders', orderForm(friend, [{ p, qty: 1 }], { shipping }), friend.token);
          await api.admin('POST', `/orders/${o.body.data.id}/status`, { status: 'delivered' });
        }
        assert.equal(
          (await api.customerRow(owner.id)).points_balance,
          await setting('referral_reward_points'),
        );
      });
    });

    describe('reviews, inbox and chat', () => {
      it('reviews wait for approval', async () => {
        const { api } = s;
        const c = await api.newCustomer();
        const p = await buyable(api);
        assert.equal(
          (
            await api.post(
              'reviews',
              {
                action: 'add',
                product_id: p.id,
                customer_id: c.id,
                customer_name: 'ع',
                rating: 5,
                comment: 'رائع جداً',
              },
              c.token,
            )
          ).body.success,
          true,
        );
        // Looks the comment up in the public approved list, so the same check serves before and
        // after approval.
        const listed = async () =>
          (
            (await api.get('reviews', { action: 'list', product_id: p.id, status: 'approved' })).body
              .data as Json[]
          ).some((r) => r.comment === 'رائع جداً');
        assert.equal(await listed(), false);
        const pending = (await api.admin('GET', '/reviews?status=pending')).body.data.find(
          (r: Json) => r.comment === 'رائع جداً',
        );
        await api.admin('POST', `/reviews/${pending.id}/approve`, { kind: 'product' });
        assert.equal(await listed(), true);

        // This copy of the video keeps the comment count from before the review, to compare with
        // the one read after approval.
        const vid = (await api.get('wave', { action: 'list', page: 1, limit: 10 })).body.data[0];
        await api.post(
          'wave',
          {
            action: 'add_review',
            video_id: vid.id,
            customer_id: c.id,
            customer_name: 'ع',
            rating: 3,
            comment: 'فيديو',
          },
          c.token,
        );
        // The pending list mixes product and video reviews, so the kind is matched along with the
        // comment, and the approval must name the same kind.
        const vr = (await api.admin('GET', '/reviews?status=pending')).body.data.find(
          (r: Json) => r.kind === 'video' && r.comment === 'فيديو',
        );
        await api.admin('POST', `/reviews/${vr.id}/approve`, { kind: 'video' });
        const after = (await api.get('wave', { action: 'list', page: 1, limit: 10 })).body.data.find(
          (v: Json) => v.id === vid.id,
        );
        assert.equal(after.comments_count, vid.comments_count + 1);
        assert.ok(
          (await api.get('wave', { action: 'reviews', video_id: vid.id })).body.data.some(
            (r: Json) => r.comment === 'فيديو',
          ),
        );
      });

      it('store-wide notifications are read per customer', async () => {
        const { api } = s;
        const a = await api.newCustomer();
        const b = await api.newCustomer();
        // A customer_id of 0 addresses every customer instead of one.
        await api.admin('POST', '/notifications', {
          customer_id: 0,
          title: 'للجميع',
          message: 'خبر',
          type: 'promo',
        });
        const count = async (c: typeof a) =>
          (await api.get('notifications', { action: 'unread_count', customer_id: c.id }, c.token)).body.count;
        // The second customer's count is taken before the first one marks everything read. It must
        // stay the same, so reading a shared notice is recorded per customer and not on the notice
        // itself.
        const before = await count(b);
        await api.post('notifications', { action: 'mark_all_read', customer_id: a.id }, a.token);
        assert.equal(await count(a), 0);
        assert.equal(await count(b), before);
      });

      it('a profile change of phone needs its code; orders in progress lock the profile', async () => {
        const { api } = s;
        const c = await api.newCustomer();
        // The phone is the customer's own with spaces around it, which must not count as a change
        // and so needs no code. The province is the text null, which the store treats as absent
        // and answers by keeping the stored one.
        const base = {
          action: 'update_profile',
          id: c.id,
          name: 'اسم جديد',
          phone: ` ${c.phone} `,
          phone2: '',
          email: '',
          province: 'null',
          district: 'د',
          address: 'ع',
        };
        const same = await api.post('customers', base, c.token);
        assert.equal(same.body.success, true, same.body.message);
        assert.equal(
          (await api.customerRow(c.id)).province,
          'بغداد',
          'an absent province keeps the stored one',
        );
        const newPhone = '07811112222';
        const unverified = await api.post('customers', { ...base, phone: newPhone }, c.token);
        assert.equal(unverified.body.success, false, 'a new phone needs its code first');
        // The proof is made for the purpose change_phone and for the new number, not for the one
        // on the profile.
        const proof = await api.verifyPhone(newPhone, 'change_phone');
        assert.equal(
          (await api.post('customers', { ...base, phone: newPhone, verification_token: proof }, c.token)).body
            .success,
          true,
        );
        const p = await buyable(api);
        // c still holds the old phone, so the order form is given the new one. The order is left
        // pending, and that is what locks the profile.
        await api.post(
          'orders',
          { ...orderForm({ ...c, phone: newPhone }, [{ p, qty: 1 }], { shipping }) },
          c.token,
        );
        const locked = await api.post('customers', { ...base, phone: newPhone, name: 'آخر' }, c.token);
        assert.equal(locked.body.success, false, 'orders in progress lock the profile');
        // The name is still the one from the first update, so the refused change wrote nothing.
        assert.equal((await api.customerRow(c.id)).name, 'اسم جديد');
      });
    });
  });
}
