/*
 * Shares places in the customer chat on each engine and follows them from the request to the
 * stored message. Bad coordinates must leave the store unchanged, while good ones come back as
 * numbers for the shopper and the staff, with a text and map link for clients that draw no
 * location. Repeated sends, replies and deletion are checked on the same two customers, so rows
 * are mostly found by id and not by position.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Customer, engines, type Json, type TestStore } from './helpers.js';
import { signedIn, type StaffClient } from './staff_support.js';

for (const engine of engines()) {
  describe(`shared locations in the chat (${engine.name})`, () => {
    let s: TestStore;
    let me: Customer;
    let other: Customer;
    let support: StaffClient;
    before(async () => {
      s = await engine.start();
      me = await s.api.newCustomer();
      other = await s.api.newCustomer();
      support = (await signedIn(s.server, 'support')).client;
    });
    after(() => s.stop());

    // The token defaults to the customer's own. Passing another one keeps the conversation and
    // changes just the session, which is how the foreign post is tried.
    const share = (c: Customer, place: Json, token = c.token) =>
      s.api.json('messages', { action: 'send_location', customer_id: c.id, ...place }, token);
    const thread = async (c: Customer) =>
      (await s.api.get('messages', { action: 'get_messages', customer_id: c.id }, c.token)).body
        .data as Json[];

    it('refuses what is no point on Earth, with an Arabic message, and stores nothing', async () => {
      // Taken before the first refused call and compared after the last, so a single stored trace
      // from any of the cases fails the test.
      const before = await s.api.fingerprint();
      // 90.0001 and 180.5 lie just outside the limits, while -90 and 180 are accepted in the next
      // test. Several other values would pass a loose conversion: in JavaScript `Number` turns
      // '3e1' into 30, [33.31] into 33.31, `true` into 1 and blanks into 0, all valid latitudes.
      // They have to be refused by their form, not by their range.
      const cases: [string, Json][] = [
        ['latitude missing', { longitude: 44.36 }],
        ['longitude missing', { latitude: 33.31 }],
        ['latitude beyond the pole', { latitude: 90.0001, longitude: 44.36 }],
        ['latitude below the south pole', { latitude: -91, longitude: 44.36 }],
        ['longitude beyond the date line', { latitude: 33.31, longitude: 180.5 }],
        ['longitude as words', { latitude: 33.31, longitude: 'بغداد' }],
        ['latitude as an exponent', { latitude: '3e1', longitude: 44.36 }],
        ['latitude as a list', { latitude: [33.31], longitude: 44.36 }],
        ['latitude as a flag', { latitude: true, longitude: 44.36 }],
        ['blank latitude', { latitude: '  ', longitude: 44.36 }],
        ['label too long', { latitude: 33.31, longitude: 44.36, location_name: 'م'.repeat(201) }],
        ['bad send key', { latitude: 33.31, longitude: 44.36, client_key: "x'; DROP TABLE messages;--" }],
      ];
      for (const [name, place] of cases) {
        const r = await share(me, place);
        assert.equal(r.body.success, false, name);
        // One letter from the Arabic block is enough; the wording itself is left free.
        assert.match(String(r.body.message), /[\u0600-\u06ff]/, `${name}: Arabic message`);
      }
      // Another shopper's session cannot post into my conversation.
      const foreign = await share(me, { latitude: 33.31, longitude: 44.36 }, other.token);
      assert.equal(foreign.body.success, false);
      assert.equal(await s.api.fingerprint(), before);
    });

    it('stores the place as a location message the shopper, the staff and older clients all read', async () => {
      // Each row holds a label, what is sent, and the latitude, longitude and name expected back.
      // Coordinates are rounded to six decimals: 44.361488987654 becomes 44.361489 and
      // 33.312805123456 becomes 33.312805. Without a name the label falls back to الموقع, and
      // spaces around a given name are trimmed.
      const cases: [string, Json, number, number, string][] = [
        [
          'numbers, many decimals',
          { latitude: 33.312805123456, longitude: 44.361488987654 },
          33.312805,
          44.361489,
          'الموقع',
        ],
        ['text, as a form sends it', { latitude: ' -33.5 ', longitude: '-70.25' }, -33.5, -70.25, 'الموقع'],
        ['the very edges', { latitude: -90, longitude: 180 }, -90, 180, 'الموقع'],
        [
          'with a label',
          { latitude: 30.5, longitude: 47.8, location_name: '  البصرة  ' },
          30.5,
          47.8,
          'البصرة',
        ],
      ];
      for (const [name, place, lat, lng, label] of cases) {
        const r = await share(me, place);
        assert.equal(r.body.success, true, `${name}: ${r.body.message}`);
        // Read back from the thread, so the checks cover what was stored and not just the answer
        // to the send.
        const stored = (await thread(me)).find((m) => m.id === r.body.data.id);
        assert.ok(stored, name);
        assert.equal(stored.message_type, 'location', name);
        assert.equal(stored.is_from_customer, 1, name);
        // Strict equality also checks the type: the row sent as text, ' -33.5 ', has to come back
        // as the number -33.5.
        assert.equal(stored.latitude, lat, name);
        assert.equal(stored.longitude, lng, name);
        assert.equal(stored.location_name, label, name);
        // What a client that draws no location bubble shows: the label and a map link to the point.
        assert.equal(
          stored.content,
          `📍 ${label}\nhttps://www.google.com/maps/search/?api=1&query=${lat},${lng}`,
          name,
        );
      }

      const staffView = (await support.get(`/conversations/${me.id}/messages`)).body.data as Json[];
      // The staff list runs oldest first, so its last row is the last case above, the one with a
      // label.
      const last = staffView[staffView.length - 1];
      assert.equal(last.message_type, 'location');
      assert.deepEqual([last.latitude, last.longitude, last.location_name], [30.5, 47.8, 'البصرة']);
    });

    it('a repeated send key stores the place once; a reply must point into the same conversation', async () => {
      const key = 'loc-key-0001';
      const first = await share(me, { latitude: 33.3, longitude: 44.4, client_key: key });
      // The same key again, as after a lost answer: it counts as a success and returns the id of
      // the first message, so the sender need not treat it as an error.
      const again = await share(me, { latitude: 33.3, longitude: 44.4, client_key: key });
      assert.equal(again.body.success, true);
      assert.equal(again.body.data.id, first.body.data.id);
      assert.equal((await thread(me)).filter((m) => m.id === first.body.data.id).length, 1);

      // The reply target exists, but in another customer's conversation. The refusal therefore
      // comes from where the message belongs and not from an unknown id.
      const theirs = await s.api.json(
        'messages',
        { action: 'send_message', customer_id: other.id, content: 'رسالة غيري' },
        other.token,
      );
      const stray = await share(me, {
        latitude: 33.3,
        longitude: 44.4,
        reply_to_message_id: theirs.body.data.id,
      });
      assert.equal(stray.body.success, false);
      const reply = await share(me, {
        latitude: 33.3,
        longitude: 44.4,
        reply_to_message_id: first.body.data.id,
      });
      assert.equal(reply.body.success, true, reply.body.message);
      // The id is sent as a number and comes back as text, which is why the expected value is
      // converted.
      assert.equal(reply.body.data.reply_to_message_id, String(first.body.data.id));
    });

    it('a deleted place keeps no trace of where it was', async () => {
      const sent = await share(me, { latitude: 36.19, longitude: 44.01, location_name: 'البيت' });
      const gone = await s.api.json(
        'messages',
        { action: 'delete_message', customer_id: me.id, message_id: sent.body.data.id },
        me.token,
      );
      assert.equal(gone.body.success, true, gone.body.message);
      const row = (await thread(me)).find((m) => m.id === sent.body.data.id)!;
      // The row stays in the thread, but the coordinates and the label are emptied.
      assert.deepEqual([row.latitude, row.longitude, row.location_name], [null, null, null]);
      // The content needs its own check, because the text of a location repeats the point inside
      // its map link and would still give it away with the three fields cleared.
      assert.doesNotMatch(String(row.content), /maps|36\.19/);
    });
  });
}
