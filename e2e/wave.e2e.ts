// The video feed in a real browser against the demo store: playback follows the visible page and tab,
// likes survive a reload, and the feed's product reaches the cart.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { backToTabs, openApp, openTab, signInFromProfile } from './account_steps';
import { demoCustomer, listOf, openBrowser, realErrors, screenshot, stackForFile, testId } from './harness';

/**
 * No setup function is passed: the tests that need a customer sign in through the app's own
 * screens, and the shared link is opened signed out.
 */
const stack = stackForFile();

interface VideoRow {
  id: number;
  title: string;
  likes_count: number;
}

/**
 * The tests take the order of this list as the order of the feed: element 0 is the page shown
 * first, element 1 the one after a single scroll.
 */
const videos = () => listOf<VideoRow>(stack, 'wave.php', { action: 'list', page: '1', limit: '10' });

/** Seconds played by the video of a feed page, and whether it is paused; null before it exists. */
async function videoState(page: Page, id: number): Promise<{ time: number; paused: boolean } | null> {
  // The function runs in the browser, so the id is passed in. An unmounted page gives null, which
  // the callers tell apart from a paused video.
  return page.evaluate((pageId) => {
    const v = document.querySelector<HTMLVideoElement>(`[data-testid="wave-page-${pageId}"] video`);
    return v ? { time: v.currentTime, paused: v.paused } : null;
  }, id);
}

/** Waits until the page's video is playing and its time has moved on from where it was first seen. */
async function waitPlaying(page: Page, id: number): Promise<void> {
  // Two waits are needed. The first sees a video that is not paused and has left zero; a video
  // stuck while loading could still look like that, so the second wants the position to change.
  await page.waitForFunction(
    (pageId) => {
      const v = document.querySelector<HTMLVideoElement>(`[data-testid="wave-page-${pageId}"] video`);
      return !!v && !v.paused && v.currentTime > 0;
    },
    id,
    { timeout: 30_000 },
  );
  const first = (await videoState(page, id))!.time;
  await page.waitForFunction(
    ({ pageId, from }) => {
      // For example, a video first seen at 3.2 seconds passes at 3.4, and also at 0.1 after
      // starting over.
      const v = document.querySelector<HTMLVideoElement>(`[data-testid="wave-page-${pageId}"] video`);
      // A loop may wrap around: any change of position while playing is progress.
      return !!v && !v.paused && v.currentTime !== from;
    },
    { pageId: id, from: first },
    { timeout: 30_000 },
  );
}

/**
 * Looks at every video in the document, not at one page. A document without any video passes too,
 * so the app is free to pause or to unmount them.
 */
async function noVideoPlays(page: Page): Promise<void> {
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('video')).every((v) => v.paused),
    null,
    {
      timeout: 15_000,
    },
  );
}

/** Scrolls the feed to page `index`, as a flick of the wheel would. */
async function scrollFeedTo(page: Page, index: number): Promise<void> {
  await testId(page, 'wave-pager').waitFor({ timeout: 30_000 });
  await page.evaluate((i) => {
    // More than one pager can be in the document. offsetParent is null for an element inside a
    // hidden (display: none) part, which picks out the one on screen.
    const pager = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="wave-pager"]')).find(
      (e) => e.offsetParent !== null,
    );
    if (!pager) throw new Error('no feed pager on screen');
    // The scrolling element is the pager itself or its first scrollable descendant.
    const el =
      pager.scrollHeight > pager.clientHeight
        ? pager
        : Array.from(pager.querySelectorAll<HTMLElement>('*')).find(
            (e) => e.scrollHeight > e.clientHeight + 10,
          )!;
    // Feed pages are as tall as the scrolling element: with a height of 800, index 1 lands at 800
    // and index 2 at 1600.
    el.scrollTop = el.clientHeight * i;
  }, index);
}

/**
 * The sign-in happens on the profile screens, so the tabs have to be brought back before the feed
 * can be chosen.
 */
async function signedInFeed(page: Page): Promise<void> {
  await openApp(page, stack);
  await signInFromProfile(page, demoCustomer.phone, demoCustomer.password);
  await backToTabs(page);
  await openTab(page, 'ويف');
}

