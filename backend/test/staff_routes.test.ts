/*
 * Checks who may call each staff route, what the audit log records, and how staff actions reach
 * customers, once per storage engine. `before` signs in one member per role and has a shopper
 * place an order, file a complaint and ask for a withdrawal. Those ids fill the `routes` table,
 * which two tests walk: one for refusals, one for admissions. Later tests write through `clients`
 * and read the effect back through the shopper API or straight from the inbox and push tables. All
 * tests share one store and run in order; the last one stops the other owners, so it belongs at
 * the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { StaffRole } from '../src/domain/staff.js';
import {
  buyable,
  type Customer,
  engines,
  type Json,
  orderForm,
  PNG,
  provinceCost,
  type TestStore,
} from './helpers.js';
import { StaffClient, signedIn } from './staff_support.js';

/**
 * The access tests loop over this list. The type checks that each entry is a role but not that
 * every role is present, so a new role has to be added here to be covered.
 */
const ROLES: StaffRole[] = ['owner', 'support', 'sales', 'content'];
const FORBIDDEN = 'ليس لديك صلاحية لهذا الإجراء';

for (const engine of engines()) {
  describe(`staff routes (${engine.name})`, () => {
    let s: TestStore;
    let clients: Record<StaffRole, StaffClient>;
    let names: Record<StaffRole, string>;
    let shopper: Customer;
    let orderId: number;
    let complaintId: number;
    let withdrawalId: number;
    let reviewId: number;

    // Orders one unit of a product that can be bought. The form carries the delivery cost, so that
    // is looked up first. The assertion passes the server's message along, which makes a refused
    // order explain itself.
    const placeOrder = async (c: Customer) => {
      const p = await buyable(s.api);
      const r = await s.api.post(
        'orders',
        orderForm(c, [{ p, qty: 1 }], { shipping: await provinceCost(s.api) }),
        c.token,
      );
      assert.equal(r.body.success, true, r.body.message);
      return Number(r.body.order_id);
    };
    // Files the complaint as the customer would, with a picture attached, then finds its id by
    // subject. The subject must therefore be unique in the store, or the id of another complaint
    // may come back.
    const fileComplaint = async (c: Customer, subject: string) => {
      const r = await s.api.multipart(
        'complaints',
        { action: 'add', customer_id: String(c.id), type: 'complaint', subject, message: 'التفاصيل' },
        { field: 'attachment', name: 'x.png', data: PNG },
        c.token,
      );
      assert.equal(r.body.success, true, r.body.message);
      const row = await s.server.db
        .selectFrom('complaints')
        .select('id')
        .where('subject', '=', subject)
        .executeTakeFirstOrThrow();
      return row.id;
    };
    // Asks for 10,000, so the customer needs at least that much in the wallet; the callers start
    // theirs with 20,000 or more.
    const requestWithdrawal = async (c: Customer) => {
      const r = await s.api.post(
        'loyalty',
        {
          action: 'request_withdrawal',
          customer_id: c.id,
          amount: '10000',
          method: 'زين كاش',
          account_details: '07701112233',
        },
        c.token,
      );
      assert.equal(r.body.success, true, r.body.message);
      // A customer may have several requests, so the newest one is taken as the one just made.
      const row = await s.server.db
        .selectFrom('withdrawal_requests')
        .select('id')
        .where('customer_id', '=', c.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      return row.id;
    };

    /** The customer's inbox entries of a type that lead to a record. */
    const inboxOf = (customerId: number, type: string, ref: number) =>
      s.server.db
        .selectFrom('notifications')
        .selectAll()
        .where('customer_id', '=', customerId)
        .where('type', '=', type)
        .where('reference_id', '=', ref)
        .orderBy('id')
        .execute();
    // Reads the newest push in the whole table, whoever it is for, so it has to be called straight
    // after the write being tested.
    const lastPushData = async () => {
      const p = await s.server.db
        .selectFrom('push_messages')
        .select(['payload', 'target'])
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      return { type: JSON.parse(p.payload).data.type, target: p.target };
    };

    before(async () => {
      s = await engine.start();
      // The casts let the records start out empty. The loop below fills in every role before any
      // test reads them.
      clients = {} as Record<StaffRole, StaffClient>;
      names = {} as Record<StaffRole, string>;
      for (const role of ROLES) {
        // Each member's name contains the role, so an audit entry can later be traced to the
        // client that made the write.
        const m = await signedIn(s.server, role, `موظف ${role}`);
        clients[role] = m.client;
        names[role] = m.member.name;
      }
      // The balance has to cover the 10,000 that `requestWithdrawal` asks for.
      shopper = await s.api.newCustomer({ wallet: 100_000 });
      orderId = await placeOrder(shopper);
      complaintId = await fileComplaint(shopper, 'تأخر التوصيل');
      withdrawalId = await requestWithdrawal(shopper);
      // No review is written here, so the store must already hold at least one product review when
      // it starts.
      reviewId = (await s.server.db.selectFrom('reviews').select('id').limit(1).executeTakeFirstOrThrow()).id;
    });
    after(() => s.stop());

    // Every route of the staff API with the roles that may use it.
    const everyone = ROLES;
    // A function and not a constant, because the URLs contain ids that `before` sets. Built while
    // the suite is being registered, the table would read `shopper` before it exists. Each row
    // gives the method, the URL, the body and the allowed roles, and a new route needs a row here
    // to be covered.
    const routes = (): [
      method: 'GET' | 'POST' | 'PUT',
      url: string,
      body: Json | undefined,
      allowed: StaffRole[],
    ][] => [
      ['GET', '/me', undefined, everyone],
      ['GET', '/openapi.json', undefined, everyone],
      ['GET', '/dashboard', undefined, everyone],
      ['GET', '/conversations', undefined, ['owner', 'support']],
      ['GET', `/conversations/${shopper.id}`, undefined, ['owner', 'support']],
      ['GET', `/conversations/${shopper.id}/messages`, undefined, ['owner', 'support']],
      ['POST', `/conversations/${shopper.id}/read`, {}, ['owner', 'support']],
      ['POST', `/conversations/${shopper.id}/messages`, { content: 'أهلاً' }, ['owner', 'support']],
      ['GET', '/orders', undefined, ['owner', 'sales']],
      ['GET', `/orders/${orderId}`, undefined, ['owner', 'sales']],
      ['POST', `/orders/${orderId}/status`, { status: 'processing' }, ['owner', 'sales']],
      ['GET', '/complaints', undefined, ['owner', 'support']],
      ['GET', `/complaints/${complaintId}`, undefined, ['owner', 'support']],
      ['POST', `/complaints/${complaintId}/reply`, { reply: 'نعتذر' }, ['owner', 'support']],
      ['POST', `/complaints/${complaintId}/status`, { status: 'in_progress' }, ['owner', 'support']],
      ['GET', '/withdrawals', undefined, ['owner', 'sales']],
      ['GET', `/withdrawals/${withdrawalId}`, undefined, ['owner', 'sales']],
      ['POST', `/withdrawals/${withdrawalId}/decision`, { approve: true }, ['owner', 'sales']],
      ['GET', '/customers', undefined, ['owner', 'support', 'sales']],
      ['GET', `/customers/${shopper.id}`, undefined, ['owner', 'support', 'sales']],
      ['POST', `/customers/${shopper.id}/block`, { blocked: false }, ['owner']],
      [
        'POST',
        `/customers/${shopper.id}/wallet-credit`,
        { amount: 1000, reason: 'تعويض' },
        ['owner', 'sales'],
      ],
      ['GET', '/reviews', undefined, ['owner', 'support']],
      ['POST', `/reviews/${reviewId}/visibility`, { kind: 'product', hidden: false }, ['owner', 'support']],
      ['GET', '/notifications', undefined, ['owner', 'support']],
      [
        'POST',
        '/notifications',
        { audience: 'customer', customer_id: shopper.id, title: 'ت', body: 'ب', type: 'general' },
        ['owner', 'support'],
      ],
      ['GET', '/staff', undefined, ['owner']],
      ['GET', '/staff/1', undefined, ['owner']],
      [
        'POST',
        '/staff',
        { name: 'جديد', phone: '07812345678', password: 'longpassword', role: 'content' },
        ['owner'],
      ],
      ['PUT', '/staff/1', { name: 'مدير المتجر' }, ['owner']],
      ['GET', '/audit', undefined, ['owner']],
      ['GET', '/events', undefined, everyone],
    ];

    it('answers 401 without a cookie and 403 to a role that may not, on every route', async () => {
      // This client never signs in, so it sends no session cookie.
      const anonymous = new StaffClient(s.server);
      for (const [method, url, body, allowed] of routes()) {
        const none = await anonymous.send(method, url, body);
        assert.equal(none.status, 401, `${method} ${url} without a cookie`);
        assert.equal(none.body.success, false);
        for (const role of ROLES) {
          // `/events` is tried only without a cookie; the role loops of both tests pass it by.
          if (allowed.includes(role) || url === '/events') continue;
          // The URLs point at records that exist, so a missing record cannot be the reason for a
          // refusal. The status and the message must both be those of a missing permission.
          const r = await clients[role].send(method, url, body);
          assert.equal(r.status, 403, `${role} ${method} ${url}`);
          assert.equal(r.body.message, FORBIDDEN);
        }
      }
    });

    it('lets each allowed role through on every route', async () => {
      // A write runs once for each allowed role on the same record. The owner approves the
      // withdrawal first, for example, so sales then finds it already decided. That is why the
      // check names the statuses that must not occur and does not ask for a 200.
      for (const [method, url, body, allowed] of routes()) {
        if (url === '/events') continue;
        for (const role of allowed) {
          const r = await clients[role].send(method, url, body);
          // A repeated write may meet a rule (an order already moved, a decided withdrawal): never a refusal of the role.
          assert.ok(
            ![401, 403, 404, 500].includes(r.status),
            `${role} ${method} ${url}: ${r.status} ${JSON.stringify(r.body)}`,
          );
        }
      }
    });

    it('documents the staff routes in OpenAPI, to signed-in staff only', async () => {
      // Read as `content`, a role that the table admits only to the routes open to everyone, so
      // being signed in must be enough to see the document.
      const doc = await clients.content.get('/openapi.json');
      assert.equal(doc.status, 200);
      assert.match(doc.body.openapi, /^3\./);
      // A sample of paths, which also fixes their form: the full `/staff/api` prefix, and `{id}`
      // as the placeholder.
      for (const p of [
        '/staff/api/login',
        '/staff/api/conversations',
        '/staff/api/orders/{id}/status',
        '/staff/api/audit',
      ])
        assert.ok(doc.body.paths[p], p);
      assert.ok(
        !Object.keys(doc.body.paths).some((p) => p.startsWith('/api/')),
        'the app protocol is not listed',
      );
      assert.ok(doc.body.paths['/staff/api/orders/{id}/status'].post.requestBody);
    });

    // Goes through the owner's client, because the table above allows `/audit` to no other role.
    // Callers take the first entry returned, so where a record has several entries for one action
    // they count on the newest coming first.
    const auditOf = async (action: string, entityId: number | string) => {
      const r = await clients.owner.get(`/audit?action=${action}&entity_id=${entityId}`);
      assert.equal(r.status, 200);
      return r.body.data as Json[];
    };

    it('records who, what, which record, before and after, and the address of each kind of write', async () => {
      // The access tests have already moved the shared shopper's records, so this test makes its
      // own and can name their earlier states exactly.
      const c = await s.api.newCustomer({ wallet: 50_000 });
      const order = await placeOrder(c);
      // The customer's id in the subject keeps it unique, which the lookup in `fileComplaint`
      // depends on.
      const complaint = await fileComplaint(c, `شكوى ${c.id}`);
      const withdrawal = await requestWithdrawal(c);
      // Leaves exactly one unread message, which is why the first write below must record `marked:
      // 1`.
      await s.api.json('messages', { action: 'send_message', customer_id: c.id, content: 'مرحبا' }, c.token);
      const { support, sales, owner } = clients;
      // Each row gives the role, the write, the audit action, the record id and the expected parts
      // of the before and after states; null leaves the before state unchecked. The order matters,
      // as some rows start where an earlier one ended: the complaint goes from new to in_progress
      // to replied, and the customer is blocked and then unblocked.
      const writes: [StaffRole, () => Promise<unknown>, string, string | number, Json | null, Json][] = [
        [
          'support',
          () => support.post(`/conversations/${c.id}/read`),
          'conversation.read',
          c.id,
          null,
          { marked: 1 },
        ],
        [
          'support',
          () => support.post(`/conversations/${c.id}/messages`, { content: 'تفضل' }),
          'conversation.reply',
          c.id,
          null,
          { type: 'text', content: 'تفضل' },
        ],
        [
          'sales',
          () => sales.post(`/orders/${order}/status`, { status: 'processing', note: 'جاري التجهيز' }),
          'order.status',
          order,
          { status: 'pending' },
          { status: 'processing', note: 'جاري التجهيز' },
        ],
        [
          'support',
          () => support.post(`/complaints/${complaint}/status`, { status: 'in_progress' }),
          'complaint.status',
          complaint,
          { status: 'new' },
          { status: 'in_progress' },
        ],
        [
          'support',
          () => support.post(`/complaints/${complaint}/reply`, { reply: 'تم الحل' }),
          'complaint.reply',
          complaint,
          { status: 'in_progress' },
          { status: 'replied', reply: 'تم الحل' },
        ],
        [
          'sales',
          () => sales.post(`/withdrawals/${withdrawal}/decision`, { approve: false, note: 'رقم خاطئ' }),
          'withdrawal.decision',
          withdrawal,
          { status: 'pending' },
          { status: 'rejected', note: 'رقم خاطئ' },
        ],
        [
          'sales',
          () => sales.post(`/customers/${c.id}/wallet-credit`, { amount: 2500, reason: 'تعويض التأخير' }),
          'wallet.credit',
          c.id,
          null,
          { amount: 2500, reason: 'تعويض التأخير' },
        ],
        [
          'owner',
          () => owner.post(`/customers/${c.id}/block`, { blocked: true, reason: 'احتيال' }),
          'customer.block',
          c.id,
          { blocked: false },
          { blocked: true, reason: 'احتيال' },
        ],
        [
          'owner',
          () => owner.post(`/customers/${c.id}/block`, { blocked: false }),
          'customer.unblock',
          c.id,
          { blocked: true, reason: 'احتيال' },
          { blocked: false },
        ],
        [
          'support',
          () => support.post(`/reviews/${reviewId}/visibility`, { kind: 'product', hidden: true }),
          'review.hide',
          reviewId,
          null,
          { status: 'rejected' },
        ],
        [
          'owner',
          () => owner.put(`/staff/1`, { role: 'owner', name: 'مدير المتجر' }),
          'staff.update',
          1,
          null,
          { role: 'owner' },
        ],
      ];
      for (const [role, write, action, id, beforePart, afterPart] of writes) {
        // Each write is awaited and its audit entry read before the next one starts, so later
        // writes cannot blur the result.
        const r = (await write()) as { status: number; body: Json };
        assert.equal(r.status, 200, `${action}: ${JSON.stringify(r.body)}`);
        const [entry] = await auditOf(action, id);
        assert.ok(entry, `${action} recorded`);
        assert.equal(entry.staff_name, names[role], action);
        // The test calls the server from the same machine, so the recorded address is the loopback
        // one.
        assert.equal(entry.ip, '127.0.0.1');
        // Times are given with the +03:00 offset and not in UTC.
        assert.match(entry.created_at, /\+03:00$/);
        // Compares only the expected part. Laying it over the recorded object changes nothing when
        // every listed key already has that value: `{ marked: 1 }` over a recorded 1 is equal,
        // over a recorded 2 it is not. Other recorded keys are allowed.
        if (beforePart)
          assert.deepEqual({ ...JSON.parse(entry.before), ...beforePart }, JSON.parse(entry.before), action);
        assert.deepEqual({ ...JSON.parse(entry.after), ...afterPart }, JSON.parse(entry.after), action);
      }
      // Kept out of the table because the id of the entry is known only from the answer to this
      // request. The new staff member below is checked separately for the same reason.
      const sent = await support.post('/notifications', {
        audience: 'all',
        title: 'عرض',
        body: 'خصم',
        type: 'general',
      });
      assert.equal(sent.status, 200);
      const [n] = await auditOf('notification.send', sent.body.data.id);
      assert.equal(n.staff_name, names.support);
      const made = await owner.post('/staff', {
        name: 'مساعد',
        phone: '07899999999',
        password: 'longpassword',
        role: 'sales',
      });
      const [created] = await auditOf('staff.create', made.body.data.id);
      // Neither the password as typed nor a scrypt hash of it may end up in the log.
      assert.doesNotMatch(created.after, /longpassword|scrypt/);
      // Filters: by member, by day.
      const bySupport = await owner.get(
        `/audit?staff_id=${(await support.get('/me')).body.data.id}&perPage=100`,
      );
      assert.ok((bySupport.body.data as Json[]).every((e) => e.staff_name === names.support));
      // `every` also passes on an empty list, so the count matters. Support makes five writes in
      // the table above: two on the conversation, two on the complaint and one on the review.
      assert.ok(bySupport.body.total >= 5);
      // The end date lies before any entry, so a result other than zero would mean that the filter
      // was ignored.
      const nothing = await owner.get('/audit?to=2000-01-01');
      assert.equal(nothing.body.total, 0);
    });

    it('moves an order only as the rules allow, with the note in the push and the inbox entry', async () => {
      // A new order is needed, since the shared one has already left `pending` in the access
      // tests.
      const order = await placeOrder(shopper);
      const detail = await clients.sales.get(`/orders/${order}`);
      // From `pending` an order may skip steps, even straight to delivered, but it cannot be
      // returned. Once it is shipping, as checked below, `returned` opens up and `processing` is
      // gone.
      assert.deepEqual(detail.body.data.allowed_moves, ['processing', 'shipping', 'delivered', 'cancelled']);
      assert.equal(detail.body.data.status_labels.processing, 'قيد المعالجة');
      assert.ok(detail.body.data.items.length > 0);
      // An item may have no picture, and the fallback `/` lets that pass. When there is one, it
      // must be a rooted path or a full web address, which a page at any depth can load.
      assert.match(String(detail.body.data.items[0].image ?? '/'), /^(\/|https?:)/);
      const moved = await clients.sales.post(`/orders/${order}/status`, {
        status: 'shipping',
        note: 'مع المندوب علي',
      });
      assert.equal(moved.status, 200);
      assert.equal(moved.body.data.status, 'shipping');
      assert.deepEqual(moved.body.data.allowed_moves, ['delivered', 'returned', 'cancelled']);
      const inbox = await inboxOf(shopper.id, 'order', order);
      // `inboxOf` sorts by id, so the last entry is the newest. Its text is the label of the new
      // status, a line break, and then the note as written.
      assert.equal(inbox.at(-1)!.message, 'حالة طلبك الآن: جاري الشحن\nمع المندوب علي');
      // The newest five pushes are searched, so the check does not depend on which one was queued
      // last.
      const push = await s.server.db
        .selectFrom('push_messages')
        .select('payload')
        .orderBy('id', 'desc')
        .limit(5)
        .execute();
      assert.ok(
        push.some(
          (p) => JSON.parse(p.payload).notification?.body === 'حالة طلبك الآن: جاري الشحن\nمع المندوب علي',
        ),
      );
      // `pending` is a real status, so the value itself is fine. The move clashes with where the
      // order now stands, which gives 409 and not 400.
      const back = await clients.sales.post(`/orders/${order}/status`, { status: 'pending' });
      assert.equal(back.status, 409);
      assert.match(back.body.message, /لا يمكن نقل الطلب/);
      const list = await clients.sales.get('/orders?status=shipping&province=' + encodeURIComponent('بغداد'));
      // The first check shows that the filter keeps the order it should, and the second that it
      // lets no other status through.
      assert.ok((list.body.data as Json[]).some((o) => o.id === order));
      assert.ok((list.body.data as Json[]).every((o) => o.status === 'shipping'));
      // A start date far in the future must leave nothing.
      const future = await clients.sales.get('/orders?from=2100-01-01');
      assert.equal(future.body.total, 0);
      // An unknown status is refused by field name; an empty list would hide the mistake.
      const bad = await clients.sales.get('/orders?status=lost');
      assert.equal(bad.status, 400);
      assert.equal(bad.body.field, 'status');
    });

    it("a complaint's reply reaches the customer with a push that opens that complaint", async () => {
      const id = await fileComplaint(shopper, 'مقاس خاطئ');
      // The list must contain the complaint while it is still new, before the reply below changes
      // its status.
      const row = (await clients.support.get(`/complaints?status=new`)).body.data.find(
        (c: Json) => c.id === id,
      );
      assert.equal(row.status, 'new');
      assert.match(row.attachment, /^\/uploads\/complaints\//);
      // A reply alone sets the status to `replied`, as the audit test shows. Giving a status with
      // it takes precedence, so the complaint stays in progress here.
      const r = await clients.support.post(`/complaints/${id}/reply`, {
        reply: 'سنستبدله لك',
        status: 'in_progress',
      });
      assert.equal(r.body.data.status, 'in_progress');
      assert.equal(r.body.data.status_label, 'قيد المعالجة');
      // Read with the customer's own token through the shop API, so this is the reply as the
      // customer will see it.
      const theirs = await s.api.get(
        'complaints',
        { action: 'my_list', customer_id: shopper.id },
        shopper.token,
      );
      assert.equal((theirs.body.data as Json[]).find((c) => c.id === id)!.admin_reply, 'سنستبدله لك');
      // The reply and the status change come in one request and must leave a single inbox entry,
      // not one each.
      assert.equal((await inboxOf(shopper.id, 'complaint', id)).length, 1);
      const push = await s.server.db
        .selectFrom('push_messages')
        .select('payload')
        .orderBy('id', 'desc')
        .limit(3)
        .execute();
      // The id travels as text in the push data, so it is compared with `String(id)`; a number
      // would never match.
      assert.ok(
        push.some(
          (p) =>
            JSON.parse(p.payload).data.type === 'complaint' &&
            JSON.parse(p.payload).data.reference_id === String(id),
        ),
      );
    });

    it("blocking ends the customer's sessions and refuses sign-in until unblocked", async () => {
      const c = await s.api.newCustomer();
      // Shows that the token works before the block, so the 401 afterwards can only come from
      // blocking.
      const before = await s.api.get('messages', { action: 'get_unread_count', customer_id: c.id }, c.token);
      assert.equal(before.body.success, true);
      // Blocking needs a reason. Unblocking, further down, is accepted without one.
      const noReason = await clients.owner.post(`/customers/${c.id}/block`, { blocked: true });
      assert.equal(noReason.status, 400);
      assert.equal(noReason.body.field, 'reason');
      const r = await clients.owner.post(`/customers/${c.id}/block`, { blocked: true, reason: 'إساءة' });
      assert.deepEqual(r.body.data, { id: c.id, blocked: true, blocked_reason: 'إساءة' });
      const after = await s.api.get('messages', { action: 'get_unread_count', customer_id: c.id }, c.token);
      // The open session is gone, hence 401. Signing in again gives 403, and since the same login
      // succeeds after the unblocking, the block is the cause and not the password.
      assert.equal(after.status, 401);
      const login = await s.api.post('customers', { action: 'login', phone: c.phone, password: 'secret123' });
      assert.equal(login.body.success, false);
      assert.equal(login.status, 403);
      const page = await clients.sales.get(`/customers/${c.id}`);
      assert.equal(page.body.data.blocked, true);
      assert.equal(page.body.data.blocked_reason, 'إساءة');
      // Staff pages show the customer's details but must leave out the password hash.
      assert.equal(page.body.data.password_hash, undefined);
      await clients.owner.post(`/customers/${c.id}/block`, { blocked: false });
      const again = await s.api.post('customers', { action: 'login', phone: c.phone, password: 'secret123' });
      assert.equal(again.body.success, true);
    });

    it('credits whole dinars within the limits, with a reason, beside the ledger', async () => {
      const c = await s.api.newCustomer();
      // An amount must be a whole number above zero and at most 10,000,000. The limit itself is
      // accepted and one dinar more is not.
      for (const [amount, ok] of [
        [0, false],
        [1.5, false],
        [10_000_001, false],
        [-5, false],
        [10_000_000, true],
      ] as const) {
        const r = await clients.sales.post(`/customers/${c.id}/wallet-credit`, { amount, reason: 'مكافأة' });
        assert.equal(r.status, ok ? 200 : 400, `amount ${amount}`);
        if (!ok) assert.equal(r.body.field, 'amount');
      }
      // The amount is valid here, so the missing reason is the only thing left to refuse.
      assert.equal(
        (await clients.sales.post(`/customers/${c.id}/wallet-credit`, { amount: 5 })).body.field,
        'reason',
      );
      const page = await clients.sales.get(`/customers/${c.id}`);
      // The balance equals the one accepted credit, so none of the refused amounts was added.
      assert.equal(page.body.data.wallet_balance, 10_000_000);
      assert.equal(page.body.data.wallet_ledger[0].description, 'مكافأة');
      // The refused credits must not have queued a push either, or the newest one might belong to
      // something else. The target is the customer's id behind a `customer:` prefix.
      assert.deepEqual(await lastPushData(), { type: 'wallet', target: `customer:${c.id}` });
    });

    it("a withdrawal's decision reaches the customer with a push that opens the wallet", async () => {
      const c = await s.api.newCustomer({ wallet: 20000 });
      // The 20,000 in the new wallet covers the 10,000 that is requested here.
      const w = { id: await requestWithdrawal(c) };
      const r = await clients.sales.post(`/withdrawals/${w.id}/decision`, {
        approve: false,
        note: 'رقم خاطئ',
      });
      assert.equal(r.status, 200);
      assert.deepEqual(await lastPushData(), { type: 'wallet', target: `customer:${c.id}` });
      // Wallet entries carry 0 as their reference, since they open the wallet and not a single
      // record. The newest one must announce the refusal.
      assert.equal((await inboxOf(c.id, 'wallet', 0)).at(-1)!.title, 'تم رفض طلب السحب');
    });

    it('hides and shows reviews; notifications answer their reach and stay in the inbox', async () => {
      const hide = await clients.support.post(`/reviews/${reviewId}/visibility`, {
        kind: 'product',
        hidden: true,
      });
      assert.equal(hide.status, 200);
      // A large page keeps the review from landing on a later page and failing the check by
      // accident.
      const hidden = await clients.support.get('/reviews?kind=product&hidden=true&perPage=100');
      assert.ok((hidden.body.data as Json[]).some((r) => r.id === reviewId && r.hidden === true));
      // Showing the review again is checked next, and it also leaves the shared review as it was
      // found.
      await clients.support.post(`/reviews/${reviewId}/visibility`, { kind: 'product', hidden: false });
      const shown = await clients.support.get('/reviews?hidden=false&perPage=100');
      assert.ok((shown.body.data as Json[]).some((r) => r.id === reviewId && r.kind === 'product'));
      assert.equal(
        (await clients.support.post('/reviews/999999/visibility', { kind: 'video', hidden: true })).status,
        404,
      );
      // A video review: hiding it takes it off the video's count of published reviews.
      const wave = await s.server.db
        .selectFrom('wave_reviews')
        .innerJoin('wave_videos', 'wave_videos.id', 'wave_reviews.video_id')
        .select(['wave_reviews.id', 'wave_reviews.video_id', 'wave_videos.comments_count'])
        .where('wave_reviews.status', '=', 'approved')
        .executeTakeFirstOrThrow();
      await clients.support.post(`/reviews/${wave.id}/visibility`, { kind: 'video', hidden: true });
      const videos = await clients.support.get('/reviews?kind=video&hidden=true&perPage=100');
      // The key puts the kind before the id. Product and video reviews live in separate tables, so
      // their ids alone could coincide.
      assert.ok((videos.body.data as Json[]).some((r) => r.id === wave.id && r.key === `video-${wave.id}`));
      // Reads the count from the table on each call, because `wave` holds the value from before
      // the review was hidden.
      const count = async () =>
        (
          await s.server.db
            .selectFrom('wave_videos')
            .select('comments_count')
            .where('id', '=', wave.video_id)
            .executeTakeFirstOrThrow()
        ).comments_count;
      // Hiding takes exactly one off the count, and showing the review again must bring it back to
      // where it began.
      assert.equal(await count(), wave.comments_count - 1);
      await clients.support.post(`/reviews/${wave.id}/visibility`, { kind: 'video', hidden: false });
      assert.equal(await count(), wave.comments_count);

      const sent = await clients.support.post('/notifications', {
        audience: 'topic',
        topic: 'promotions',
        title: 'تخفيضات',
        body: 'خصم 20٪',
        type: 'category',
        reference_id: '2',
      });
      assert.equal(sent.status, 200);
      // The whole set of keys is compared, so an added or missing one fails. The inbox id is then
      // used to find the stored entry.
      assert.deepEqual(Object.keys(sent.body.data).sort(), ['devices', 'id', 'inbox_id', 'pages']);
      const inbox = await s.server.db
        .selectFrom('notifications')
        .selectAll()
        .where('id', '=', sent.body.data.inbox_id)
        .executeTakeFirstOrThrow();
      // An entry that belongs to no single customer is stored under customer 0. The reference was
      // sent as the text '2' and is stored as the number 2.
      assert.deepEqual(
        [inbox.customer_id, inbox.title, inbox.type, inbox.reference_id],
        [0, 'تخفيضات', 'category', 2],
      );
      // The newest notification comes first and carries the name of the member who sent it.
      const listed = await clients.support.get('/notifications');
      assert.equal(listed.body.data[0].title, 'تخفيضات');
      assert.equal(listed.body.data[0].staff_name, names.support);
      // A product notification has to say which product it opens, so leaving out the reference is
      // an error on that field.
      const noTarget = await clients.support.post('/notifications', {
        audience: 'all',
        title: 'x',
        body: 'y',
        type: 'product',
      });
      assert.equal(noTarget.body.field, 'reference_id');
      // The reference of a `url` notification becomes a link, so a `javascript:` address must be
      // refused. The path within the shop that follows is accepted.
      const badUrl = await clients.support.post('/notifications', {
        audience: 'all',
        title: 'x',
        body: 'y',
        type: 'url',
        reference_id: 'javascript:alert(1)',
      });
      assert.equal(badUrl.status, 400);
      const page = await clients.support.post('/notifications', {
        audience: 'all',
        title: 'عرض الشتاء',
        body: 'خصومات',
        type: 'url',
        reference_id: '/category/2?sort=price',
      });
      assert.equal(page.status, 200);
      const inboxed = await s.api.get('notifications', { action: 'list' });
      const entry = (inboxed.body.data as Json[]).find((n) => n.id === page.body.data.inbox_id)!;
      // For this type the address is delivered in `link`, while the numeric reference stays 0.
      assert.deepEqual([entry.type, entry.link, entry.reference_id], ['url', '/category/2?sort=price', 0]);
    });

    it('manages staff: the owner adds and edits, a stopped member is signed out, the last owner stays', async () => {
      const made = await clients.owner.post('/staff', {
        name: 'حسن',
        phone: '07811112222',
        password: 'longpassword',
        role: 'support',
      });
      assert.equal(made.status, 200);
      assert.equal(made.body.data.password_hash, undefined);
      // The phone number is what a member signs in with, so a second account with the same number
      // gives a conflict on `phone`.
      const dup = await clients.owner.post('/staff', {
        name: 'ثانٍ',
        phone: '07811112222',
        password: 'longpassword',
        role: 'support',
      });
      assert.equal(dup.status, 409);
      assert.equal(dup.body.field, 'phone');
      const hasan = new StaffClient(s.server);
      // Signing in before the member is stopped matters: the next step has to end a session that
      // is already open, not merely prevent a new one.
      assert.equal((await hasan.login('07811112222', 'longpassword')).status, 200);
      await clients.owner.put(`/staff/${made.body.data.id}`, { active: false });
      assert.equal((await hasan.get('/me')).status, 401);
      const self = (await clients.owner.get('/me')).body.data.id;
      // Only active owners count here, because a stopped one cannot keep the shop manageable.
      const owners = (await clients.owner.get('/staff')).body.data.filter(
        (m: Json) => m.role === 'owner' && m.active,
      );
      // Stopping all the others makes the signed-in owner the last one, which is what the refusals
      // below depend on. Each call is awaited, so the state is settled before they run.
      for (const o of owners) if (o.id !== self) await clients.owner.put(`/staff/${o.id}`, { active: false });
      // Changing the role and switching the account off would both leave the shop without an
      // owner, so each gives 409.
      const last = await clients.owner.put(`/staff/${self}`, { role: 'sales' });
      assert.equal(last.status, 409);
      assert.equal((await clients.owner.put(`/staff/${self}`, { active: false })).status, 409);
      // The refused edits must have changed nothing: the session still works and the role is the
      // same.
      assert.equal((await clients.owner.get('/me')).body.data.role, 'owner');
    });
  });
}
