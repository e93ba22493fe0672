// The tabs' history, the desktop header and the product page's share button in a real browser.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, openTab } from './account_steps';
import { listOf, openBrowser, realErrors, screenshot, stackForFile, testId, until } from './harness';

/**
 * One stack is shared by the tests below, while each test opens its own browser and closes it in a
 * finally block, so no page, history or clipboard permission passes from one to the next.
 */
const stack = stackForFile();

/**
 * Path and query together, without origin or hash. A wait for '/' therefore fails on '/?x=1', and
 * about:blank gives 'blank', which equals none of the store's paths.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/**
 * The address is polled, not compared once, because the app may change it a moment after the click
 * or history step has returned.
 */
async function waitForPath(page: Page, path: string): Promise<void> {
  await until(async () => pathOf(page) === path, `the address ${path} (at ${pathOf(page)})`);
}

/** The tab the bar shows as selected. */
async function selectedTab(page: Page): Promise<string | null> {
  const tab = page.locator('[role="tab"][aria-selected="true"]').filter({ visible: true }).first();
  // The count comes first because getAttribute on a locator that matches nothing would wait for
  // its timeout. With no tab shown the answer is null at once, and the caller can poll again.
  return (await tab.count()) ? tab.getAttribute('aria-label') : null;
}

test('each tab switch is a history entry: back walks the tabs, then leaves the store', async () => {
  const s = await openBrowser();
  try {
    const { page } = s;
    // The shopper came from another page; back from home returns there.
    await page.goto('about:blank');
    await openApp(page, stack);
    await waitForPath(page, '/');
    await openTab(page, 'السلة');
    await waitForPath(page, '/cart');
    await openTab(page, 'المزيد');
    await waitForPath(page, '/more');

    // History now holds about:blank, /, /cart, /more. Two steps back must give /cart and then /,
    // the visits in reverse; an entry pushed twice or replaced would show up here as a wrong path.
    for (const [path, tab] of [
      ['/cart', 'السلة'],
      ['/', 'الرئيسية'],
    ] as const) {
      await page.goBack();
      await waitForPath(page, path);
      // The address can change before the bar does, so the selected tab is polled separately. The
      // label is matched by its start because the cart's may go on with a count, as in 'السلة، 1',
      // and a null label counts as not yet.
      await until(async () => (await selectedTab(page))?.startsWith(tab) ?? false, `the ${tab} tab shown`);
    }
    // Forward goes the other way again.
    await page.goForward();
    await waitForPath(page, '/cart');
    await until(async () => (await selectedTab(page))?.startsWith('السلة') ?? false, 'the cart tab again');
    await page.goBack();
    await waitForPath(page, '/');
    // The position is the store's first entry again, so one more step must leave it. The exact
    // address is compared because about:blank has no store path to wait for.
    await page.goBack();
    await until(async () => page.url() === 'about:blank', `leaving the store (at ${page.url()})`);
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

interface Row {
  id: number;
  name: string;
}

/** Columns of the newest-products grid: its cards on the first row, not the featured strip's. */
async function gridColumns(page: Page): Promise<number> {
  // Nothing here waits for cards: evaluateAll takes whatever is in the page at that moment.
  // Callers first wait for the newest-products heading.
  const boxes = await testId(page, 'home-list')
    .locator('[data-testid^="product-"]')
    .evaluateAll((els) =>
      els
        .filter((e) => !e.closest('[data-testid="home-featured"]'))
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.width > 0)
        .map((r) => Math.round(r.y)),
    );
  // Cards that share the first card's rounded top are its row. Tops of 400, 400, 400, 400, 400,
  // 720 give 5 columns. With no cards the result is 0, which fails the range checks of both
  // callers.
  return boxes.filter((y) => y === boxes[0]).length;
}

test('at 1280 px a top header replaces the bottom bar, on inner pages too, over five or six columns', async () => {
  const s = await openBrowser({ desktop: { width: 1280, height: 800 } });
  try {
    const { page } = s;
    // The backend names a featured product, so the test doesn't depend on a fixed id. It needs at
    // least one: featured.id is read below without a check.
    const [featured] = await listOf<Row>(stack, 'products.php', {
      action: 'list',
      status: 'active',
      featured: '1',
    });
    await openApp(page, stack);
    const header = testId(page, 'desktop-header');
    await header.waitFor();
    await page.getByText('أحدث المنتجات').first().waitFor();
    // count() answers without waiting, so this absence means something only after the header and
    // the heading have appeared.
    assert.equal(await testId(page, 'tab-2').count(), 0, 'no bottom bar');
    // The button is looked up inside the featured strip. If the grid carried the same product too,
    // an unscoped locator would match two buttons and Playwright would refuse the click. This one
    // click is also what makes the cart's label end in 1 below.
    await page.getByTestId('home-featured').getByTestId(`add-${featured.id}`).click();
    // The header has it all: logo, search, the cart with its count, favourites, notifications, account.
    for (const [what, locator] of [
      ['logo', header.getByRole('link', { name: 'الصفحة الرئيسية' })],
      ['search', header.getByLabel('ابحث عن منتج', { exact: true })],
      ['cart with its count', header.getByRole('tab', { name: 'السلة، 1', exact: true })],
      ['favourites', header.getByRole('button', { name: 'المفضلة', exact: true })],
      ['notifications', header.getByRole('button', { name: /^الإشعارات/ })],
      ['account', header.getByRole('button', { name: 'حسابي', exact: true })],
    ] as const) {
      assert.ok(await locator.isVisible(), `the header's ${what}`);
    }
    const columns = await gridColumns(page);
    assert.ok(columns >= 5 && columns <= 6, `${columns} columns`);

    // Every category's name shows whole in the strip, nothing laid over it.
    const clipped = await page.locator('[data-testid^="category-"]').evaluateAll((cards) =>
      cards
        .filter((c) => c.getBoundingClientRect().width > 0)
        .map((c) => {
          // The name is taken to be the first div in the card that has text and no child elements.
          // A card without one yields null and is not reported.
          const name = Array.from(c.querySelectorAll('div')).find(
            (d) => d.childElementCount === 0 && d.textContent,
          );
          if (!name) return null;
          const r = name.getBoundingClientRect();
          // Text larger than its box is cut off. The spare pixel allows for rounding: a
          // scrollHeight of 37 in a clientHeight of 36 passes, 38 is reported.
          const hidden = name.scrollHeight > name.clientHeight + 1 || name.scrollWidth > name.clientWidth + 1;
          const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          // elementFromPoint sees only the viewport and returns null outside it, so the covering
          // check is limited to names that end above the bottom edge. Names further down are still
          // checked for clipping.
          const covered = r.bottom <= window.innerHeight && top !== null && !c.contains(top);
          return hidden || covered ? name.textContent : null;
        })
        .filter((n) => n !== null),
    );
    assert.deepEqual(clipped, []);
    await screenshot(page, 'shop-desktop-home');

    // A search from the header, and the header stays on the page it opens.
    await header.getByLabel('ابحث عن منتج', { exact: true }).fill(featured.name);
    await header.getByLabel('ابحث عن منتج', { exact: true }).press('Enter');
    // Only the pathname is compared, because the searched word travels in the query, which
    // waitForPath would include.
    await until(async () => new URL(page.url()).pathname === '/search', 'the search page');
    await testId(page, `product-${featured.id}`).click();
    await waitForPath(page, `/product/${featured.id}`);
    await testId(page, 'product-details').getByText(featured.name, { exact: true }).first().waitFor();
    assert.ok(await testId(page, 'desktop-header').isVisible(), 'the header on the product page');
    await screenshot(page, 'shop-desktop-product');
    // Its cart goes back to the main screen on the cart tab.
    await testId(page, 'desktop-header').getByRole('tab', { name: 'السلة، 1' }).click();
    await waitForPath(page, '/cart');
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

// The columns pair is an inclusive minimum and maximum, so [2, 2] means exactly two. An undefined
// desktop leaves openBrowser to its default screen.
for (const { name, desktop, columns } of [
  { name: 'a phone', desktop: undefined, columns: [2, 2] },
  { name: 'a tablet', desktop: { width: 800, height: 1280 }, columns: [3, 4] },
]) {
  test(`${name} keeps the bottom bar and has no top header`, async () => {
    const s = await openBrowser({ desktop });
    try {
      const { page } = s;
      await openApp(page, stack);
      await page.getByText('أحدث المنتجات').first().waitFor();
      assert.ok(await testId(page, 'tab-2').isVisible(), 'the bottom bar');
      assert.equal(await page.getByTestId('desktop-header').count(), 0);
      const shown = await gridColumns(page);
      assert.ok(shown >= columns[0] && shown <= columns[1], `${shown} columns`);
      // The second word of the name goes into the file name: 'a phone' gives shop-phone-home. A
      // new case needs a name of at least two words.
      await screenshot(page, `shop-${name.split(' ')[1]}-home`);
    } finally {
      await s.close();
    }
  });
}

test("the product page's share button copies, where the browser has no share sheet, text ending with its address", async () => {
  const s = await openBrowser();
  try {
    const { page, context } = s;
    // Reading the clipboard at the end of the test needs this grant, which holds for the store's
    // origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
    // An init script runs before the page's own scripts on each navigation, so it has to be
    // registered before goto. With share undefined, the page finds no share sheet and has to copy.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    const [product] = await listOf<Row>(stack, 'products.php', { action: 'list', page: '1' });
    await page.goto(`${stack.baseUrl}/product/${product.id}`);
    await testId(page, 'product-details').getByText(product.name, { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'مشاركة المنتج' }).filter({ visible: true }).click();
    // Copying is asynchronous. The notice is awaited before the clipboard is read, or the read
    // could come too early.
    await page.getByText('تم نسخ الرابط').first().waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split('\n');
    assert.equal(lines[0], product.name);
    // Only the first and last lines are fixed, the name and the address; whatever stands between
    // them is left open.
    assert.equal(lines.at(-1), `${stack.baseUrl}/product/${product.id}`);
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});