test('the first video plays; the next one plays once scrolled to and the first pauses; a like is kept over a reload', async () => {
  // Read before the page opens, so likes_count is the value from before the click. The demo
  // customer must not have liked the second video yet, or the click would take a like away.
  const [first, second] = await videos();
  const s = await openBrowser();
  const { page } = s;
  try {
    await signedInFeed(page);
    await waitPlaying(page, first.id);

    await scrollFeedTo(page, 1);
    await waitPlaying(page, second.id);
    // A video that has been unmounted gives null and counts as paused.
    assert.equal((await videoState(page, first.id))?.paused ?? true, true, 'the previous video is paused');

    const likes = testId(page, `wave-like-${second.id}-label`);
    assert.equal(await likes.textContent(), String(second.likes_count));
    await testId(page, `wave-like-${second.id}`).click();
    // With 12 likes before, the label has to reach 13. Any matching label will do, since the feed
    // may hold more than one copy.
    await page.waitForFunction(
      ({ id, n }) =>
        Array.from(document.querySelectorAll(`[data-testid="wave-like-${id}-label"]`)).some(
          (e) => e.textContent === String(n),
        ),
      { id: second.id, n: second.likes_count + 1 },
    );
    await screenshot(page, 'wave-liked');
    // The backend has it before the reload asks again.
    await page.waitForFunction(
      async ({ base, id, n }) => {
        // The predicate is asynchronous and is awaited on each try, so the list is asked for again
        // until it holds the raised count.
        const r = await fetch(`${base}/api/wave.php?action=list&page=1&limit=10`);
        const body = await r.json();
        return body.data.some((v: { id: number; likes_count: number }) => v.id === id && v.likes_count === n);
      },
      { base: stack.baseUrl, id: second.id, n: second.likes_count + 1 },
    );

    await page.reload();
    await page.getByRole('tab', { name: 'ويف' }).waitFor({ timeout: 30_000 });
    await openTab(page, 'ويف');
    await scrollFeedTo(page, 1);
    await testId(page, `wave-like-${second.id}`).waitFor();
    assert.equal(
      await testId(page, `wave-like-${second.id}-label`).textContent(),
      String(second.likes_count + 1),
    );
    // The label now offers to take the like back, so the customer's own like was restored and not
    // just the total.
    assert.equal(await testId(page, `wave-like-${second.id}`).getAttribute('aria-label'), 'إلغاء الإعجاب');
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

test("the feed's product goes to the cart; leaving the tab stops playback and coming back resumes it", async () => {
  const [first, second] = await videos();
  const s = await openBrowser();
  const { page } = s;
  try {
    await signedInFeed(page);
    await waitPlaying(page, first.id);

    await testId(page, `wave-cart-${first.id}`).click();
    await page.getByText('تمت الإضافة للسلة ✅').first().waitFor();
    // One product, added once, to a cart that was empty.
    assert.equal(await testId(page, 'cart-badge').textContent(), '1');

    await scrollFeedTo(page, 1);
    await waitPlaying(page, second.id);
    await openTab(page, 'الرئيسية');
    // Checked after two different tabs, so that moving between tabs away from the feed does not
    // start a video either.
    await noVideoPlays(page);
    await openTab(page, 'السلة');
    await noVideoPlays(page);
    await openTab(page, 'ويف');
    // The feed must come back on the second video, where it was left, and not on the first.
    await waitPlaying(page, second.id);
    assert.equal((await videoState(page, first.id))?.paused ?? true, true, 'only the visible one plays');
    await screenshot(page, 'wave-back');
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

test("a shared video's link opens the feed at that video, playing, with its address kept", async () => {
  const all = await videos();
  // The last video is the farthest from the feed's usual start, so a feed that ignored the link
  // would show another one.
  const shared = all[all.length - 1];
  assert.ok(all.length >= 3, 'the demo feed has several videos');
  const s = await openBrowser();
  const { page } = s;
  try {
    await page.goto(`${stack.baseUrl}/wave?video=${shared.id}`);
    await waitPlaying(page, shared.id);
    // It is the page in view, not merely mounted further down the reel.
    const inView = await page.evaluate((id) => {
      const pager = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="wave-pager"]')).find(
        (e) => e.offsetParent !== null,
      )!;
      const box = document.querySelector(`[data-testid="wave-page-${id}"]`)!.getBoundingClientRect();
      return Math.abs(box.top - pager.getBoundingClientRect().top) < 2;
    }, shared.id);
    assert.equal(inView, true, 'the shared video fills the pager');
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, `/wave?video=${shared.id}`);
    await screenshot(page, 'wave-shared-link');

    // Back to home: the video stays with the video tab's address only.
    await openTab(page, 'الرئيسية');
    await page.waitForURL((u) => u.pathname === '/');
    await openTab(page, 'ويف');
    // The query has to be gone: coming back through the tab gives the plain address of the feed,
    // not that of the shared video.
    await page.waitForURL((u) => u.pathname === '/wave' && u.search === '');
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

test('on a desktop the feed is a centred 9:16 column with the buttons beside it; a direct open raises no error', async () => {
  const [first] = await videos();
  // As a browser does on a page nobody has clicked yet: no start with sound without a gesture.
  const s = await openBrowser({
    desktop: { width: 1280, height: 800 },
    args: ['--autoplay-policy=user-gesture-required'],
  });
  const { page } = s;
  try {
    await page.goto(`${stack.baseUrl}/wave`);
    const column = page.locator(`[data-testid="wave-column-${first.id}"]`).first();
    await column.waitFor({ timeout: 60_000 });
    const box = (await column.boundingBox())!;
    assert.ok(
      Math.abs(box.width - (box.height * 9) / 16) <= 2,
      `a 9:16 column, got ${box.width}×${box.height}`,
    );
    assert.ok(Math.abs(box.x + box.width / 2 - 640) <= 2, 'the column is centred');
    const like = (await testId(page, `wave-like-${first.id}`).boundingBox())!;
    assert.ok(
      like.x >= box.x + box.width || like.x + like.width <= box.x,
      'the buttons are beside the video',
    );

    // Whether this browser refuses the start or not, nothing reaches the page uncaught.
    await page.waitForFunction(
      (id) => {
        const v = document.querySelector<HTMLVideoElement>(`[data-testid="wave-page-${id}"] video`);
        return !!v && (v.currentTime > 0 || !!document.querySelector(`[data-testid="wave-paused-${id}"]`));
      },
      first.id,
      { timeout: 60_000 },
    );
    await screenshot(page, 'wave-desktop');
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});
