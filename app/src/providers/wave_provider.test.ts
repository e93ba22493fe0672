/*
 * Tests the video feed against a fake backend and a fake file cache, both of which log what they
 * are asked for. `setup` wires them to a `WaveProvider`; a test queues page answers, calls the
 * provider and then compares the logs with its public state. Much of the provider's work is
 * started without being awaited, so tests call `flush` or `settle` before looking at results.
 * `hold` and `release` keep a list request open, to check what happens while a load is under way.
 */
import { readWavePage, WaveVideo } from '../models/wave_video';
import { FakeFileCache } from '../platform/fakes';
import { RefusalError, type Reply } from '../services/api_service';
import { agreed, declined } from '../testing/replies';
import { WaveProvider, type WaveApi } from './wave_provider';

/** A backend answer as it comes over the wire. */
type WireAnswer = Record<string, unknown>;

/**
 * Fields in `extra` are spread last, so they override the defaults as well as add to them.
 */
function videoJson(id: number, extra: Record<string, unknown> = {}) {
  return { id, title: `فيديو ${id}`, video_url: `assets/videos/v${id}.mp4`, likes_count: 10, ...extra };
}

// One answer serves every write of the fake: each reads only its own fields.
type WriteReply = Reply<{ sharesCount: number | null; message: string }>;
/**
 * Without `pages` the field is left out entirely, which is the case where the feed must expect no
 * further page.
 */
function pageOf(ids: number[], pages?: number): WireAnswer {
  const r: Record<string, unknown> = { success: true, data: ids.map((id) => videoJson(id)) };
  if (pages !== undefined) r.pages = pages;
  return r as WireAnswer;
}

/**
 * Both ends are included: `range(11, 20)` gives ten ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A backend whose list answers are queued per page; writes answer `writeResult`. */
class FakeWaveApi implements WaveApi {
  readonly listCalls: { page: number; customerId?: number | null }[] = [];
  readonly calls: string[] = [];
  pages = new Map<number, WireAnswer | Error>();
  writeResult: WriteReply | Error = agreed({ sharesCount: null, message: '' });
  private _hold: Promise<void> | null = null;
  private _release: (() => void) | null = null;

  /**
   * The promise callback runs at once, so `_release` is set before `hold` returns. Only list calls
   * made between `hold` and `release` wait.
   */
  hold() {
    this._hold = new Promise((r) => (this._release = r));
  }
  release() {
    this._release?.();
    this._hold = null;
  }

  async getWaveVideos(args: { page: number; customerId?: number | null }) {
    // Logged before any wait or failure, so requests that are held, refused or thrown count too.
    this.listCalls.push(args);
    if (this._hold) await this._hold;
    // A page nobody queued is answered as a refusal and so throws, like a failed load.
    const r = this.pages.get(args.page) ?? ({ success: false } as WireAnswer);
    if (r instanceof Error) throw r;
    if (r.success !== true) throw new RefusalError('');
    return readWavePage(r);
  }
  private async write(name: string): Promise<WriteReply> {
    this.calls.push(name);
    if (this.writeResult instanceof Error) throw this.writeResult;
    return this.writeResult;
  }
  trackWaveView(id: number) {
    return this.write(`view ${id}`);
  }
  likeWaveVideo(id: number, customer: number) {
    return this.write(`like ${id} ${customer}`);
  }
  shareWaveVideo(id: number, customer: number) {
    return this.write(`share ${id} ${customer}`);
  }
  addWaveReview(id: number, customer: number, rating: number, comment: string, name: string) {
    return this.write(`review ${id} ${customer} ${rating} ${comment} ${name}`);
  }
}

