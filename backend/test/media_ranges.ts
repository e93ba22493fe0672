/*
 * Fetches one asset whole through in-process requests, then uses that response as the yardstick
 * for the rest: its length gives the expected offsets, its bytes the expected slices, its ETag the
 * revalidation.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';

/**
 * The checks a video player and the app's file cache depend on: whole file with the headers a cache
 * revalidates by, byte ranges (206), a range past the end (416), and a revalidation (304).
 */
export async function assertServesRanges(app: FastifyInstance, url: string, type: string): Promise<void> {
  const whole = await app.inject({ method: 'GET', url });
  assert.equal(whole.statusCode, 200, url);
  assert.equal(whole.headers['content-type'], type);
  assert.equal(whole.headers['accept-ranges'], 'bytes');
  assert.match(String(whole.headers['cache-control']), /max-age=\d+/);
  assert.ok(whole.headers['etag'], 'ETag');
  assert.ok(whole.headers['last-modified'], 'Last-Modified');
  const size = whole.rawPayload.length;
  // The fixed ranges below need a file longer than they reach, so that each 206 is a real part.
  assert.ok(size > 1000);

  // Ends are inclusive. With a size of 5000, bytes=-50 means the last 50 bytes, 4950 to 4999.
  const cases: { range: string; start: number; end: number }[] = [
    { range: 'bytes=0-99', start: 0, end: 99 },
    { range: 'bytes=100-', start: 100, end: size - 1 },
    { range: 'bytes=-50', start: size - 50, end: size - 1 },
  ];
  for (const c of cases) {
    const r = await app.inject({ method: 'GET', url, headers: { range: c.range } });
    assert.equal(r.statusCode, 206, c.range);
    assert.equal(r.headers['content-range'], `bytes ${c.start}-${c.end}/${size}`, c.range);
    // subarray leaves out its end index while Content-Range includes it, hence the + 1: 0-99
    // compares 100 bytes.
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
}
