// Offers and news in a real browser against the demo store: the tabs, the audio player, the product
// button and links.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, openTab } from './account_steps';
import { listOf, openBrowser, realErrors, screenshot, shown, stackForFile, testId } from './harness';

const stack = stackForFile();

/**
 * The last three fields can be null, so the tests below guard each one before using it to pick an
 * item.
 */
interface OfferRow {
  title: string;
  type: string;
  file_type: string | null;
  link_url: string | null;
  product_id: number | null;
}

/**
 * The backend's active list, in its own order, is what the screen is measured against.
 */
const offers = () => listOf<OfferRow>(stack, 'offers.php', { action: 'list', active: '1' });

async function openOffers(page: Page): Promise<void> {
  await openApp(page, stack);
  await openTab(page, 'المزيد');
  await page.getByRole('button', { name: 'العروض والأخبار' }).click();
  await testId(page, 'offers-tab-all').waitFor();
}

/** The text of each card on screen, in order. */
async function cardTexts(page: Page): Promise<string[]> {
  // Waits for one visible card, so a tab without cards ends in a timeout and not in an empty
  // array. `offsetParent` is null for elements inside a `display: none` subtree, which leaves out
  // the cards of screens that are mounted but hidden.
  await page.locator('[data-testid^="offer-card-"]').filter({ visible: true }).first().waitFor();
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="offer-card-"]'))
      .filter((e) => e.offsetParent !== null)
      .map((card) => card.innerText),
  );
}

async function openItem(page: Page, title: string): Promise<void> {
  await shown(page, title).click();
  await page.getByRole('button', { name: 'رجوع' }).last().waitFor();
}

test('the four tabs split the items by kind, expired ones never shown', async () => {
  const all = await offers();
  const s = await openBrowser();
  const { page } = s;
  try {
    await openOffers(page);
    // Each entry pairs the end of a tab's test id with the rule its items must meet.
    const tabs: [string, (o: OfferRow) => boolean][] = [
      ['all', () => true],
      ['offers', (o) => o.type === 'offer'],
      ['news', (o) => o.type === 'news'],
      ['announcements', (o) => o.type === 'announcement'],
    ];
    for (const [tab, keep] of tabs) {
      await testId(page, `offers-tab-${tab}`).click();
      const want = all.filter(keep).map((o) => o.title);
      assert.ok(want.length > 0, `the demo store has items for ${tab}`);
      const cards = await cardTexts(page);
      // The length is checked before the titles: an extra card, such as an expired item, would
      // otherwise go unnoticed. The loop that follows compares by position, so the first title
      // must be in the first card and the order counts too.
      assert.equal(cards.length, want.length, tab);
      want.forEach((title, i) => assert.ok(cards[i].includes(title), `${tab} card ${i}: ${title}`));
    }
    await screenshot(page, 'offers-tabs');
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

test('an audio item plays and its position moves; an item opens its product; a link without a scheme opens as https', async () => {
  const all = await offers();
  const audio = all.find((o) => o.file_type === 'audio')!;
  // A `product_id` of null or 0 both mean that the item has no product.
  const withProduct = all.find((o) => (o.product_id ?? 0) > 0)!;
  const bareLink = all.find((o) => o.link_url && !o.link_url.startsWith('http'))!;
  assert.ok(audio && withProduct && bareLink, 'the demo store has each kind of item');

  const s = await openBrowser();
  const { page } = s;
  // Outside sites are not reachable here: record what the app asks the browser to open.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
  try {
    await openOffers(page);
    await openItem(page, audio.title);
    await testId(page, 'offer-audio-toggle').click();
    await page.waitForFunction(
      () => {
        // Picks the slider that is actually displayed. A missing slider or attribute counts as 0,
        // so the wait goes on until the position reaches at least 1, which playback alone brings
        // about here.
        const slider = Array.from(document.querySelectorAll('[data-testid="offer-audio-slider"]')).find(
          (e) => (e as HTMLElement).offsetParent !== null,
        );
        return Number(slider?.getAttribute('aria-valuenow') ?? 0) >= 1;
      },
      null,
      { timeout: 30_000 },
    );
    await screenshot(page, 'offer-audio');
    // Screens underneath may keep their own back button in the document, so `last()` picks the
    // latest one.
    await page.getByRole('button', { name: 'رجوع' }).last().click();

    await openItem(page, withProduct.title);
    await page.getByRole('button', { name: 'عرض المنتج' }).click();
    await testId(page, 'favorite-button').waitFor({ timeout: 20_000 });
    // Two steps back: from the product to the item, then from the item to the list, where the next
    // title is clicked.
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await page.getByRole('button', { name: 'رجوع' }).last().click();

    await openItem(page, bareLink.title);
    await page.getByRole('button', { name: 'فتح الرابط' }).click();
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    // Comparing the whole array also proves that the link was opened exactly once, with the scheme
    // put in front of the stored text and nothing else changed.
    assert.deepEqual(opened, [`https://${bareLink.link_url}`]);
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});
