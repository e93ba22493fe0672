/*
 * Drives the whole wave feed screen with a fake backend and fake video players, and checks
 * playback, states, layout, side buttons and reviews. open() builds a fresh world, registers the
 * providers, renders the screen and gives it a size; what it returns lets a test steer the
 * provider and inspect the players. Writes to the backend are logged as short strings such as
 * 'like 1 7', which the tests compare. Players do nothing by themselves: a test calls prepare() or
 * fail() inside act to move one on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { readWavePage } from '../../models/wave_video';
import { navigatorKey, pushPage } from '../../navigation/navigator';
import { AuthProvider } from '../../providers/auth_provider';
import { WaveProvider, type WaveApi } from '../../providers/wave_provider';
import { ApiService } from '../../services/api_service';
import { shownReview } from '../../models/wave_rules';
import { catalogueWorld, type CatalogueWorld } from '../../testing/catalogue_fixtures';
import { renderScreen, settle } from '../../testing/render';
import { screenTestPorts } from '../../testing/screen_ports';
import { testCustomerJson, testSession } from '../../testing/session';
import { AppMessenger } from '../../widgets/app_messenger';
import { videoColumn, WaveScreen } from './wave_screen';
import { agreed } from '../../testing/replies';

/** A backend answer as it comes over the wire. */
type WireAnswer = Record<string, unknown>;

/**
 * Shared by all tests here, unlike the world. The tests count on its records starting empty: the
 * share test expects exactly one shared entry in each of its two runs.
 */
const env = screenTestPorts({ quietLog: true });
let world: CatalogueWorld;
// The videoColumn cases open no world. Run alone they leave it undefined, hence the optional call;
// run after other tests they dispose the last world once more.
afterEach(() => world?.dispose());

/**
 * The id runs through every field a test looks up: video 1 has file v1.mp4 and product 101. The
 * extras are spread last, so they override the defaults.
 */
function videoJson(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `فيديو ${id}`,
    video_url: `assets/videos/v${id}.mp4`,
    thumbnail_url: `assets/videos/v${id}_thumb.png`,
    price: 25000,
    quantity: 4,
    likes_count: 10,
    shares_count: 2,
    comments_count: 1,
    product_id: 100 + id,
    ...extra,
  };
}

/**
 * Writes are logged the moment they are called, before their promise resolves, so the log shows
 * the order of requests. Reading the feed is not logged and gives the same list every time,
 * reloads included.
 */
function fakeApi(list: WireAnswer) {
  const calls: string[] = [];
  const write = <R,>(name: string, result: R) => {
    calls.push(name);
    return Promise.resolve(result);
  };
  const api: WaveApi = {
    getWaveVideos: async () => readWavePage(list),
    trackWaveView: (id) => write(`view ${id}`, agreed()),
    likeWaveVideo: (id, c) => write(`like ${id} ${c}`, agreed()),
    // The reply carries no count, yet the share test expects 2 to become 3, so the number shown
    // there does not come from the backend.
    shareWaveVideo: (id, c) => write(`share ${id} ${c}`, agreed({ sharesCount: null })),
    addWaveReview: (id, c, rating, comment, name) =>
      write(`review ${id} ${c} ${rating} ${comment} ${name}`, agreed({ message: 'شكراً' })),
  };
  return { api, calls };
}

async function open({
  videos = [videoJson(1), videoJson(2)],
  pages = 1,
  signedIn = true,
  visible = true,
  size = { width: 390, height: 754 },
}: {
  videos?: object[];
  pages?: number;
  signedIn?: boolean;
  visible?: boolean;
  size?: { width: number; height: number };
} = {}) {
  // The registry must hold both providers before the render, because the screen looks them up
  // there. Tab visibility is set first as well, so the first render already knows whether it may
  // play.
  world = catalogueWorld();
  const { api, calls } = fakeApi({ success: true, data: videos, pages } as WireAnswer);
  const wave = new WaveProvider({ api, fileCache: env.ports.fileCache });
  wave.setTabVisible(visible);
  const auth = await testSession(signedIn ? undefined : null);
  world.registry.register(WaveProvider, wave);
  world.registry.register(AuthProvider, auth);
  renderScreen(<WaveScreen />, { registry: world.registry });
  // An empty async act lets promises that are already resolved, such as the feed's answer, reach
  // the screen before the layout event.
  await act(async () => {});
  // The test renderer measures nothing, so the size has to be sent by hand. The default height of
  // 754 is also the page height scrollTo assumes.
  fireEvent(screen.getByTestId('wave-screen'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...size } },
  });
  return { wave, calls, players: env.ports.videoPlayers };
}

/**
 * Takes the first match, and the created list keeps released players, so after a fallback this
 * still returns the original player and not its replacement.
 */
