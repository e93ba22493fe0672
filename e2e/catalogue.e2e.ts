// The start and catalogue screens in a real browser against the demo store.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { distDir, listOf, openBrowser, realErrors, screenshot, stackForFile, textAlignOf } from './harness';

/**
 * Shared by the tests of this file, which run in the order written; the last one stops it.
 */
const stack = stackForFile();
// The plain shell the browser renders (what a page gets when the server does not render it).
const shellStack = stackForFile(undefined, { FIRST_VIEW: '0' });

interface Row {
  id: number | string;
  name: string;
}

/**
 * Expected ids and names are read from the running store, so the tests follow its data instead of
 * repeating it.
 */
const list = (script: string, query: Record<string, string>) => listOf<Row>(stack, script, query);

/** The shown element with this text (pages under the top one stay in the document, hidden). */
function shown(page: Page, text: string) {
  // Filtering on visibility has to come before first(), otherwise a hidden page's copy of the text
  // could be the one picked.
  return page.getByText(text).filter({ visible: true }).first();
}

async function openHome(page: Page): Promise<void> {
  await page.goto(stack.baseUrl + '/');
  await page.getByText('أحدث المنتجات').first().waitFor();
}

test('the app opens on the splash screen, then home with banners, categories and products', async () => {
  const s = await openBrowser();
  try {
    // The only test that uses the shell stack, since the splash screen is what it waits for first.
    await s.page.goto(shellStack.baseUrl + '/');
    await s.page.getByText('تسوق بأناقة').waitFor();
    await s.page.getByText('أحدث المنتجات').first().waitFor();

    assert.equal(await s.page.evaluate(() => document.documentElement.dir), 'rtl');
    await s.page.getByTestId('home-banners').waitFor();
    // This id comes from the main stack while the page is served by the shell stack, so both need
    // the same category ids.
    const [category] = await list('categories.php', { action: 'list' });
    await s.page.getByTestId(`category-${category.id}`).first().waitFor();
    assert.ok(await s.page.getByText('منتجات مميزة').isVisible());

    // The store name is a heading at the start (right) edge.
    const storeName = (await s.page.getByTestId('home-store-name').textContent())?.trim() ?? '';
    // The alignment lookup below searches by this text, so a blank name has to fail here first.
    assert.ok(storeName.length > 0);
    const align = await textAlignOf(s.page, storeName);
    // In a right-to-left document start resolves to the right edge, so either value is correct.
    assert.ok(align === 'right' || align === 'start', `store name aligned ${align}`);
    const box = await s.page.getByTestId('home-store-name').boundingBox();
    const width = s.page.viewportSize()?.width ?? 390;
    // The heading's right edge must lie beyond 60% of the width: on a 390 pixel screen, past 234.
    assert.ok(box && box.x + box.width > width * 0.6, 'store name sits on the right side');

    // The bottom bar: categories at the right edge, more at the left.
    const cats = await s.page.getByTestId('tab-0').boundingBox();
    const more = await s.page.getByTestId('tab-4').boundingBox();
    // Compares left edges: the first tab having the larger x shows that the bar runs from right to
    // left.
    assert.ok(cats && more && cats.x > more.x);

    await screenshot(s.page, 'catalogue-home');
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

test('a deep link such as /orders/42 opens the app under its policy, with nothing refused', async () => {
  const s = await openBrowser();
  try {
    const answer = await s.page.goto(stack.baseUrl + '/orders/42');
    // A missing header becomes an empty string, which then fails the match on script-src instead
    // of throwing here.
    const policy = answer?.headers()['content-security-policy'] ?? '';
    assert.match(policy, /script-src 'self'/);
    assert.doesNotMatch(policy, /default-src 'none'/);
    // No page has that address: the app itself answers with its not-found page.
    await s.page.getByTestId('not-found').waitFor();
    await screenshot(s.page, 'catalogue-deep-link');
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

test('a category from the home strip opens its products, and the categories tab lists them all', async () => {
  const s = await openBrowser();
  try {
    await openHome(s.page);
    const categories = await list('categories.php', { action: 'list' });
    const category = categories[0];
    const products = await list('products.php', {
      action: 'list',
      category: String(category.id),
      status: 'active',
    });
    // Without this check an empty category would surface as an unclear error on products[0].
    assert.ok(products.length > 0, 'demo category has products');

    await s.page.getByTestId(`category-${category.id}`).first().click();
    await shown(s.page, products[0].name).waitFor();
    // The home page under this one may hold the same category name, so only a visible copy counts.
    assert.ok(await shown(s.page, category.name).isVisible(), 'titled with the category');
    await screenshot(s.page, 'catalogue-category');
    // Back to home first, because the tab bar is used next.
    await s.page.getByLabel('رجوع').filter({ visible: true }).click();

    await s.page.getByTestId('tab-0').click();
    // Waiting for the last category, not the first, shows that the list was drawn to its end.
    await shown(s.page, categories[categories.length - 1].name).waitFor();
    await screenshot(s.page, 'catalogue-categories-tab');
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

test('searching from home opens the results titled with the query', async () => {
  const s = await openBrowser();
  try {
    await openHome(s.page);
    const [first] = await list('products.php', { action: 'list', status: 'active' });
    // Only the first word is typed: a product called Red Shirt is searched as Red, and its full
    // name must then appear among the results.
    const query = first.name.split(' ')[0];
    await s.page.getByTestId('home-search').fill(query);
    await s.page.getByTestId('home-search').press('Enter');
    await shown(s.page, first.name).waitFor();
    // The exact match keeps a product name that merely contains the word from passing as the
    // title.
    assert.ok(await s.page.getByText(query, { exact: true }).filter({ visible: true }).first().isVisible());
    await screenshot(s.page, 'catalogue-search');

    // A query no product should match, for the empty result and its message quoting the query.
    const none = 'لا-يوجد-منتج-بهذا-الاسم';
    await s.page.getByLabel('رجوع').filter({ visible: true }).click();
    await s.page.getByTestId('home-search').fill(none);
    await s.page.getByTestId('home-search').press('Enter');
    await shown(s.page, `لا توجد نتائج لـ «${none}»`).waitFor();
  } finally {
    await s.close();
  }
});

test('a product from the featured strip opens its page', async () => {
  const s = await openBrowser();
  try {
    await openHome(s.page);
    const [featured] = await list('products.php', { action: 'list', status: 'active', featured: '1' });
    // Scoped to the featured strip, because the same product may also have a tile elsewhere on
    // home.
    await s.page.getByTestId('home-featured').getByTestId(`product-${featured.id}`).click();
    // The page shows the name in its own text, beyond the tile left below.
    await s.page.waitForFunction((name) => {
      // Keeps only elements without child elements, so a wrapper whose combined text equals the
      // name is not counted.
      const hits = Array.from(document.querySelectorAll('div, span, h1, h2')).filter(
        (e) => e.childElementCount === 0 && e.textContent?.trim() === name,
      );
      // A null offsetParent marks an element that is not displayed, and the closest() test leaves
      // out the tiles of the home list. The name is passed in as an argument because this function
      // runs in the browser.
      return hits.some(
        (e) => (e as HTMLElement).offsetParent !== null && !e.closest('[data-testid="home-list"]'),
      );
    }, featured.name);
    await screenshot(s.page, 'catalogue-product');
  } finally {
    await s.close();
  }
});

/**
 * Content types by file extension for the export served from disk in the next test; an extension
 * not listed is sent as application/octet-stream.
 */
const mime: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.wav': 'audio/wav',
};

test('with the backend stopped the app still reaches the main screen, saying the store cannot be reached', async () => {
  const origin = stack.baseUrl;
  // Stops the stack the whole file shares, so this test has to stay last: one placed after it
  // would find no backend.
  await stack.kill();
  const s = await openBrowser();
  try {
    // The backend also serves the web app; serve the export from disk and let the API calls fail.
    await s.context.route(`${origin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      // API and upload requests fail as a refused connection would, while the other paths are
      // answered from the export.
      if (/^\/(api|uploads)\//.test(path)) return route.abort('connectionrefused');
      let file = normalize(join(distDir, decodeURIComponent(path)));
      // Paths without a file, such as /orders/42, get index.html so that the app can route them
      // itself. The root is named separately because it maps to the export directory, which exists
      // but cannot be read as a file.
      if (!file.startsWith(distDir) || !existsSync(file) || path === '/') file = join(distDir, 'index.html');
      return route.fulfill({
        status: 200,
        body: readFileSync(file),
        contentType: mime[extname(file)] ?? 'application/octet-stream',
      });
    });
    await s.page.goto(origin + '/');
    await s.page.getByTestId('tab-2').waitFor();
    // Header falls back to the built-in name; no sections without data.
    await s.page.getByText('متجر زيلفو').first().waitFor();
    // Counted only after the header name has appeared, so the zero is not just a page that has yet
    // to draw.
    assert.equal(await s.page.getByText('أحدث المنتجات').count(), 0);
    assert.equal(await s.page.getByTestId('home-banners').count(), 0);

    // An outage is not an empty store: a connection state with a retry, in Arabic only.
    await s.page.getByTestId('connection-state').first().waitFor();
    await s.page.getByTestId('tab-0').click();
    await shown(s.page, 'حدث خطأ في الاتصال').waitFor();
    await shown(s.page, 'إعادة المحاولة').click();
    await shown(s.page, 'حدث خطأ في الاتصال').waitFor();
    // The empty-list message must not stand in for the connection error, nor may the browser's own
    // English text leak through.
    assert.equal(await s.page.getByText('لا توجد تصنيفات').count(), 0);
    assert.equal(await s.page.getByText(/Failed to fetch/).count(), 0);
    await screenshot(s.page, 'catalogue-dead-backend');
    // Failed requests are expected to log errors here, so messages naming network or fetch are
    // dropped; anything else still fails the test.
    assert.deepEqual(
      realErrors(s.consoleErrors).filter((e) => !/network|fetch/i.test(e)),
      [],
    );
  } finally {
    await s.close();
  }
});
