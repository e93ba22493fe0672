/*
 * Runs the staff conversation screens against a live server once per database engine: shoppers
 * write through the customer API, support answers through the staff API, and each side is then
 * checked from the other. One store and one signed-in support client are shared by the tests of an
 * engine, so rows from earlier tests remain and each test makes its own customers to stay
 * independent. The cache test starts a second store with its own settings. The streaming test
 * opens a real port, and its steps depend on order, because later messages serve as markers that
 * earlier events have passed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Customer, engines, type Json, PNG, type TestStore } from './helpers.js';
import { eventually, ORIGIN, StaffClient, signedIn } from './staff_support.js';

for (const engine of engines()) {
  describe(`staff conversations (${engine.name})`, () => {
    let s: TestStore;
    let support: StaffClient;
    let supportName: string;
    before(async () => {
      s = await engine.start();
      const m = await signedIn(s.server, 'support', 'ليلى من الدعم');
      support = m.client;
      supportName = m.member.name;
    });
    after(() => s.stop());

    // Writes as the shopper, with the customer's own token, so the message counts as unread for
    // staff. The returned row carries the id that later steps use as a reply target or page
    // boundary.
    const say = async (c: Customer, content: string) => {
      const r = await s.api.json(
        'messages',
        { action: 'send_message', customer_id: c.id, content, message_type: 'text' },
        c.token,
      );
      assert.equal(r.body.success, true);
      return r.body.data as Json;
    };
    const shopperThread = async (c: Customer) =>
      (await s.api.get('messages', { action: 'get_messages', customer_id: c.id }, c.token)).body
        .data as Json[];
    // The search can match more than one customer, so the row is picked by id afterwards. It gives
    // undefined when the customer has no row, which the callers' "!" turns into a failing test.
    const row = async (c: Customer) =>
      ((await support.get(`/conversations?q=${c.phone}`)).body.data as Json[]).find((r) => r.id === c.id);

    it('lists one row per customer, newest first, with the unread count, and finds by name or phone', async () => {
      const a = await s.api.newCustomer({ name: 'علي البصري' });
      const b = await s.api.newCustomer({ name: 'زينب' });
      // The order matters: a writes, then b, then a twice. That leaves a on top with three unread
      // messages and its third text as the preview, even though b wrote after a's first message.
      await say(a, 'مرحبا');
      await say(b, 'سؤال عن الطلب');
      await say(a, 'هل الساعة متوفرة؟');
      await say(a, 'باللون الأسود');
      const list = await support.get('/conversations?perPage=100');
      assert.equal(list.status, 200);
      const ids = (list.body.data as Json[]).map((r) => r.id);
      assert.ok(ids.indexOf(a.id) < ids.indexOf(b.id), 'the latest writer first');
      // Equal sizes mean no customer appears twice, though a wrote three times. The total can
      // equal the page length only while all conversations fit into one page of 100.
      assert.equal(new Set(ids).size, ids.length);
      assert.equal(list.body.total, ids.length);
      const ra = (list.body.data as Json[]).find((r) => r.id === a.id)!;
      assert.equal(ra.customer_name, 'علي البصري');
      assert.equal(ra.customer_phone, a.phone);
      assert.equal(ra.last_message, 'باللون الأسود');
      assert.equal(ra.last_type, 'text');
      assert.equal(ra.unread, 3);
      assert.match(ra.last_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+03:00$/);

      const byName = await support.get(`/conversations?q=${encodeURIComponent('البصري')}`);
      assert.deepEqual(
        (byName.body.data as Json[]).map((r) => r.id),
        [a.id],
      );
      // Six trailing digits are enough to find b, so the phone is matched on a part and not only
      // as a whole.
      const byPhone = await support.get(`/conversations?q=${b.phone.slice(-6)}`);
      assert.deepEqual(
        (byPhone.body.data as Json[]).map((r) => r.id),
        [b.id],
      );
      // A percent sign is a wildcard in SQL LIKE. Passed through unescaped it would match every
      // customer, so zero results show that it is searched for literally.
      const wild = await support.get(`/conversations?q=${encodeURIComponent('%')}`);
      assert.equal(wild.body.total, 0);
      // Pages count from one: with one row per page, page 2 must hold the second id of the full
      // list, ids[1].
      const paged = await support.get('/conversations?perPage=1&page=2');
      assert.equal(paged.body.data.length, 1);
      assert.equal(paged.body.data[0].id, ids[1]);
    });

    it('reading the thread marks nothing read; the explicit read does, and the shopper sees the ticks', async () => {
      const c = await s.api.newCustomer();
      const first = await say(c, 'أول رسالة');
      await say(c, 'ثانية');
      const thread = await support.get(`/conversations/${c.id}/messages`);
      assert.equal(thread.status, 200);
      assert.deepEqual(
        (thread.body.data as Json[]).map((m) => m.content),
        ['أول رسالة', 'ثانية'],
      );
      assert.equal(thread.body.data[0].is_from_customer, true);
      assert.equal(thread.body.data[0].staff_name, null);
      // Both messages still count as unread after the thread was fetched, and the shopper still
      // sees them as sent. Only the POST below may change that, and it reports how many messages
      // it marked.
      assert.equal((await row(c))!.unread, 2);
      assert.ok((await shopperThread(c)).every((m) => m.status === 'MessageStatus.sent'));

      const read = await support.post(`/conversations/${c.id}/read`);
      assert.equal(read.status, 200);
      assert.equal(read.body.data.marked, 2);
      assert.equal((await row(c))!.unread, 0);
      assert.ok((await shopperThread(c)).every((m) => m.status === 'MessageStatus.read'));
      // Older pages by id.
      const older = await support.get(`/conversations/${c.id}/messages?before=${Number(first.id) + 1}`);
      assert.deepEqual(
        (older.body.data as Json[]).map((m) => m.content),
        ['أول رسالة'],
      );
    });

    it("a text reply reaches the shopper's chat and inbox as the admin's always did, with the sender's name", async () => {
      const c = await s.api.newCustomer();
      const q = await say(c, 'متى يصل طلبي؟');
      const r = await support.post(`/conversations/${c.id}/messages`, {
        content: 'غداً إن شاء الله',
        reply_to_message_id: Number(q.id),
      });
      assert.equal(r.status, 200);
      assert.equal(r.body.data.staff_name, supportName);
      assert.equal(r.body.data.is_from_customer, false);
      const theirs = await shopperThread(c);
      const reply = theirs.at(-1)!;
      assert.equal(reply.content, 'غداً إن شاء الله');
      // The shopper's API encodes the sender as 0 where the staff API answers false, and gives the
      // reply target as a string. The strict comparisons here hold both formats in place.
      assert.equal(reply.is_from_customer, 0);
      assert.equal(reply.message_type, 'text');
      assert.equal(reply.reply_to_message_id, String(q.id));
      assert.equal(reply.id, r.body.data.id);
      // Compared with the admin API's reply, field by field, apart from the ids and the time.
      const admin = await s.api.admin('POST', `/messages/${c.id}`, { content: 'من الإدارة' });
      // Drops the fields that must differ between two messages; the reply target is among them
      // because the admin's message answers nothing. Whatever remains must be strictly equal, so
      // an extra field on the staff reply, such as a staff name shown to the shopper, would fail
      // the comparison.
      const strip = (m: Json) => {
        const { id: _i, message_id: _m, created_at: _c, content: _t, reply_to_message_id: _r, ...rest } = m;
        return rest;
      };
      assert.deepEqual(strip(reply), strip(admin.body.data));
      const unread = await s.api.get('messages', { action: 'get_unread_count', customer_id: c.id }, c.token);
      // Two unread for the shopper: the support reply and the admin's message sent for the
      // comparison.
      assert.equal(unread.body.count, 2);
      // Answering read what the shopper sent.
      assert.equal(theirs[0].status, 'MessageStatus.read');
      const inbox = await s.server.db
        .selectFrom('notifications')
        .selectAll()
        .where('customer_id', '=', c.id)
        .where('type', '=', 'message')
        .execute();
      assert.ok(inbox.some((n) => n.title === 'رسالة جديدة من المتجر' && n.message === 'غداً إن شاء الله'));
      // And a push to the shopper's devices whose tap opens the chat.
      const pushed = await s.server.db
        .selectFrom('push_messages')
        .select('payload')
        .where('target', '=', `customer:${c.id}`)
        .execute();
      // The admin's message went to the same customer, so one matching push among several is
      // enough. The optional chaining lets a payload without a notification part count as no match
      // instead of throwing.
      assert.ok(
        pushed.some((p) => {
          const m = JSON.parse(p.payload);
          return m.data.type === 'message' && m.notification?.body === 'غداً إن شاء الله';
        }),
      );
      const thread = await support.get(`/conversations/${c.id}/messages`);
      const names = (thread.body.data as Json[]).map((m) => m.staff_name);
      // In thread order these are the shopper, the support reply and the admin's message. Only the
      // reply sent through the staff API carries a name.
      assert.deepEqual(names, [null, supportName, null]);
    });

    it('replies with a picture and with a product card', async () => {
      const c = await s.api.newCustomer();
      await say(c, 'أرني الصورة');
      const pic = await support.multipart(`/conversations/${c.id}/messages`, { content: 'هذه هي' }, PNG);
      assert.equal(pic.status, 200, JSON.stringify(pic.body));
      assert.equal(pic.body.data.message_type, 'image');
      assert.equal(pic.body.data.content, 'هذه هي');
      assert.match(pic.body.data.file_url, /^\/uploads\/chat\/[0-9a-f]{32}\.png$/);
      // The picture is fetched without a cookie or token, so its address alone must be enough to
      // load it.
      const got = await s.server.app.inject({ method: 'GET', url: pic.body.data.file_url });
      assert.equal(got.statusCode, 200);

      const notPicture = await support.multipart(
        `/conversations/${c.id}/messages`,
        {},
        Buffer.from('plain text'),
      );
      assert.equal(notPicture.status, 415);

      const product = await s.server.db
        .selectFrom('products')
        .select(['id', 'name'])
        .limit(1)
        .executeTakeFirstOrThrow();
      const card = await support.post(`/conversations/${c.id}/messages`, {
        product_id: product.id,
        content: 'متوفر',
      });
      assert.equal(card.status, 200);
      // The request sends only the product id and a note. The server builds the card text from the
      // product's name and price and appends the note after a blank line.
      assert.match(
        card.body.data.content,
        new RegExp(`^🛍️ منتج من المتجر\\n📦 ${product.name}\\n💰 السعر: \\d+`),
      );
      assert.match(card.body.data.content, /\n\nمتوفر$/);
      const theirs = await shopperThread(c);
      // The card reaches the shopper as an ordinary text message, not as a type of its own.
      assert.deepEqual(
        theirs.slice(-2).map((m) => m.message_type),
        ['image', 'text'],
      );

      assert.equal(
        (await support.post(`/conversations/${c.id}/messages`, { product_id: 999999 })).status,
        404,
      );
      // Content made only of spaces counts as empty, and the answer names the field at fault.
      const empty = await support.post(`/conversations/${c.id}/messages`, { content: '   ' });
      assert.equal(empty.status, 400);
      assert.equal(empty.body.field, 'content');
      assert.equal((await support.post('/conversations/999999/messages', { content: 'x' })).status, 404);
      // The target message exists but belongs to another customer's thread, so the reply is
      // refused with 400.
      const foreign = await say(await s.api.newCustomer(), 'غيري');
      const wrongTarget = await support.post(`/conversations/${c.id}/messages`, {
        content: 'x',
        reply_to_message_id: Number(foreign.id),
      });
      assert.equal(wrongTarget.status, 400);
    });

    it('a list already read shows a new message, an order move and a read without waiting for its time limit', async () => {
      // The list cache lives ten minutes here (600,000 ms), so a change that shows up within the
      // test must have come from invalidation, not expiry.
      const other = await engine.start({ staffListCacheMs: 600_000 });
      try {
        const { client } = await signedIn(other.server, 'owner');
        const [a, b] = [await other.api.newCustomer(), await other.api.newCustomer()];
        const tell = (c: Customer, content: string) =>
          other.api.json('messages', { action: 'send_message', customer_id: c.id, content }, c.token);
        await tell(a, 'أولاً');
        await tell(b, 'ثانياً');
        const top = async () => ((await client.get('/conversations')).body.data as Json[])[0];
        // This first read also fills the cache. Without it the next read would be fresh anyway and
        // prove nothing.
        assert.equal((await top()).id, b.id);
        await tell(a, 'من جديد');
        // Polled, because the new message may take a moment to clear the cached list. Unread is 2:
        // a's first message and this one.
        await eventually(top, (r) => r.id === a.id && r.last_message === 'من جديد' && r.unread === 2);
        await client.post(`/conversations/${a.id}/read`);
        // Read once without polling: when the read request has returned, the list must already
        // show it.
        assert.equal((await top()).unread, 0);
        const orders = async () => (await client.get('/orders?status=processing')).body.total as number;
        // Sets the order to pending directly in the database so that the move to processing is a
        // real change. It must come before the first count, which is then cached and has to grow
        // by exactly one.
        await other.server.db.updateTable('orders').set({ status: 'pending' }).where('id', '=', 1).execute();
        const pending = { id: 1 };
        const before = await orders();
        await other.api.admin('POST', `/orders/${pending.id}/status`, { status: 'processing' });
        await eventually(orders, (n) => n === before + 1);
      } finally {
        await other.stop();
      }
    });

    it('streams new messages and orders to consoles that may see them, each event with an id', async () => {
      // The event stream stays open, so it needs a real connection that can be read piece by
      // piece. Port 0 lets the system choose a free port.
      await s.server.app.listen({ port: 0, host: '127.0.0.1' });
      const address = s.server.app.server.address() as { port: number };
      const sales = await signedIn(s.server, 'sales');
      const open = async (client: StaffClient) => {
        const res = await fetch(`http://127.0.0.1:${address.port}/staff/api/events`, {
          headers: { cookie: client.cookie },
        });
        assert.equal(res.status, 200);
        assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
        const reader = res.body!.getReader();
        let text = '';
        return {
          // Text piles up across calls and is tested before reading more, so an event that arrived
          // earlier still counts. A stream that closes first throws, which the sign-out check
          // below relies on.
          async until(pattern: RegExp) {
            const decoder = new TextDecoder();
            while (!pattern.test(text)) {
              const { value, done } = await reader.read();
              if (done) throw new Error(`stream ended: ${text}`);
              text += decoder.decode(value);
            }
            return text;
          },
          close: () => reader.cancel(),
          text: () => text,
        };
      };
      const supportStream = await open(support);
      const salesStream = await open(sales.client);
      // Both streams must be ready before anything is sent, or an event could pass before the
      // console listens.
      await supportStream.until(/event: ready/);
      await salesStream.until(/event: ready/);
      const c = await s.api.newCustomer();
      const m = await say(c, 'هل أنتم هنا؟');
      const got = await supportStream.until(new RegExp(`"customer_id":${c.id}`));
      assert.match(
        got,
        new RegExp(`id: [\\w-]+\\nevent: message\\ndata: \\{"customer_id":${c.id},"id":${m.id}\\}`),
      );
      // Presence: a connected console marks its member as seen.
      const seen = await s.server.db
        .selectFrom('staff')
        .select('last_seen_at')
        .where('id', '=', sales.member.id)
        .executeTakeFirstOrThrow();
      assert.ok(Number(seen.last_seen_at) > Date.now() - 60_000);
      // An order reaches sales; support, who may not see orders, never gets it.
      await s.server.db.updateTable('orders').set({ status: 'pending' }).where('id', '=', 1).execute();
      const r = await sales.client.post('/orders/1/status', { status: 'processing' }, { origin: ORIGIN });
      assert.equal(r.status, 200);
      await salesStream.until(/event: order\ndata: \{"id":1\}/);
      await say(c, 'وصلت؟');
      // The second message is a marker: it was sent after the order moved, so once it has arrived
      // an order event for support would have shown up too. [^] also matches line breaks, which
      // lets the pattern count events across lines.
      await supportStream.until(/(event: message[^]*){2}/);
      assert.doesNotMatch(supportStream.text(), /event: order/);
      assert.doesNotMatch(salesStream.text(), /event: message/);
      // Signing out ends the member's open streams too; other consoles hear nothing of it.
      await sales.client.post('/logout');
      // The pattern is not expected to match, so reading goes on until the server closes the
      // stream.
      await assert.rejects(salesStream.until(/never/), /stream ended/);
      await say(c, 'بعد الخروج');
      // The third message again acts as a marker: it follows the sign-out, so any trace of that
      // event would be in the text by now.
      await supportStream.until(/(event: message[^]*){3}/);
      assert.doesNotMatch(supportStream.text(), /sessions|staff_id/);
      await supportStream.close();
    });
  });
}
