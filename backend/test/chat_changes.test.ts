/*
 * Drives the customer chat through real servers and compares what the shopper, the staff and the
 * conversation list see after each change. For each engine, one started store, two customers and
 * one support session are shared by the tests. Tests that compare whole threads open a new
 * customer, so earlier messages cannot disturb them. Changes go in through the `messages` script
 * or the staff client and are then read back from the other side. The live line is read over a
 * real socket with a small stream reader, and a last block for postgres holds a stream on one
 * server while another server writes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Api, type Customer, engines, type Json, PNG, type TestStore } from './helpers.js';
import { buildServer } from '../src/server.js';
import { type StaffClient, signedIn } from './staff_support.js';
import { nowTextMs } from '../src/domain/util.js';

/**
 * The exact text a deleted message shows in place of its content. It is compared whole in the
 * shopper's thread, the staff's thread and the conversation list, so a change of wording on the
 * server has to be made here too.
 */
const TOMBSTONE = 'تم حذف هذه الرسالة';

for (const engine of engines()) {
  describe(`chat edits, deletions, reactions and the live line (${engine.name})`, () => {
    let s: TestStore;
    let me: Customer;
    let other: Customer;
    let support: StaffClient;
    before(async () => {
      // The window is tied to two places below: the message aged 16 minutes has to fall outside
      // it, and the refusal text is matched on the number 15.
      s = await engine.start({ chatEditWindowMs: 15 * 60_000 });
      me = await s.api.newCustomer();
      other = await s.api.newCustomer();
      support = (await signedIn(s.server, 'support')).client;
    });
    after(() => s.stop());

    // Fails at once if the message is not accepted, so a broken setup step shows here and not
    // later as a missing id.
    const send = async (c: Customer, content: string): Promise<Json> => {
      const r = await s.api.json(
        'messages',
        { action: 'send_message', customer_id: c.id, content, message_type: 'text' },
        c.token,
      );
      assert.equal(r.body.success, true);
      return r.body.data;
    };
    // Returns the body without judging it, because the same helper serves both accepted and
    // refused changes. Each caller has to check `success` itself.
    const act = async (c: Customer, action: string, fields: Record<string, unknown>) =>
      (await s.api.post('messages', { action, customer_id: c.id, ...fields }, c.token)).body;
    // Returns the whole body, not just the rows, since the sync mark stands beside `data`.
    const thread = async (c: Customer, query: Json = {}) =>
      (await s.api.get('messages', { action: 'get_messages', customer_id: c.id, ...query }, c.token)).body;
    const staffThread = async (c: Customer): Promise<Json[]> =>
      (await support.get(`/conversations/${c.id}/messages`)).body.data;
    const staffReply = async (c: Customer, content: string): Promise<Json> =>
      (await support.post(`/conversations/${c.id}/messages`, { content })).body.data;
    // Ages a message by rewriting its creation time in the database, so the edit window can run
    // out without waiting. Await it: the edit or delete that follows must find the old time
    // already stored.
    const sentAgo = (id: number, ms: number) =>
      s.server.db
        .updateTable('messages')
        .set({ created_at: nowTextMs(Date.now() - ms) })
        .where('id', '=', id)
        .execute();

    it('an edit of an own text is kept with its mark, for the shopper after a reload and for the staff', async () => {
      const m = await send(me, 'أريد اللون الأحمر');
      const r = await act(me, 'edit_message', { message_id: m.id, content: 'أريد اللون الأزرق' });
      assert.equal(r.success, true, r.message);
      assert.equal(r.data.content, 'أريد اللون الأزرق');
      assert.equal(r.data.is_edited, 1);
      // The end of the text is pinned, so the time has to carry the +03:00 offset; the same moment
      // written with a trailing Z would fail.
      assert.match(r.data.edited_at, /\+03:00$/);
      const mine = (await thread(me)).data.find((x: Json) => x.id === m.id);
      assert.equal(mine.content, 'أريد اللون الأزرق');
      assert.equal(mine.is_edited, 1);
      const staff = (await staffThread(me)).find((x) => x.id === m.id)!;
      assert.equal(staff.content, 'أريد اللون الأزرق');
      // The staff side answers the flags as booleans, the shopper's side as 0 and 1. The strict
      // comparisons keep the two shapes apart.
      assert.equal(staff.is_edited, true);
      assert.equal(staff.is_deleted, false);
    });

    it('refuses what is not the shopper’s to change, or no longer, in Arabic, and changes nothing', async () => {
      const own = await send(me, 'رسالتي');
      const old = await send(me, 'رسالة قديمة');
      // One minute past the 15 allowed, so both the edit and the delete of this message come too
      // late.
      await sentAgo(old.id, 16 * 60_000);
      // This has to stay the first message of `other`, because the last check of this test reads
      // that thread at index 0.
      const theirs = await send(other, 'رسالة زبون آخر');
      const store = await staffReply(me, 'رد المتجر');
      const gone = await send(me, 'ستحذف');
      // The deletion must succeed, otherwise the two cases about a deleted message would be run on
      // a live one.
      assert.equal((await act(me, 'delete_message', { message_id: gone.id })).success, true);
      const picture = await s.api.multipart(
        'messages',
        { action: 'upload_file', customer_id: String(me.id), message_type: 'image' },
        { field: 'file', name: 'p.png', data: PNG },
        me.token,
      );
      // Each row holds a label, the action, its fields and a pattern for the refusal text. Another
      // customer's message is answered as not found, the same for edit, delete and reaction, so
      // the answer does not tell that the id exists. The rest are refused for their sender, age,
      // state, type or content.
      const cases: [string, string, Record<string, unknown>, RegExp][] = [
        ['edit of a store reply', 'edit_message', { message_id: store.id, content: 'x' }, /رسائل المتجر/],
        ['delete of a store reply', 'delete_message', { message_id: store.id }, /رسائل المتجر/],
        ['edit of another customer’s', 'edit_message', { message_id: theirs.id, content: 'x' }, /غير موجودة/],
        ['delete of another customer’s', 'delete_message', { message_id: theirs.id }, /غير موجودة/],
        [
          'reaction on another customer’s',
          'react_message',
          { message_id: theirs.id, reaction: '👍' },
          /غير موجودة/,
        ],
        ['edit after the window', 'edit_message', { message_id: old.id, content: 'x' }, /15 دقيقة/],
        ['delete after the window', 'delete_message', { message_id: old.id }, /15 دقيقة/],
        ['edit of a deleted one', 'edit_message', { message_id: gone.id, content: 'x' }, /محذوفة/],
        ['reaction on a deleted one', 'react_message', { message_id: gone.id, reaction: '👍' }, /محذوفة/],
        ['edit of a picture', 'edit_message', { message_id: picture.body.data.id, content: 'x' }, /النصية/],
        ['a blank edit', 'edit_message', { message_id: own.id, content: '   ' }, /مطلوب|نص الرسالة/],
        [
          'a reaction the chat does not offer',
          'react_message',
          { message_id: own.id, reaction: '🐍' },
          /غير متاح/,
        ],
      ];
      // The cases run one after another on the same rows, and the label goes into each assertion
      // so that a failure names its case.
      for (const [what, action, fields, message] of cases) {
        const r = await act(me, action, fields);
        assert.equal(r.success, false, what);
        assert.match(String(r.message), message, what);
      }
      // The other direction: a valid session with its own matching customer id, aimed at a message
      // in someone else's conversation. A good session alone must not be enough.
      const outsider = await act(other, 'edit_message', { message_id: own.id, content: 'x' });
      assert.equal(outsider.success, false);
      // Customer and message ids are both right here and just the token is left out, so the
      // refusal can come from nothing but the missing session.
      const noSession = (
        await s.api.post('messages', {
          action: 'edit_message',
          customer_id: me.id,
          message_id: own.id,
          content: 'x',
        })
      ).body;
      assert.equal(noSession.auth_required, true);
      // A refusal in the answer does not prove that nothing was written, so the stored rows are
      // read again.
      const rows = await thread(me);
      // Looked up by id and not by position, because this shopper's thread also holds the message
      // of the test before.
      const byId = new Map<number, Json>(rows.data.map((x: Json) => [x.id, x]));
      assert.equal(byId.get(own.id)!.content, 'رسالتي');
      assert.equal(byId.get(own.id)!.reaction, null);
      assert.equal(byId.get(old.id)!.content, 'رسالة قديمة');
      assert.equal(byId.get(store.id)!.content, 'رد المتجر');
      assert.equal((await thread(other)).data[0].content, 'رسالة زبون آخر');
    });

    it('a deletion leaves a tombstone in place: no text, no file, for the shopper, the staff and the list', async () => {
      const c = await s.api.newCustomer();
      const first = await send(c, 'قبل');
      // The picture carries a caption, so its deletion has to clear both the text and the file
      // address.
      const up = await s.api.multipart(
        'messages',
        { action: 'upload_file', customer_id: String(c.id), message_type: 'image', content: 'صورة سرية' },
        { field: 'file', name: 'p.png', data: PNG },
        c.token,
      );
      const secret = await send(c, 'رقم بطاقتي 1234');
      for (const id of [up.body.data.id, secret.id]) {
        const r = await act(c, 'delete_message', { message_id: id });
        assert.equal(r.success, true, r.message);
        assert.equal(r.data.is_deleted, 1);
      }
      // Again: the same tombstone, not an error (a retried delete).
      assert.equal((await act(c, 'delete_message', { message_id: secret.id })).success, true);
      const mine = (await thread(c)).data as Json[];
      // Deleted rows keep their id and their place between the others. The message before them
      // stays untouched, with `is_deleted` at 0.
      assert.deepEqual(
        mine.map((x) => [x.id, x.content, x.is_deleted, x.file_url]),
        [
          [first.id, 'قبل', 0, null],
          [up.body.data.id, TOMBSTONE, 1, null],
          [secret.id, TOMBSTONE, 1, null],
        ],
      );
      const staff = await staffThread(c);
      assert.deepEqual(
        staff.map((x) => [x.content, x.is_deleted, x.file_url]),
        [
          ['قبل', false, null],
          [TOMBSTONE, true, null],
          [TOMBSTONE, true, null],
        ],
      );
      const admin = (await s.api.admin('GET', `/messages/${c.id}`)).body.data as Json[];
      // A third reader of the same conversation: neither the number from the text message nor the
      // word from the caption may survive in it.
      assert.ok(!admin.some((x) => /1234|سرية/.test(x.content)));
      // The phone number is just a search term and may match more than one conversation, so the
      // row is picked by id.
      const row = ((await support.get(`/conversations?q=${c.phone}`)).body.data as Json[]).find(
        (x) => x.id === c.id,
      )!;
      // The newest message is one of the deleted ones, so the list preview would still show the
      // card number if it kept its own copy of the text.
      assert.equal(row.last_message, TOMBSTONE);
    });

    it('one reaction per message, on the store’s or the shopper’s own, taken off by the same pick', async () => {
      const c = await s.api.newCustomer();
      const mine = await send(c, 'شكراً');
      const store = await staffReply(c, 'على الرحب');
      // Each step is the message id, the reaction sent and the reaction stored afterwards. The
      // store's message goes from ❤️ to 👍, which shows that a second pick replaces the first and
      // does not add to it.
      const steps: [number, string, string | null][] = [
        [store.id, '❤️', '❤️'],
        [store.id, '👍', '👍'],
        [mine.id, '😂', '😂'],
        [store.id, '', null],
      ];
      for (const [id, reaction, stored] of steps) {
        const r = await act(c, 'react_message', { message_id: id, reaction });
        assert.equal(r.success, true, r.message);
        assert.equal(r.data.reaction, stored);
      }
      const staff = await staffThread(c);
      // Reactions belong to one message each: 😂 on the shopper's own message outlives the later
      // change to the store's message.
      assert.deepEqual(
        staff.map((x) => [x.id, x.reaction]),
        [
          [mine.id, '😂'],
          [store.id, null],
        ],
      );
    });

    it('a poll with the sync mark brings edits, deletions, reactions and read ticks beside new messages', async () => {
      const c = await s.api.newCustomer();
      const a = await send(c, 'أولى');
      const b = await send(c, 'ثانية');
      const full = await thread(c);
      assert.equal(typeof full.sync, 'number');
      // Nothing is newer than `b` and nothing changed after this moment, so the list is empty. The
      // answer still has to carry a sync value, which becomes the mark for the next poll.
      const quiet = await thread(c, { after_id: b.id, changed_since: Date.now() });
      assert.deepEqual(quiet.data, []);
      // Taken before the edit, the read and the reply, so that all three fall after it.
      const mark = quiet.sync as number;
      await act(c, 'edit_message', { message_id: a.id, content: 'أولى معدلة' });
      await support.post(`/conversations/${c.id}/read`);
      const reply = await staffReply(c, 'وصلت');
      // `a` and `b` are not above `after_id`, so they can come back just because they changed
      // since the mark; the reply comes as a new message.
      const next = await thread(c, { after_id: b.id, changed_since: mark });
      const byId = new Map<number, Json>(next.data.map((x: Json) => [x.id, x]));
      assert.deepEqual([...byId.keys()], [a.id, b.id, reply.id], 'oldest first, each once');
      assert.equal(byId.get(a.id)!.content, 'أولى معدلة');
      // One row carries both changes: `a` was edited and then read. `b` was never edited and is
      // here for its read tick alone.
      assert.equal(byId.get(a.id)!.status, 'MessageStatus.read');
      assert.equal(byId.get(b.id)!.status, 'MessageStatus.read');
      // Without the mark: only what is new, as before.
      const plain = await thread(c, { after_id: b.id });
      assert.deepEqual(
        plain.data.map((x: Json) => x.id),
        [reply.id],
      );
    });

    it('the live line needs the session, and tells an open chat each change of its own conversation only', async () => {
      // The stream is read with `fetch`, which needs a listening socket. Port 0 lets the system
      // choose a free port, which is read back on the next step.
      await s.server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = s.server.app.server.address() as { port: number };
      const url = (c: Customer) => `http://127.0.0.1:${port}/api/messages/stream?customer_id=${c.id}`;
      const c = await s.api.newCustomer();
      // Each attempt asks for the stream of `c`, so the second row shows that a valid session does
      // not open someone else's conversation.
      const refused: [string, Record<string, string>][] = [
        ['no session', {}],
        ['another customer’s session', { authorization: `Bearer ${other.token}` }],
        ['a made-up token', { authorization: 'Bearer not-a-session' }],
      ];
      for (const [what, headers] of refused) {
        const r = await fetch(url(c), { headers });
        assert.equal(r.status, 401, what);
        // A refusal is a plain JSON answer, not an event stream, so a client can tell that it has
        // to sign in.
        assert.equal(((await r.json()) as Json).auth_required, true, what);
      }
      const res = await fetch(url(c), { headers: { authorization: `Bearer ${c.token}` } });
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
      const line = await streamUntil(res);
      let text = '';
      // Keeps the text read so far in the outer variable, where `changes` finds it.
      const until = async (pattern: RegExp) => {
        text = await line.until(pattern);
      };
      // Takes the data line of each `changed` event and keeps its `what`, in the order the events
      // came.
      const changes = () =>
        [...text.matchAll(/event: changed\ndata: (.*)\n/g)].map((m) => JSON.parse(m[1]).what);
      // Wait for `ready` before sending anything, or the first change could happen before the line
      // is listening.
      await until(/event: ready/);
      const mine = await send(c, 'هل من أحد؟');
      // The pattern matches once that many `changed` events have come; `[^]` also matches line
      // breaks, which a plain dot does not. Waiting after each step keeps the order of events
      // certain.
      await until(/(event: changed[^]*){1}/);
      // Must cause no event on this line. If it did, a second `message` would stand before `read`
      // in the final list and the comparison would fail.
      await send(other, 'ليس لهذا الزبون');
      await support.post(`/conversations/${c.id}/read`);
      await until(/(event: changed[^]*){2}/);
      await staffReply(c, 'نعم، تفضل');
      await until(/(event: changed[^]*){3}/);
      await act(c, 'react_message', { message_id: mine.id, reaction: '🙏' });
      await until(/(event: changed[^]*){4}/);
      assert.deepEqual(changes(), ['message', 'read', 'message', 'reaction']);
      // Cancelling the reader ends the open request, so it does not outlive the test.
      await line.close();
    });
  });
}

