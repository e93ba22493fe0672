/*
 * Checks the customer chat, its voice notes and the complaints form through the API, on each
 * engine that engines() yields. Two customers share one store per engine, and small helpers send,
 * list and upload as either of them. Messages pile up from test to test, so the first test, which
 * expects an exact conversation, has to run before the others add to it. Later tests pick their
 * own messages out by id or content. Staff replies come in through the admin API and are read back
 * as the customer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Customer, engines, type Json, PNG, type TestStore } from './helpers.js';
import { addMember } from './staff_support.js';
import { markStaffSeen } from '../src/domain/staff_events.js';

// Recordings as browsers and phones make them: only their first bytes matter to the checks.
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60, 0x42)]);
const OGG = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60, 0)]);
/**
 * Here the marker stands at byte 4, after a four-byte size, so a check that looks only at the very
 * first bytes would miss this format.
 */
const MP4_AUDIO = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(52, 0)]);
const AAC = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.alloc(64, 0)]);

for (const engine of engines()) {
  describe(`chat and complaints (${engine.name})`, () => {
    let s: TestStore;
    let me: Customer;
    let other: Customer;
    before(async () => {
      s = await engine.start();
      me = await s.api.newCustomer();
      other = await s.api.newCustomer();
    });
    after(() => s.stop());

    // Fields in extra are spread last, so a test can add a client_key or override any default.
    const send = (c: Customer, content: string, extra: Json = {}) =>
      s.api.json(
        'messages',
        {
          action: 'send_message',
          customer_id: c.id,
          content,
          is_from_customer: 1,
          message_type: 'text',
          reply_to_message_id: null,
          ...extra,
        },
        c.token,
      );
    const list = async (c: Customer, query: Json = {}) =>
      (await s.api.get('messages', { action: 'get_messages', customer_id: c.id, ...query }, c.token)).body;
    // All form fields travel as text, numbers included. The file name has no extension, so it
    // gives no hint of the format.
    const upload = (c: Customer, type: string, data: Buffer, fields: Record<string, string> = {}) =>
      s.api.multipart(
        'messages',
        {
          action: 'upload_file',
          customer_id: String(c.id),
          is_from_customer: '1',
          message_type: type,
          ...fields,
        },
        { field: 'file', name: 'voice', data },
        c.token,
      );

    it('after_id answers only what is newer, staff replies included; without it the whole conversation', async () => {
      const a = await send(me, 'أولى');
      const b = await send(me, 'ثانية');
      await send(other, 'لزبون آخر');
      // The admin path takes the customer's id, not a message id: the reply belongs to the
      // conversation as a whole.
      const staff = await s.api.admin('POST', `/messages/${me.id}`, { content: 'رد الموظف' });
      assert.equal(staff.body.success, true);

      const all = await list(me);
      assert.deepEqual(
        all.data.map((m: Json) => m.content),
        ['أولى', 'ثانية', 'رد الموظف'],
      );
      // The bound is exclusive: asking after the first message leaves the first one out, and
      // asking after the newest one gives an empty list. An after_id of 0 gives the whole
      // conversation, so a client that holds nothing yet can poll the same way.
      const newer = await list(me, { after_id: a.body.data.id });
      assert.deepEqual(
        newer.data.map((m: Json) => m.content),
        ['ثانية', 'رد الموظف'],
      );
      assert.equal(newer.data[1].is_from_customer, 0);
      assert.deepEqual((await list(me, { after_id: staff.body.data.id })).data, []);
      assert.equal((await list(me, { after_id: 0 })).data.length, 3);
      // Polls of another customer right after: their own ids, their own messages.
      assert.deepEqual(
        (await list(other, { after_id: 0 })).data.map((m: Json) => m.content),
        ['لزبون آخر'],
      );
      // Polling by id only works while a later message has a higher id; otherwise a client would
      // skip it for good.
      assert.ok(b.body.data.id > a.body.data.id);

      // A malformed id must be refused with a message. Reading it as 0 would send the whole
      // conversation again at each poll, and an empty answer would hide the mistake.
      for (const bad of ['-1', 'abc', '1 OR 1=1', '9999999999999']) {
        const r = await s.api.get(
          'messages',
          { action: 'get_messages', customer_id: me.id, after_id: bad },
          me.token,
        );
        assert.equal(r.body.success, false, bad);
        assert.ok(r.body.message);
      }
    });

    it('a repeated send key stores the message once and answers with it', async () => {
      // The key is chosen by the client and sent again with a retry, so a message whose answer was
      // lost on the way is not stored twice.
      const key = 'k1-' + 'a'.repeat(20);
      const first = await send(me, 'مرة واحدة', { client_key: key });
      const again = await send(me, 'مرة واحدة', { client_key: key });
      assert.equal(first.body.success, true);
      assert.equal(again.body.success, true);
      assert.equal(again.body.data.id, first.body.data.id);

      // Racing repeats (a retry while the first is still in flight) also end in one row.
      const raceKey = 'race-' + Date.now().toString(36);
      // All four requests start before any is awaited, so looking for the key first and inserting
      // afterwards would not be enough if two of them looked at the same moment. One distinct id
      // across four successful answers means one stored row.
      const racing = await Promise.all([1, 2, 3, 4].map(() => send(me, 'سباق', { client_key: raceKey })));
      assert.ok(racing.every((r) => r.body.success === true));
      assert.equal(new Set(racing.map((r) => r.body.data.id)).size, 1);

      // Keys are per customer: another customer's same key is their own message.
      const theirs = await send(other, 'مرة واحدة', { client_key: key });
      assert.notEqual(theirs.body.data.id, first.body.data.id);

      // Six sends by this customer, two with the first key and four with the racing one, must
      // leave exactly two rows.
      const mine = (await list(me)).data.filter(
        (m: Json) => m.content === 'مرة واحدة' || m.content === 'سباق',
      );
      assert.equal(mine.length, 2);

      const voiceKey = 'voice-key-0001';
      // The same promise holds for uploads: the second answer carries the id of the first message.
      const up1 = await upload(me, 'audio', WEBM, { client_key: voiceKey });
      const up2 = await upload(me, 'audio', WEBM, { client_key: voiceKey });
      assert.equal(up2.body.data.id, up1.body.data.id);
    });

    it('refuses bad keys, empty and oversized messages with a message and stores nothing', async () => {
      // Has to be taken before the table below, because its requests start as soon as the array is
      // built.
      const before = await s.api.fingerprint();
      // The entries are promises already under way, so the refusals run side by side and the loop
      // only collects them. Some of the recordings are valid and fail for their length alone,
      // while a valid picture is refused as a voice note and a valid voice note as a picture: the
      // content has to fit the declared message type.
      const cases: [string, Promise<{ body: Json }>][] = [
        ['short key', send(me, 'x', { client_key: 'short' })],
        ['key with SQL', send(me, 'x', { client_key: "abc'; DROP TABLE messages;--" })],
        ['empty text', send(me, '   ')],
        ['oversized text', send(me, 'ب'.repeat(5001))],
        ['empty voice note', upload(me, 'audio', Buffer.alloc(0))],
        ['unplayable voice note', upload(me, 'audio', Buffer.alloc(200, 7))],
        ['picture as voice', upload(me, 'audio', PNG)],
        ['voice as picture', upload(me, 'image', OGG)],
        ['negative voice length', upload(me, 'audio', WEBM, { voice_duration: '-1' })],
        ['voice length beyond any recording', upload(me, 'audio', WEBM, { voice_duration: '601' })],
        ['voice length not a number', upload(me, 'audio', WEBM, { voice_duration: '12s' })],
      ];
      for (const [name, p] of cases) {
        const r = await p;
        assert.equal(r.body.success, false, name);
        // One letter from the Arabic block is enough to tell a message written for shoppers from a
        // raw error text.
        assert.match(String(r.body.message), /[\u0600-\u06ff]/, `${name}: Arabic message`);
      }
      // An unchanged fingerprint after all the refusals shows that none of them left something
      // behind.
      assert.equal(await s.api.fingerprint(), before);
    });

    it('voice notes of every recorder are accepted by their bytes and served with their real type', async () => {
      // Each row gives the bytes, the extension the stored file must get and the content type it
      // must be served with. The extension can only come from the content, as every upload is
      // named just "voice".
      const table: [string, Buffer, string, RegExp][] = [
        ['webm (Chromium, Firefox)', WEBM, 'weba', /^audio\/webm/],
        ['ogg', OGG, 'ogg', /^audio\/ogg/],
        ['mp4 audio (Safari, phones)', MP4_AUDIO, 'm4a', /^audio\/mp4/],
        ['aac (ADTS)', AAC, 'aac', /^audio\//],
      ];
      for (const [name, data, ext, type] of table) {
        const r = await upload(me, 'audio', data);
        assert.equal(r.body.success, true, `${name}: ${r.body.message}`);
        assert.equal(r.body.data.message_type, 'audio');
        // The stored name is 32 hex digits plus the extension, so nothing of the uploaded name
        // reaches the path.
        assert.match(r.body.data.file_url, new RegExp(`^uploads/chat/[0-9a-f]{32}\\.${ext}$`), name);
        const served = await s.server.app.inject({ method: 'GET', url: `/${r.body.data.file_url}` });
        assert.equal(served.statusCode, 200, name);
        assert.match(String(served.headers['content-type']), type, name);
        // The length must match as well, since a file cut short could still be served with the
        // right type.
        assert.equal(served.rawPayload.length, data.length, name);
      }
    });

    it("a voice note's length is stored with it and answered in the conversation; times carry their zone", async () => {
      const t0 = Date.now();
      const r = await upload(me, 'audio', WEBM, { voice_duration: '17' });
      assert.equal(r.body.success, true, r.body.message);
      // Sent as the text "17" and answered as the number 17.
      assert.equal(r.body.data.voice_duration, 17);
      const without = await upload(me, 'audio', OGG);
      assert.equal(without.body.data.voice_duration, null, 'an older app sends no length');
      // Read again through the conversation, because the upload's own answer could repeat the
      // length without having stored it.
      const stored = (await list(me)).data.find((m: Json) => m.id === r.body.data.id);
      assert.equal(stored.voice_duration, 17);
      // Stored as the store's local text; answered as an instant with its offset.
      assert.match(stored.created_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+03:00$/);
      // The offset has to agree with the clock time beside it. A UTC time labelled +03:00 would be
      // three hours off, or 10,800,000 ms, far beyond the 60,000 allowed.
      assert.ok(Math.abs(Date.parse(stored.created_at) - t0) < 60_000, stored.created_at);
    });

    it('staff_status tells a signed-in shopper whether a console is open, and nothing about who', async () => {
      const status = async (token?: string) =>
        (await s.api.get('messages', { action: 'staff_status', customer_id: me.id }, token)).body;
      // deepEqual fails on any extra field, so an answer that also told who is online would not
      // pass.
      assert.deepEqual(await status(me.token), { success: true, message: '', online: false });
      const member = await addMember(s.server, 'support', 'سارة');
      await markStaffSeen(s.server.ctx, [member.id]);
      assert.deepEqual(await status(me.token), { success: true, message: '', online: true });
      // Seen longer ago than a heartbeat allows: gone.
      await s.server.db
        .updateTable('staff')
        .set({ last_seen_at: Date.now() - 5 * 60_000 })
        .where('id', '=', member.id)
        .execute();
      assert.equal((await status(me.token)).online, false);
      // Without a token the question is refused, even for an existing customer id.
      assert.equal((await status()).success, false);
    });

    it('a complaint with a picture and a suggestion without one; the staff reply shows in the list', async () => {
      // With pic false no file part is sent at all, which is how a form without a picture arrives.
      const file = (type: string, subject: string, pic: boolean) =>
        s.api.multipart(
          'complaints',
          {
            action: 'add',
            customer_id: String(me.id),
            customer_name: 'زبون',
            type,
            subject,
            message: 'التفاصيل',
          },
          pic ? { field: 'attachment', name: 'x.png', data: PNG } : undefined,
          me.token,
        );
      assert.equal((await file('complaint', 'تأخر الطلب', true)).body.success, true);
      assert.equal((await file('suggestion', 'فكرة', false)).body.success, true);
      // The file is named x.png but holds audio bytes, so it passes only if the name is believed
      // over the content.
      const bad = await s.api.multipart(
        'complaints',
        {
          action: 'add',
          customer_id: String(me.id),
          customer_name: 'x',
          type: 'complaint',
          subject: 's',
          message: 'm',
        },
        { field: 'attachment', name: 'x.png', data: OGG },
        me.token,
      );
      assert.equal(bad.body.success, false, 'a voice note is no picture');

      const mine = async () =>
        (await s.api.get('complaints', { action: 'my_list', customer_id: me.id }, me.token)).body
          .data as Json[];
      // The newest comes first, so the suggestion precedes the complaint. Had the refused
      // complaint been stored, it would take the first place and the checks below would fail.
      const [suggestion, complaint] = await mine();
      assert.equal(suggestion.attachment, null);
      assert.match(complaint.attachment, /^uploads\/complaints\/[0-9a-f]{32}\.png$/);
      assert.equal(complaint.attachment_type, 'image');
      assert.equal(complaint.status, 'pending');

      const r = await s.api.admin('POST', `/complaints/${complaint.id}/reply`, { reply: 'تم حل المشكلة' });
      assert.equal(r.body.success, true);
      // Fetched again and found by id, since the row read earlier still has its state from before
      // the reply.
      const replied = (await mine()).find((x) => x.id === complaint.id)!;
      assert.equal(replied.status, 'replied');
      assert.equal(replied.admin_reply, 'تم حل المشكلة');
      // Both times are instants with the store's offset, the same moment as now.
      for (const at of [replied.created_at, replied.replied_at]) {
        // These times carry whole seconds, unlike the chat's, which have milliseconds. The pattern
        // is exact, so a change of either format shows up here.
        assert.match(String(at), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+03:00$/);
        assert.ok(Math.abs(Date.parse(String(at)) - Date.now()) < 120_000, String(at));
      }
      assert.equal(suggestion.replied_at, null);
    });
  });
}
