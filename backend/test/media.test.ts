import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { engines } from './helpers.js';

// The app's feed streams and caches these files; players seek with byte ranges.
describe('store media under /assets', () => {
  it('answers byte ranges with 206 and gives the headers a cache can revalidate by', async () => {
    const s = await engines()[0].start();
    try {
      const { app } = s.server;
      const url = '/assets/videos/v01.mp4';
      const whole = await app.inject({ method: 'GET', url });
      assert.equal(whole.statusCode, 200);
      assert.equal(whole.headers['content-type'], 'video/mp4');
      assert.equal(whole.headers['accept-ranges'], 'bytes');
      assert.match(String(whole.headers['cache-control']), /max-age=\d+/);
      assert.ok(whole.headers['etag'], 'ETag');
      assert.ok(whole.headers['last-modified'], 'Last-Modified');
      const size = whole.rawPayload.length;
      assert.ok(size > 1000);

      const cases: { range: string; start: number; end: number }[] = [
        { range: 'bytes=0-99', start: 0, end: 99 },
        { range: 'bytes=100-', start: 100, end: size - 1 },
        { range: 'bytes=-50', start: size - 50, end: size - 1 },
      ];
      for (const c of cases) {
        const r = await app.inject({ method: 'GET', url, headers: { range: c.range } });
        assert.equal(r.statusCode, 206, c.range);
        assert.equal(r.headers['content-range'], `bytes ${c.start}-${c.end}/${size}`, c.range);
        assert.deepEqual(r.rawPayload, whole.rawPayload.subarray(c.start, c.end + 1), c.range);
      }

      const beyond = await app.inject({ method: 'GET', url, headers: { range: `bytes=${size + 10}-` } });
      assert.equal(beyond.statusCode, 416);

      const again = await app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': String(whole.headers['etag']) },
      });
      assert.equal(again.statusCode, 304, 'a cached copy is revalidated without the body');
    } finally {
      await s.stop();
    }
  });
});
