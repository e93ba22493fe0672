/*
 * Races and replays staff decisions on withdrawals and reviews, calling the domain functions
 * directly on the database of a started test server, once per engine. The withdrawal test
 * registers a customer through the API, runs two decisions together and reads the balance back.
 * The review test walks one row through several statuses and checks the video's counter after
 * each. Both share one store, so each works on rows it has made or reset itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { decideWithdrawal, requestWithdrawal } from '../src/domain/loyalty.js';
import { decideReview } from '../src/domain/reviews.js';
import { engines, type TestStore } from './helpers.js';

for (const engine of engines()) {
  describe(`money and review decisions (${engine.name})`, () => {
    let s: TestStore;
    before(async () => {
      s = await engine.start();
    });
    after(() => s.stop());

    it('two staff decisions on one withdrawal at once: one wins, the hold comes back at most once', async () => {
      const db = s.server.db;
      for (const [first, second] of [
        ['rejected', 'rejected'],
        ['rejected', 'approved'],
      ]) {
        const c = await s.api.newCustomer({ wallet: 20000 });
        assert.deepEqual(
          await requestWithdrawal(db, c.id, { amount: 15000, method: 'زين كاش', account: '07701112233' }),
          { ok: true },
        );
        const w = await db
          .selectFrom('withdrawal_requests')
          .select('id')
          .where('customer_id', '=', c.id)
          .executeTakeFirstOrThrow();
        // allSettled waits for both outcomes; Promise.all would throw on the losing decision,
        // which is expected to fail here.
        const results = await Promise.allSettled([
          decideWithdrawal(db, w.id, first),
          decideWithdrawal(db, w.id, second),
        ]);
        assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1, `${first}/${second}`);
        const row = await s.api.customerRow(c.id);
        const decided = await db
          .selectFrom('withdrawal_requests')
          .select('status')
          .where('id', '=', w.id)
          .executeTakeFirstOrThrow();
        // The request holds 15000 of the 20000, leaving 5000. Approval keeps it there and one
        // rejection restores 20000; a second refund would show as 35000.
        assert.equal(row.wallet_balance, decided.status === 'rejected' ? 20000 : 5000);
      }
    });

    it('a video review moves the comment count by its own approval only, never below zero', async () => {
      const db = s.server.db;
      const video = await db.selectFrom('wave_videos').select(['id']).executeTakeFirstOrThrow();
      // Starting from zero makes the expected counts below absolute, whatever the video held
      // before.
      await db.updateTable('wave_videos').set({ comments_count: 0 }).where('id', '=', video.id).execute();
      const review = await db
        .insertInto('wave_reviews')
        .values({
          video_id: video.id,
          customer_id: null,
          customer_name: 'ع',
          rating: 4,
          comment: null,
          status: 'pending',
          created_at: '2026-01-01 10:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Repeating a status must change nothing: the second approval stays at 1, not 2, and the
      // second rejection stays at 0, not -1.
      const steps: ['approved' | 'rejected', number][] = [
        ['approved', 1],
        ['approved', 1],
        ['rejected', 0],
        ['rejected', 0],
      ];
      for (const [status, count] of steps) {
        await decideReview(db, { id: review.id, kind: 'video', status, reply: '' });
        const v = await db
          .selectFrom('wave_videos')
          .select('comments_count')
          .where('id', '=', video.id)
          .executeTakeFirstOrThrow();
        assert.equal(v.comments_count, count, status);
      }
      await assert.rejects(decideReview(db, { id: review.id, kind: 'song', status: 'approved', reply: '' }));
      // An unknown id must fail with this particular kind, whereas the unknown review kind above
      // may fail with any error.
      await assert.rejects(decideReview(db, { id: 999_999, kind: 'video', status: 'approved', reply: '' }), {
        kind: 'not_found',
      });
    });
  });
}
