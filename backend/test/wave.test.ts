/*
 * Checks the share and like counters of the video feed through the HTTP API, once for each store
 * engine that engines() returns. Both tests of an engine use one started store, so they measure
 * changes against counts read at their own start, not against fixed numbers. The first sends
 * requests one after another and follows the counter step by step; the second sends many at once
 * and compares the counter with the rows in wave_likes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { engines, type Json, type TestStore } from './helpers.js';

for (const engine of engines()) {
  describe(`video feed counters (${engine.name})`, () => {
    let s: TestStore;
    before(async () => {
      s = await engine.start();
    });
    after(async () => {
      // If start() throws, s is still undefined; the optional call keeps teardown from adding an
      // error of its own.
      await s?.stop();
    });

    // Reads a video back through the public list, as a client sees it. Only the first 50 videos
    // are searched, and an id outside them gives undefined.
    const video = async (id: number): Promise<Json> => {
      const r = await s.api.get('wave', { action: 'list', page: 1, limit: 50 });
      return r.body.data.find((v: Json) => v.id === id);
    };

    it('counts a share once per customer and video, and a like toggles once per customer', async () => {
      const { api } = s;
      const [a, b] = [await api.newCustomer(), await api.newCustomer()];
      const id = (await api.get('wave', { action: 'list', page: 1, limit: 10 })).body.data[0].id;
      const start = await video(id);
      const share = async (c: { id: number; token: string }) =>
        (await api.post('wave', { action: 'share', video_id: id, customer_id: c.id }, c.token)).body;
      // The number is the total gained since start, not the gain of that call: a, a, b, b must
      // read +1, +1, +2, +2. Rows build on one another, so their order matters.
      const cases: [string, { id: number; token: string }, number][] = [
        ['first share of a', a, 1],
        ['a again', a, 1],
        ['first share of b', b, 2],
        ['b again', b, 2],
      ];
      for (const [what, who, more] of cases) {
        const r = await share(who);
        assert.equal(r.success, true, what);
        assert.equal(r.shares_count, start.shares_count + more, what);
        assert.equal((await video(id)).shares_count, start.shares_count + more, what);
      }

      const like = async () =>
        (await api.post('wave', { action: 'like', video_id: id, customer_id: a.id }, a.token)).body;
      // Customer a is new and has no like yet, so the first toggle must add one.
      assert.equal((await like()).likes_count, start.likes_count + 1);
      assert.equal((await like()).likes_count, start.likes_count, 'a second like takes it back');
    });

    it('keeps the like count equal to the like rows under parallel likes and unlikes', async () => {
      const { api, server } = s;
      const id = (await api.get('wave', { action: 'list', page: 1, limit: 10 })).body.data[1].id;
      const state = async () => {
        const rows = await server.db
          .selectFrom('wave_likes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('video_id', '=', id)
          .executeTakeFirstOrThrow();
        // The type argument of countAll has no effect at run time, so Number() gives a number
        // whatever form the driver returns.
        return { count: (await video(id)).likes_count as number, rows: Number(rows.n) };
      };
      const start = await state();
      const customers = [await api.newCustomer(), await api.newCustomer(), await api.newCustomer()];
      const burst = (c: { id: number; token: string }, n: number) =>
        Array.from({ length: n }, () =>
          api.post('wave', { action: 'like', video_id: id, customer_id: c.id }, c.token),
        );
      // One customer's 20 at once, then three customers' 50 each at once.
      for (const round of [burst(customers[0], 20), customers.flatMap((c) => burst(c, 50))]) {
        const answers = await Promise.all(round);
        assert.ok(answers.every((r) => r.body.success === true));
        const now = await state();
        // Comparing gains lets a video start with a count that differs from its rows.
        assert.equal(now.count - start.count, now.rows - start.rows);
        assert.ok(now.rows - start.rows <= customers.length);
      }
    });
  });
}
