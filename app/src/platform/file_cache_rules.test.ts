/*
 * Pins the cache rules as pure functions, with ages, sizes and limits passed in, so no disk,
 * network or real clock is needed. File names, freshness, eviction order and shared downloads are
 * each checked separately.
 */
import {
  audioCacheName,
  cacheFileName,
  CACHE_MAX_AGE_MS,
  entriesToEvict,
  isFresh,
  singleFlight,
} from './file_cache_rules';

describe('network file cache rules', () => {
  it.each([
    ['https://x/uploads/chat/a.b.mp3', /^\d+\.mp3$/],
    ['https://x/uploads/chat/voice', /^\d+\.m4a$/],
    ['https://x/uploads/chat/v.weba?x=1', /^\d+\.weba$/],
  ])('cache name of %s', (url, re) => expect(audioCacheName(url)).toMatch(re));

  it('cache names are stable per address and differ between addresses', () => {
    expect(audioCacheName('https://x/a.aac')).toBe(audioCacheName('https://x/a.aac'));
    expect(audioCacheName('https://x/a.aac')).not.toBe(audioCacheName('https://x/b.aac'));
  });

  it('names files by address, stable and distinct, keeping a short extension', () => {
    const a = cacheFileName('http://h/assets/videos/v01.mp4');
    expect(a).toBe(cacheFileName('http://h/assets/videos/v01.mp4'));
    expect(a).toMatch(/^[0-9a-f]{16}\.mp4$/);
    expect(cacheFileName('http://h/assets/videos/v02.mp4')).not.toBe(a);
    // The query is cut before the extension is looked for, so a dot there does not count.
    expect(cacheFileName('http://h/x?name=a.mp4')).toMatch(/^[0-9a-f]{16}$/);
    expect(cacheFileName('http://h/../../etc/passwd')).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    { age: 0, fresh: true },
    { age: CACHE_MAX_AGE_MS - 1, fresh: true },
    { age: CACHE_MAX_AGE_MS, fresh: false },
    { age: -1000, fresh: false },
  ])('a copy saved $age ms ago is fresh: $fresh', ({ age, fresh }) => {
    // A negative age means a save time in the future, which counts as stale.
    expect(isFresh(1_000_000_000 - age, 1_000_000_000)).toBe(fresh);
  });

  it.each([
    { name: 'under both limits', limits: { maxBytes: 100, maxEntries: 5 }, out: [] },
    { name: 'over the size: oldest first', limits: { maxBytes: 50 }, out: ['a', 'b'] },
    { name: 'over the count', limits: { maxEntries: 2 }, out: ['a', 'b'] },
    { name: 'never the one kept', limits: { maxEntries: 2, keep: 'a' }, out: ['b', 'c'] },
  ])('eviction $name', ({ limits, out }) => {
    // Out of order on purpose, 90 in total. With a limit of 50, dropping "a" leaves 60 and
    // dropping "b" leaves 40, so it stops there.
    const entries = [
      { key: 'c', size: 30, savedAtMs: 3 },
      { key: 'a', size: 30, savedAtMs: 1 },
      { key: 'd', size: 10, savedAtMs: 4 },
      { key: 'b', size: 20, savedAtMs: 2 },
    ];
    expect(entriesToEvict(entries, limits)).toEqual(out);
  });

  it('one download per address while it runs; a later call starts a new one', async () => {
    let runs = 0;
    // The counter shows which run answered: both overlapping calls get "a1", and the call after it
    // settled gets "a2".
    const get = singleFlight(async (k: string) => `${k}${++runs}`);
    const [x, y] = await Promise.all([get('a'), get('a')]);
    expect([x, y]).toEqual(['a1', 'a1']);
    expect(await get('a')).toBe('a2');
  });
});