/**
 * A zero timeout fires after the promise callbacks already due, so unawaited work that needs no
 * timer of its own can finish first.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup() {
  const api = new FakeWaveApi();
  const files = new FakeFileCache();
  const wave = new WaveProvider({ api, fileCache: files });
  let announcements = 0;
  wave.addListener(() => announcements++);
  // Ids come from the requested URLs, so this shows what was asked for, including downloads that
  // fail or are pending. Sorting keeps request order out of the comparisons.
  const cachedIds = () =>
    files.requested.map((u) => Number(/v(\d+)\.mp4/.exec(u)?.[1])).sort((a, b) => a - b);
  return { api, files, wave, cachedIds, announced: () => announcements };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('WaveProvider paging', () => {
  it.each([
    { name: 'pages absent: no further page', pages: undefined, hasMore: false },
    { name: 'pages 1', pages: 1, hasMore: false },
    { name: 'pages 3', pages: 3, hasMore: true },
  ])('first page, $name', async ({ pages, hasMore }) => {
    const { api, wave } = setup();
    api.pages.set(1, pageOf([1, 2], pages));
    await wave.initialize(7);
    expect(wave.videos.map((v) => v.id)).toEqual([1, 2]);
    expect(wave.hasMore).toBe(hasMore);
    expect(api.listCalls).toEqual([{ page: 1, customerId: 7 }]);
  });

  it('"pages": 3 allows pages 2 and 3 and stops after page 3', async () => {
    const { api, wave } = setup();
    api.pages.set(1, pageOf([1], 3));
    api.pages.set(2, pageOf([2], 3));
    api.pages.set(3, pageOf([3], 3));
    await wave.initialize();
    await wave.loadMore();
    expect(wave.hasMore).toBe(true);
    await wave.loadMore();
    expect(wave.hasMore).toBe(false);
    // With `hasMore` false this returns before reaching the backend, so no page 4 appears in the
    // log.
    await wave.loadMore();
    expect(api.listCalls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(wave.videos.map((v) => v.id)).toEqual([1, 2, 3]);
  });

  it('a failed page changes nothing and is asked for again at the next trigger', async () => {
    const { api, wave } = setup();
    api.pages.set(1, pageOf([1], 3));
    await wave.initialize();
    api.pages.set(2, new Error('offline'));
    await wave.loadMore();
    api.pages.set(2, { success: false } as WireAnswer);
    await wave.loadMore();
    expect(wave.videos).toHaveLength(1);
    // The next page number advances only after a success, so page 2 is requested by all three
    // calls: thrown, refused, then answered.
    api.pages.set(2, pageOf([2], 3));
    await wave.loadMore();
    expect(api.listCalls.map((c) => c.page)).toEqual([1, 2, 2, 2]);
    expect(wave.videos.map((v) => v.id)).toEqual([1, 2]);
    expect(wave.isLoading).toBe(false);
  });

  it('a failed or malformed first page leaves the feed empty and can be retried', async () => {
    const { api, wave } = setup();
    // One bad entry rejects the whole page: the valid video 1 must not show up either. The feed
    // stays uninitialized, which lets the second `initialize` load again.
    api.pages.set(1, { success: true, data: [videoJson(1), 'bad'] } as unknown as WireAnswer);
    await wave.initialize();
    expect(wave.videos).toEqual([]);
    expect(wave.isLoading).toBe(false);
    api.pages.set(1, pageOf([4]));
    await wave.initialize();
    expect(wave.videos.map((v) => v.id)).toEqual([4]);
  });

  it('does not reload once loaded, and loads do not overlap', async () => {
    const { api, wave } = setup();
    api.pages.set(1, pageOf([1], 2));
    api.hold();
    const first = wave.initialize();
    expect(wave.isLoading).toBe(true);
    // The loading flag is set before the first await in `initialize`, so this call and the
    // `loadMore` below return at once.
    void wave.initialize();
    void wave.loadMore();
    api.release();
    await first;
    await wave.initialize();
    expect(api.listCalls).toHaveLength(1);
  });

  it('the background preload is quiet until its answer and runs once per run', async () => {
    const { api, wave, announced } = setup();
    api.pages.set(1, pageOf([1, 2]));
    api.hold();
    const p = wave.preloadInBackground(null);
    expect(announced()).toBe(0);
    api.release();
    await p;
    // Not an exact count, because each finished file download announces as well and may or may not
    // have ended by now.
    expect(announced()).toBeGreaterThanOrEqual(1);
    await wave.preloadInBackground(null);
    await wave.initialize(null);
    expect(api.listCalls).toEqual([{ page: 1, customerId: null }]);
  });
});

describe('WaveProvider cache-ahead', () => {
  it.each([
    { first: 3, cached: [1, 2, 3] },
    { first: 10, cached: [1, 2, 3, 4, 5] },
  ])('a first page of $first videos caches $cached', async ({ first, cached }) => {
    const { api, wave, cachedIds } = setup();
    api.pages.set(1, pageOf(range(1, first)));
    await wave.initialize();
    expect(cachedIds()).toEqual(cached);
  });

  it('viewing a page caches the next three; near the end it loads the next page and caches it whole', async () => {
    const { api, files, wave, cachedIds } = setup();
    api.pages.set(1, pageOf(range(1, 10), 3));
    api.pages.set(2, pageOf(range(11, 20), 3));
    await wave.initialize();
    // Empties the log in place, so `cachedIds` then reports only later requests.
    files.requested.length = 0;
    // Ids are index plus one here: index 4 asks for indexes 5 to 7, which are videos 6, 7 and 8.
    wave.setCurrentIndex(4);
    expect(cachedIds()).toEqual([6, 7, 8]);
    // The next page is loaded from index 10 - 3 = 7 onwards, so index 6 only caches ahead.
    wave.setCurrentIndex(6);
    await flush();
    expect(api.listCalls).toHaveLength(1);
    files.requested.length = 0;
    wave.setCurrentIndex(7);
    await flush();
    expect(api.listCalls.map((c) => c.page)).toEqual([1, 2]);
    // Videos 9 and 10 are missing because index 6 already requested them.
    expect(cachedIds()).toEqual(range(11, 20));
  });

  // The threshold is 20 - 3 = 17. At index 17 the range is cut at the end of the list, leaving
  // videos 19 and 20. Page 2 is not queued, so its load fails and adds no files.
  it.each([
    { index: 4, loadsMore: false, ahead: [6, 7, 8] },
    { index: 16, loadsMore: false, ahead: [18, 19, 20] },
    { index: 17, loadsMore: true, ahead: [19, 20] },
    { index: 19, loadsMore: true, ahead: [] },
  ])('in a list of 20, viewing index $index', async ({ index, loadsMore, ahead }) => {
    const { api, files, wave, cachedIds } = setup();
    // One first page of 20: only its first five are cached up front.
    api.pages.set(1, pageOf(range(1, 20), 2));
    await wave.initialize();
    files.requested.length = 0;
    api.listCalls.length = 0;
    wave.setCurrentIndex(index);
    await flush();
    expect(api.listCalls.length > 0).toBe(loadsMore);
    expect(cachedIds()).toEqual(ahead.filter((id) => id > 5));
  });

  it('hands out the cached file; a failed video is not retried and has none', async () => {
    const { api, files, wave } = setup();
    api.pages.set(1, pageOf([1, 2]));
    // The fake cache is keyed by the full URL the provider asks for, so it is taken from the
    // model, not from the raw `video_url`.
    files.failing.add(WaveVideo.fromJson(videoJson(2)).fullVideoUrl);
    await wave.initialize();
    await flush();
    expect(wave.getCachedFile(1)).toMatch(/^file:/);
    expect(wave.getCachedFile(2)).toBeNull();
    const before = files.requested.length;
    // Video 2 is next in line again, but its failure is remembered as a null entry, which blocks
    // another request.
    wave.setCurrentIndex(0);
    await flush();
    expect(files.requested.length).toBe(before);
  });

  it('one video is never fetched twice at the same time', async () => {
    const { api, files, wave } = setup();
    files.autoResolve = false;
    api.pages.set(1, pageOf([1, 2, 3, 4, 5, 6, 7, 8]));
    await wave.initialize();
    // Video 4 is still downloading from the first-page batch of five, so neither of these calls
    // may request it again.
    wave.setCurrentIndex(2);
    wave.setCurrentIndex(2);
    expect(files.requested.filter((u) => u.endsWith('/v4.mp4'))).toHaveLength(1);
    expect(wave.isCaching(4)).toBe(true);
    files.settle(files.pending[0]);
    await flush();
    expect(wave.getCachedFile(1)).toMatch(/^file:/);
    expect(wave.isCaching(1)).toBe(false);
  });

  it('with the data-saver hint only the next video is cached', async () => {
    const { api, files, wave, cachedIds } = setup();
    files.saveDataHint = true;
    api.pages.set(1, pageOf(range(1, 10), 2));
    api.pages.set(2, pageOf(range(11, 20), 2));
    await wave.initialize();
    expect(cachedIds()).toEqual([1]);
    files.requested.length = 0;
    // Index 8 is past the threshold of 7, so page 2 still loads; the hint limits only files,
    // leaving video 10 as the single request.
    wave.setCurrentIndex(8);
    await flush();
    expect(wave.videos).toHaveLength(20);
    expect(cachedIds()).toEqual([10]);
  });
});

describe('WaveProvider counters', () => {
  async function loaded(extra: Record<string, unknown> = {}) {
    const s = setup();
    s.api.pages.set(1, { success: true, data: [videoJson(1, extra), videoJson(2)] } as WireAnswer);
    await s.wave.initialize(7);
    return s;
  }

  it.each([
    {
      name: 'accepted',
      result: agreed({ sharesCount: null, message: '' }),
      shown: [true, 11],
      returns: true,
    },
    { name: 'refused', result: declined(), shown: [false, 10], returns: false },
    { name: 'failed', result: new Error('offline'), shown: [false, 10], returns: false },
  ])('a like on an unliked video with 10 likes, $name', async ({ result, shown, returns }) => {
    const { api, wave } = await loaded();
    api.writeResult = result;
    // Records the state at each announcement. The first entry is the optimistic change, made
    // before the backend's answer is handled.
    const seen: [boolean, number][] = [];
    wave.addListener(() => seen.push([wave.videos[0].isLiked, wave.videos[0].likesCount]));
    const liked = await wave.toggleLike(1, 7);
    expect(seen[0]).toEqual([true, 11]);
    expect([wave.videos[0].isLiked, wave.videos[0].likesCount]).toEqual(shown);
    expect(liked).toBe(returns);
    expect(api.calls).toEqual(['like 1 7']);
  });

  it('unliking a liked video lowers the count; an unknown video is left alone', async () => {
    const { api, wave } = await loaded({ is_liked: true });
    // The result is the like state afterwards, not success: false means the video is now unliked.
    // The same backend call serves both directions.
    expect(await wave.toggleLike(1, 7)).toBe(false);
    expect(wave.videos[0].likesCount).toBe(9);
    expect(await wave.toggleLike(99, 7)).toBe(false);
    expect(api.calls).toEqual(['like 1 7']);
  });

  it('share and review raise their counter only once the backend agrees', async () => {
    const { api, wave } = await loaded();
    api.writeResult = declined('لا');
    expect(await wave.shareVideo(1, 7)).toMatchObject({ ok: false, message: 'لا' });
    await wave.addReview(1, 7, 4, 'جميل', 'أحمد');
    expect([wave.videos[0].sharesCount, wave.videos[0].commentsCount]).toEqual([0, 0]);
    api.writeResult = agreed({ sharesCount: null, message: '' });
    await wave.shareVideo(1, 7);
    await wave.addReview(1, 7, 4, 'جميل', 'أحمد');
    expect([wave.videos[0].sharesCount, wave.videos[0].commentsCount]).toEqual([1, 1]);
    expect(api.calls).toContain('review 1 7 4 جميل أحمد');
    // A repeated share the backend does not count again.
    api.writeResult = agreed({ sharesCount: 1, message: '' });
    // The count sent by the backend wins: it stays at 1, where adding locally would give 2.
    await wave.shareVideo(1, 7);
    expect(wave.videos[0].sharesCount).toBe(1);
  });

  it('tab visibility announces only changes', async () => {
    const { wave, announced } = await loaded();
    // Loading has announced already, so only the difference counts. Nothing is awaited in between,
    // so no download can add to it.
    const before = announced();
    wave.setTabVisible(false);
    wave.setTabVisible(true);
    wave.setTabVisible(true);
    expect(wave.isTabVisible).toBe(true);
    expect(announced() - before).toBe(1);
  });
});

describe('WaveProvider opening a shared video', () => {
  // `showVideo` returns no promise, so this polls until loading stops, at most 50 turns, then
  // waits once more for what follows a load.
  const settle = async (wave: WaveProvider) => {
    for (let i = 0; i < 50 && wave.isLoading; i++) await flush();
    await flush();
  };

  // With two videos per page, video 5 is the first of page 3 and stands at index 4. Video 99 uses
  // up all three pages before the request is dropped.
  it.each([
    { name: 'on the first page', want: 2, index: 1, pagesLoaded: [1] },
    { name: 'on a later page: pages are loaded until it comes', want: 5, index: 4, pagesLoaded: [1, 2, 3] },
    { name: 'not in the feed: the feed starts at its top', want: 99, index: null, pagesLoaded: [1, 2, 3] },
  ])('$name', async ({ want, index, pagesLoaded }) => {
    const { api, wave } = setup();
    api.pages.set(1, pageOf([1, 2], 3));
    api.pages.set(2, pageOf([3, 4], 3));
    api.pages.set(3, pageOf([5, 6], 3));
    wave.showVideo(want, 7);
    for (let i = 0; i < 10; i++) await settle(wave);
    expect(api.listCalls.map((c) => c.page)).toEqual(pagesLoaded);
    expect(wave.wantedIndex).toBe(index);
    wave.wantedShown();
    expect(wave.wantedIndex).toBeNull();
  });

  it('waits for a preload under way instead of loading the first page twice', async () => {
    const { api, wave } = setup();
    api.pages.set(1, pageOf([1, 2]));
    api.hold();
    const preload = wave.preloadInBackground();
    // Finds a load running and starts none; the end of the preload resumes the search, which then
    // finds video 2 at index 1.
    wave.showVideo(2);
    api.release();
    await preload;
    await settle(wave);
    expect(api.listCalls.map((c) => c.page)).toEqual([1]);
    expect(wave.wantedIndex).toBe(1);
  });

  it('gives up after a bounded number of failed loads', async () => {
    const { api, wave } = setup();
    api.pages.set(1, new Error('offline'));
    wave.showVideo(3);
    for (let i = 0; i < 40; i++) await settle(wave);
    // Each failed first page leaves the feed uninitialized, so the search tries page 1 again until
    // `SEEK_LOADS` is spent.
    expect(api.listCalls.length).toBe(20);
    expect(wave.wantedIndex).toBeNull();
    expect(wave.isLoading).toBe(false);
  });
});