const playerOf = (players: ReturnType<typeof env.ports.videoPlayers.live>[number][], id: number) =>
  players.find((p) => p.source.includes(`v${id}.mp4`))!;

/**
 * Offsets are whole pages: page 1 is y = 754. This fits only a screen opened at the default size.
 */
function scrollTo(page: number) {
  fireEvent.scroll(screen.getByTestId('wave-pager'), {
    nativeEvent: {
      contentOffset: { x: 0, y: page * 754 },
      contentSize: { width: 390, height: 754 * 3 },
      layoutMeasurement: { width: 390, height: 754 },
    },
  });
}

describe('WaveScreen playback', () => {
  // The second page is mounted and prepared ahead of time but must stay still until it is scrolled
  // to. Video 1 plays twice in this test and is still counted as one view.
  it('plays only the current page of the visible tab; leaving pauses and rewinds, coming back plays', async () => {
    const { wave, calls, players } = await open();
    await screen.findByTestId('wave-page-1');
    const first = playerOf(players.created, 1);
    expect(first.source).toMatch(/^file:\/\/\/cache\//);
    act(() => first.prepare());
    expect(first.playing).toBe(true);
    expect(calls).toContain('view 1');

    act(() => wave.setTabVisible(false));
    expect(first.playing).toBe(false);
    // The order matters here: the player is paused first and then rewound, so coming back starts
    // from the beginning.
    expect(first.calls.slice(-2)).toEqual(['pause', 'rewind']);
    act(() => wave.setTabVisible(true));
    expect(first.playing).toBe(true);

    await screen.findByTestId('wave-page-2');
    const second = playerOf(players.created, 2);
    act(() => second.prepare());
    expect(second.playing).toBe(false);
    act(() => scrollTo(1));
    expect(second.playing).toBe(true);
    expect(first.playing).toBe(false);
    expect(calls.filter((c) => c.startsWith('view'))).toEqual(['view 1', 'view 2']);
  });

  // The pushed page loads its text through ApiService, so that call is stubbed. Navigation takes
  // effect a little later, which is why both checks wait.
  it('a page pushed over the feed pauses it; going back plays it again', async () => {
    jest.spyOn(ApiService.instance, 'getPage').mockResolvedValue({ content: '<p>نص</p>' });
    const { players } = await open({ videos: [videoJson(1)] });
    await screen.findByTestId('wave-page-1');
    const first = playerOf(players.created, 1);
    act(() => first.prepare());
    expect(first.playing).toBe(true);
    act(() => pushPage('PageScreen', { slug: 'terms', title: 'الشروط' }));
    await waitFor(() => expect(first.playing).toBe(false));
    act(() => navigatorKey.goBack());
    await waitFor(() => expect(first.playing).toBe(true));
  });

  it('a tap pauses a playing video and plays a paused one', async () => {
    const { players } = await open();
    await screen.findByTestId('wave-page-1');
    const first = playerOf(players.created, 1);
    act(() => first.prepare());
    fireEvent.press(screen.getByTestId('wave-video-1'));
    expect(first.playing).toBe(false);
    fireEvent.press(screen.getByTestId('wave-video-1'));
    expect(first.playing).toBe(true);
  });

  // The play call is made but the player does not start, so the paused mark has to follow the
  // player's real state and not the request.
  it('a play the browser refuses before any click shows the play button; a tap then plays', async () => {
    const { players } = await open({ videos: [videoJson(1)] });
    await screen.findByTestId('wave-page-1');
    const first = playerOf(players.created, 1);
    first.refusePlay = true;
    act(() => first.prepare());
    expect(first.calls).toContain('play');
    expect(first.playing).toBe(false);
    expect(screen.getByTestId('wave-paused-1')).toBeTruthy();
    first.refusePlay = false;
    fireEvent.press(screen.getByTestId('wave-video-1'));
    expect(first.playing).toBe(true);
    expect(screen.queryByTestId('wave-paused-1')).toBeNull();
  });

  it('a video that fails stays on its picture, is not counted, and the next one plays', async () => {
    const { calls, players } = await open();
    await screen.findByTestId('wave-page-2');
    act(() => playerOf(players.created, 1).fail());
    // The file failed, then the address it falls back to.
    act(() => players.live(players.created[players.created.length - 1].source).forEach((p) => p.fail()));
    // Two players were made for video 1, one for the cached file and one for the address, and both
    // ended in error. No view is logged, since nothing played.
    expect(players.created.filter((p) => p.source.includes('v1.mp4')).map((p) => p.status)).toEqual([
      'error',
      'error',
    ]);
    expect(calls.filter((c) => c.startsWith('view'))).toEqual([]);
    act(() => scrollTo(1));
    const second = playerOf(players.created, 2);
    act(() => second.prepare());
    expect(second.playing).toBe(true);
  });

  it('a page made before its file is cached streams it; a neighbour page moves to the file once there', async () => {
    // Downloads now stay pending until the test settles them, which forces both pages to begin
    // with the web address.
    env.ports.fileCache.autoResolve = false;
    const { players } = await open();
    await screen.findByTestId('wave-page-2');
    const address = (id: number) => expect.stringMatching(new RegExp(`^http.*/assets/videos/v${id}\\.mp4$`));
    expect(players.created.map((p) => p.source)).toEqual([address(1), address(2)]);
    await act(async () => {
      for (const url of env.ports.fileCache.pending) env.ports.fileCache.settle(url);
    });
    // Video 1 is the current page and keeps streaming, so playback is not interrupted by a change
    // of source. Video 2 is only a neighbour, so its player is replaced by one on the file.
    const live = players.created.filter((p) => !p.released).map((p) => p.source);
    expect(live).toEqual([address(1), expect.stringMatching(/^file:.*v2\.mp4$/)]);
  });

  // The failed file player is released and one streaming player remains. The view is logged once,
  // for the playback that worked.
  it('a broken local copy falls back to the address', async () => {
    const { players, calls } = await open({ videos: [videoJson(1)] });
    await screen.findByTestId('wave-page-1');
    act(() => playerOf(players.created, 1).fail());
    const streaming = players.created.filter((p) => !p.released);
    expect(streaming.map((p) => p.source)).toEqual([expect.stringMatching(/^http.*v1\.mp4$/)]);
    act(() => streaming[0].prepare());
    expect(streaming[0].playing).toBe(true);
    expect(calls.filter((c) => c.startsWith('view'))).toEqual(['view 1']);
  });
});

describe('WaveScreen states', () => {
  it('shows the empty state with a retry when there are no videos', async () => {
    const { wave } = await open({ videos: [] });
    expect(await screen.findByText('لا توجد فيديوهات بعد')).toBeTruthy();
    // The spy is set after the first load, so only the retry can satisfy it. It still calls the
    // real method, which is why the empty text can be awaited again.
    const spy = jest.spyOn(wave, 'initialize');
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(spy).toHaveBeenCalled();
    // The reload answers the same empty feed.
    expect(await screen.findByText('لا توجد فيديوهات بعد')).toBeTruthy();
    await settle();
  });

  // One page is loaded out of two, so the feed may have more to fetch.
  it('adds a spinner page after the videos while more may exist', async () => {
    await open({ videos: [videoJson(1)], pages: 2 });
    expect(await screen.findByTestId('wave-more')).toBeTruthy();
  });

  // Video 1 is reduced from 25,000 to 20,000 and shows both prices. An old price of 0 counts as
  // none, and a quantity of 0 disables the cart button.
  it('shows price, old price and the out-of-stock state', async () => {
    await open({
      videos: [videoJson(1, { price: 20000, old_price: 25000 }), videoJson(2, { quantity: 0, old_price: 0 })],
    });
    expect(await screen.findByTestId('wave-old-price-1')).toHaveTextContent('25,000 د.ع');
    expect(screen.getByTestId('wave-price-1')).toHaveTextContent('20,000 د.ع');
    expect(screen.queryByTestId('wave-old-price-2')).toBeNull();
    expect(screen.getByText('نفد المخزون')).toBeTruthy();
    expect(screen.getByTestId('wave-cart-2')).toBeDisabled();
  });
});

describe('WaveScreen on a wide screen', () => {
  // A height of 800 gives a 9:16 column of 800 * 9 / 16 = 450. With 74 on each side that needs a
  // width of 598, so the third case, at 597, misses by one and gets null, as the phone does.
  it.each([
    ['a desktop window', { width: 1280, height: 800 }, 450],
    ['a phone', { width: 390, height: 754 }, null],
    [
      'a window just too narrow for the buttons beside the column',
      { width: 450 + 2 * 74 - 1, height: 800 },
      null,
    ],
  ])('%s: column %p', (_name, size, column) => {
    expect(videoColumn(size.width, size.height)).toBe(column);
  });

  // The like button is looked for twice: absent inside the column, present on the screen, which
  // proves that it sits outside.
  it('shows the video as a centred 9:16 column with the buttons outside it', async () => {
    await open({ videos: [videoJson(1)], size: { width: 1280, height: 800 } });
    await screen.findByTestId('wave-page-1');
    expect(screen.getByTestId('wave-column-1')).toHaveStyle({ width: 450 });
    expect(within(screen.getByTestId('wave-column-1')).queryByTestId('wave-like-1')).toBeNull();
    expect(screen.getByTestId('wave-like-1')).toBeTruthy();
  });

  it('a phone has no column: the video fills the page', async () => {
    await open({ videos: [videoJson(1)] });
    await screen.findByTestId('wave-page-1');
    expect(screen.queryByTestId('wave-column-1')).toBeNull();
  });
});

describe('WaveScreen side buttons', () => {
  // Views are filtered out of the log because watching needs no sign-in; no other write may
  // appear, and the cart must stay empty.
  it.each(['wave-like-1', 'wave-reviews-1', 'wave-cart-1'])(
    'signed out, %s asks to sign in first',
    async (button) => {
      const { calls } = await open({ signedIn: false });
      fireEvent.press(await screen.findByTestId(button));
      expect(AppMessenger.current.snack?.message).toBe('يرجى تسجيل الدخول أولاً');
      expect(calls.filter((c) => !c.startsWith('view'))).toEqual([]);
      expect(world.cart.items).toHaveLength(0);
    },
  );

  // The label is checked right after the press, without waiting, so 10 must become 11 before the
  // backend replies. The 7 in the log is the test customer's id.
  it('a like shows the new count at once', async () => {
    const { calls } = await open();
    fireEvent.press(await screen.findByTestId('wave-like-1'));
    expect(screen.getByTestId('wave-like-1-label')).toHaveTextContent('11');
    await waitFor(() => expect(calls).toContain('like 1 7'));
  });

  it("adds the video's product to the cart with its notice", async () => {
    await open();
    fireEvent.press(await screen.findByTestId('wave-cart-1'));
    expect(world.cart.items.map((i) => [i.product.id, i.quantity])).toEqual([[101, 1]]);
    expect(AppMessenger.current.snack).toMatchObject({ message: 'تمت الإضافة للسلة ✅', durationMs: 2000 });
  });

  // The share sheet opens in both cases with the title, the video's address and a link to the
  // feed, one per line. Only the signed-in run logs the share and raises the label from 2 to 3.
  it.each([
    { signedIn: true, counted: true },
    { signedIn: false, counted: false },
  ])('share opens the sheet; counted only signed in ($signedIn)', async ({ signedIn, counted }) => {
    const { calls } = await open({ signedIn });
    fireEvent.press(await screen.findByTestId('wave-share-1'));
    await waitFor(() => expect(env.ports.share.shared).toHaveLength(1));
    expect(env.ports.share.shared[0].text).toMatch(/^فيديو 1\nhttp.*v1\.mp4\nhttp.*\/wave\?video=1$/);
    if (counted) await waitFor(() => expect(screen.getByTestId('wave-share-1-label')).toHaveTextContent('3'));
    expect(calls.includes('share 1 7')).toBe(counted);
  });
});

describe('WaveScreen reviews sheet', () => {
  it('lists the reviews, ignores a blank comment and sends a written one', async () => {
    // Reviews are read through ApiService and not through the fake WaveApi, so they have to be
    // stubbed here.
    jest
      .spyOn(ApiService.instance, 'getWaveReviews')
      .mockResolvedValue([shownReview({ customer_name: 'سارة', rating: 4, comment: 'رائع' })]);
    const { calls } = await open();
    fireEvent.press(await screen.findByTestId('wave-reviews-1'));
    expect(await screen.findByText('سارة')).toBeTruthy();
    expect(screen.getByText('التقييمات (1)')).toBeTruthy();
    fireEvent.press(screen.getByText('أضف تقييماً'));
    fireEvent.press(screen.getByTestId('wave-rate-3'));
    // A comment of spaces must send nothing. The log is checked at once, before the real comment
    // is typed and sent in the same form.
    fireEvent.changeText(screen.getByTestId('wave-review-comment'), '   ');
    fireEvent.press(screen.getByText('إرسال'));
    expect(calls.filter((c) => c.startsWith('review'))).toEqual([]);
    fireEvent.changeText(screen.getByTestId('wave-review-comment'), ' جميل جداً ');
    fireEvent.press(screen.getByText('إرسال'));
    await waitFor(() => expect(AppMessenger.current.snack?.message).toBe('✅ شكراً'));
    // The log holds video, customer, rating, comment and name in that order: the comment arrives
    // without its outer spaces, and 3 replaces the default rating of 5.
    expect(calls).toContain(`review 1 7 3 جميل جداً ${testCustomerJson.name}`);
    expect(screen.queryByTestId('wave-reviews-sheet')).toBeNull();
    // The feed's own count goes from 1 to 2 once the review is accepted.
    expect(screen.getByTestId('wave-reviews-1-label')).toHaveTextContent('2');
  });

  // A rejected query leaves no data, so the sheet ends on the same text as a video without reviews
  // and does not keep spinning.
  it('a failed review load shows the empty list', async () => {
    jest.spyOn(ApiService.instance, 'getWaveReviews').mockRejectedValue(new Error('bad'));
    await open();
    fireEvent.press(await screen.findByTestId('wave-reviews-1'));
    expect(await screen.findByText('لا توجد تقييمات معتمدة بعد')).toBeTruthy();
  });
});
