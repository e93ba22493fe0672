// Searching the demo store: the results page's field, count, sorts and filters live in the
// address (reload and back keep them), and digits typed on an Arabic keyboard find Western ones.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openBrowser, realErrors, screenshot, stackForFile, testId, type BrowserSession } from './harness';

/**
 * Both tests use this one browser and page, in order. Each starts with its own goto, so the
 * address the previous one ended on doesn't matter.
 */
let s: BrowserSession;
const stack = stackForFile(async () => {
  s = await openBrowser();
});
after(async () => {
  // The optional call covers a browser that failed to open: s is then still undefined, and the
  // cleanup must not add a second error.
  await s?.close();
});

interface P {
  id: number;
  name: string;
}

/**
 * Asks the backend directly, which gives the tests their expected answer without fixed ids. The
 * ids are those of page 1 only, while total counts all matches. The query is spread last, so a
 * caller may override the defaults.
 */
async function found(query: Record<string, string>): Promise<{ ids: number[]; total: number }> {
  const r = await stack.api('products.php', { action: 'list', page: '1', status: 'active', ...query });
  return { ids: (r.data as P[]).map((p) => p.id), total: Number(r.total) };
}

/** The ids of the product tiles shown on the results page, in order. */
async function shownIds(page: Page): Promise<number[]> {
  const grid = page.getByTestId('products-grid').filter({ visible: true });
  await grid.waitFor();
  // evaluateAll does not wait for elements, hence the wait for the grid just before it.
  const ids = await grid
    .locator('[data-testid^="product-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  // 'product-12' becomes 12. A longer id with the same prefix, such as 'product-image-12', becomes
  // NaN and is dropped, so parts inside a tile don't count as products.
  return ids.map((id) => Number(id.replace('product-', ''))).filter((n) => Number.isInteger(n) && n > 0);
}

/**
 * The attribute is a string or null, so callers compare with 'true' and not with a boolean.
 */
const selected = (page: Page, id: string) =>
  testId(page, id).filter({ visible: true }).getAttribute('aria-pressed');

test('sorts and filters stay in the address across reload and back, with the count', async () => {
  const { page } = s;
  const word = 'حقيبة';
  await page.goto(`${stack.baseUrl}/search?q=${encodeURIComponent(word)}`);
  const all = await found({ search: word });
  assert.ok(all.total >= 2, 'the demo store has a few bags');
  await testId(page, 'search-count')
    .filter({ hasText: String(all.total) })
    .waitFor();

  await testId(page, 'sort-price_asc').click();
  // Each choice must reach the address before the next click, so that the stock filter is added to
  // an address that already holds the sort.
  await page.waitForURL(/sort=price_asc/);
  await testId(page, 'filter-stock').click();
  await page.waitForURL(/stock=1/);
  // The names differ on the two sides: the page's address says stock=1, the backend's parameter is
  // in_stock.
  const expected = await found({ search: word, sort: 'price_asc', in_stock: '1' });
  await testId(page, 'search-count')
    .filter({ hasText: String(expected.total) })
    .waitFor();
  // The grid may hold more than the backend's first page, so only as many tiles as that page has
  // are compared, in order.
  assert.deepEqual((await shownIds(page)).slice(0, expected.ids.length), expected.ids);
  const address = page.url();
  await screenshot(page, 'search-sorted-filtered');

  // A reload throws away whatever the page kept only in memory, so the sort, the filter and the
  // count have to be rebuilt.
  await page.reload();
  await testId(page, 'search-count')
    .filter({ hasText: String(expected.total) })
    .waitFor();
  assert.equal(page.url(), address);
  assert.equal(await selected(page, 'sort-price_asc'), 'true');
  assert.equal(await selected(page, 'filter-stock'), 'true');
  assert.deepEqual((await shownIds(page)).slice(0, expected.ids.length), expected.ids);

  // Into a product and back: the same results, sorted and filtered.
  await testId(page, `product-${expected.ids[0]}`).filter({ visible: true }).click();
  await page.waitForURL(/\/product\//);
  await page.goBack();
  await page.waitForURL(address);
  assert.equal(await selected(page, 'sort-price_asc'), 'true');
  assert.deepEqual((await shownIds(page)).slice(0, expected.ids.length), expected.ids);

  // A filter taken off leaves the address.
  await testId(page, 'filter-stock').click();
  // Waits for the parameter to be gone. The price_asc sort is not touched and still applies to the
  // price query below.
  await page.waitForURL((u) => !u.search.includes('stock=1'));

  // A price range, typed with Arabic-Indic digits.
  await testId(page, 'filter-price').filter({ visible: true }).click();
  // One bound is typed in Arabic-Indic digits and the other in Western ones; the address must hold
  // both as Western digits, min=10000 and max=50000.
  await testId(page, 'price-min').filter({ visible: true }).fill('١٠٠٠٠');
  await testId(page, 'price-max').filter({ visible: true }).fill('50000');
  await testId(page, 'price-apply').filter({ visible: true }).click();
  await page.waitForURL(/min=10000&max=50000/);
  const priced = await found({ search: word, sort: 'price_asc', min_price: '10000', max_price: '50000' });
  // The range has to leave out some bags and keep others. If it matched all or none, the
  // comparison below would prove little about the filter.
  assert.ok(priced.total > 0 && priced.total < all.total, 'the range narrows the bags');
  await testId(page, 'search-count')
    .filter({ hasText: String(priced.total) })
    .waitFor();
  assert.deepEqual((await shownIds(page)).slice(0, priced.ids.length), priced.ids);
  assert.deepEqual(realErrors(s.consoleErrors), []);
});

test('digits typed on an Arabic keyboard find the Western digits of the catalogue', async () => {
  const { page } = s;
  const western = await found({ search: '40 لتر' });
  // Without this check two empty results would also be equal, and the comparison of the two
  // spellings would pass for nothing.
  assert.ok(western.total > 0, 'a product says 40 لتراً');
  const eastern = await found({ search: '٤٠ لتر' });
  assert.deepEqual(eastern, western);
  await page.goto(`${stack.baseUrl}/search?q=${encodeURIComponent('٤٠ لتر')}`);
  await testId(page, `product-${western.ids[0]}`).filter({ visible: true }).waitFor();
  // The field on top searches again in place.
  const field = testId(page, 'search-field').filter({ visible: true });
  await field.fill('كلمةلاتوجدابدا');
  await field.press('Enter');
  // The address holds the query percent-encoded, so the pattern is written in that form; it covers
  // only the beginning of the typed word.
  await page.waitForURL(/q=%D9%83%D9%84%D9%85%D8%A9/);
  const empty = testId(page, 'search-empty').filter({ visible: true });
  await empty.getByText('لا توجد نتائج لـ «كلمةلاتوجدابدا»').waitFor();
  const [category] = (await stack.api('categories.php', { action: 'list' })).data as P[];
  // The category is clicked inside the empty state, so the same name elsewhere on the page cannot
  // satisfy the test.
  await empty.getByText(category.name, { exact: true }).click();
  await page.waitForURL(new RegExp(`/category/${category.id}`));
  await screenshot(page, 'search-empty-to-category');
});