/** Reads an event stream until `pattern` shows in what came so far. */
async function streamUntil(res: Response) {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Grows over all calls and is never cut, so a later pattern also sees the earlier events. That
  // is why callers count events and do not simply wait for the next one.
  let text = '';
  return {
    async until(pattern: RegExp) {
      // Tested before reading, so a pattern that already matches returns without waiting for new
      // data. Pass patterns without the `g` flag, since `test` would then remember its position
      // between calls.
      while (!pattern.test(text)) {
        const { value, done } = await reader.read();
        // If the server ends the stream first, the error shows everything received up to then.
        if (done) throw new Error(`stream ended: ${text}`);
        text += decoder.decode(value);
      }
      return text;
    },
    close: () => reader.cancel(),
  };
}

// When postgres is not among the engines, the loop has no turns and this block is not registered
// at all.
for (const engine of engines().filter((e) => e.name === 'postgres')) {
  describe('the live line across instances (postgres)', () => {
    it('a reply written through one instance reaches the chat held open by another', async () => {
      const { config, cleanup } = await engine.fresh();
      // Both servers are built from one config, so they work on the same data while each holds its
      // own connections to clients.
      const a = await buildServer(config);
      const b = await buildServer(config);
      try {
        await a.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = a.app.server.address() as { port: number };
        // The customer signs up through `b` but opens the stream on `a`, so the session has to
        // hold on both.
        const c = await new Api(b).newCustomer();
        const res = await fetch(`http://127.0.0.1:${port}/api/messages/stream?customer_id=${c.id}`, {
          headers: { authorization: `Bearer ${c.token}` },
        });
        const line = await streamUntil(res);
        await line.until(/event: ready/);
        // Written through `b` while the stream hangs on `a`: the news has to travel between the
        // two servers to arrive.
        const r = await new Api(b).admin('POST', `/messages/${c.id}`, { content: 'من النسخة الأخرى' });
        assert.equal(r.body.success, true);
        assert.match(await line.until(/event: changed/), /"what":"message"/);
        await line.close();
      } finally {
        // Runs after a failed assertion too. Both servers close before the cleanup, so neither is
        // still using what it clears away.
        await a.close();
        await b.close();
        await cleanup();
      }
    });
  });
}
