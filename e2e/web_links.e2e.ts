// Addresses, browser history, deep links and wide screens in a real browser.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { backToTabs, openApp, openTab, signInFromProfile } from './account_steps';
import {
  demoCustomer,
  listOf,
  openBrowser,
  realErrors,
  screenshot,
  stackForFile,
  testId,
  until,
} from './harness';

/**
 * Serves the tests that do not depend on how the first view is rendered; the splash test and the
 * fresh product link use the shell stack below.
 */
const stack = stackForFile();
// The plain shell the browser renders (what a page gets when the server does not render it).
const shellStack = stackForFile(undefined, { FIRST_VIEW: '0' });

/**
 * Serves categories and products alike; for a category only the id is used. A sale_price of null
 * or 0 means there is no offer.
 */
interface Row {
  id: number;
  name: string;
  price: number;
  sale_price: number | null;
}

/**
 * Rounds to whole dinars and groups by thousands: 12500.4 becomes "12,500 د.ع".
 */
const fmt = (n: number) => `${Math.round(n).toLocaleString('en-US')} د.ع`;

/**
 * Path and query without the origin, so the same expectation works on either stack.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/**
 * Polls the address, because the app can change it from script without a page load to wait for.
 */
async function waitForPath(page: Page, path: string): Promise<void> {
  await until(async () => pathOf(page) === path, `the address ${path} (at ${pathOf(page)})`);
}

/** The visible heading-sized text of the product page. */
function productName(page: Page, name: string) {
  // Searched inside the product page, since a card on another mounted screen may carry the same
  // name.
  return testId(page, 'product-details').getByText(name, { exact: true }).first();
}

test('back and forward walk the pages the shopper opened, each with its address and title', async () => {
  const s = await openBrowser();
  try {
    // The product is asked for within this category, so its card is sure to belong on the category
    // page opened next.
    const [category] = await listOf<Row>(stack, 'categories.php', { action: 'list' });
    const [product] = await listOf<Row>(stack, 'products.php', {
      action: 'list',
      page: '1',
      category_id: String(category.id),
    });
    const { page } = s;
    await openApp(page, stack);
    await waitForPath(page, '/');

    await testId(page, `category-${category.id}`).click();
    // Compares only the beginning, which leaves room for anything the app adds after the id.
    await until(async () => pathOf(page).startsWith(`/category/${category.id}`), 'the category address');
    await testId(page, `product-${product.id}`).click();
    await waitForPath(page, `/product/${product.id}`);
    await productName(page, product.name).waitFor();
    await until(async () => (await page.title()).includes(product.name), 'the product in the title');

    // The history now holds home, category, product. Two steps back reach home, and the one step
    // forward after that must stop at the category, not the product.
    await page.goBack();
    await until(async () => pathOf(page).startsWith(`/category/${category.id}`), 'back to the category');
    // The address alone is not enough: the category's card must be on screen again too.
    await testId(page, `product-${product.id}`).waitFor();
    await page.goBack();
    await waitForPath(page, '/');
    await page.getByText('أحدث المنتجات').first().waitFor();

    await page.goForward();
    await until(async () => pathOf(page).startsWith(`/category/${category.id}`), 'forward to the category');
    await testId(page, `product-${product.id}`).waitFor();

    // Tabs have addresses too; the tab shown follows them.
    await backToTabs(page);
    await openTab(page, 'التصنيفات');
    await waitForPath(page, '/categories');
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

test("the page draws the splash with the store's name before any script runs, and it is gone once home shows", async () => {
  const s = await openBrowser();
  try {
    const { page } = s;
    // A locator is looked up on each use, so this one serves both page loads below.
    const splash = page.getByTestId('boot-splash');
    // Without the scripts the page's own drawing is all there is.
    await page.route('**/*.js', (route) => route.abort());
    // Only the page's own script files are blocked; evaluate still works, and the checks below use
    // it to inspect the drawing.
    await page.goto(`${shellStack.baseUrl}/`);
    await splash.getByText('متجر زيلفو').waitFor();
    await splash.getByText('تسوق بأناقة').waitFor();
    await until(
      () =>
        page
          .evaluate(
            () => (document.getElementById('boot-logo') as HTMLImageElement | null)?.naturalWidth ?? 0,
          )
          .then((w) => w > 0),
      'the logo in the splash',
    );
    // Its laid-out size: the entrance animation scales what is drawn.
    const tile = await page.evaluate(() => {
      const el = document.getElementById('boot-tile');
      return [el?.offsetWidth, el?.offsetHeight];
    });
    // A missing tile gives two undefined values and fails here as well.
    assert.deepEqual(tile, [150, 150]);
    await screenshot(page, 'links-splash-before-script');

    // With them, the app takes over the same splash and reveals home beneath it; a logo that
    // cannot be loaded leaves the shop icon in the tile.
    await page.unroute('**/*.js');
    // Set before the load, so the logo request fails from the start and the fallback icon has to
    // appear.
    await page.route('**/assets/logo.png', (route) => route.abort());
    await page.goto(`${shellStack.baseUrl}/`);
    await page.locator('#boot-tile .boot-shop').waitFor();
    await page.getByText('أحدث المنتجات').first().waitFor();
    // Detached, not merely invisible: a transparent splash left on top would swallow clicks. The
    // click on the store name then proves home can be reached, as Playwright requires the target
    // itself to receive it.
    await splash.waitFor({ state: 'detached' });
    await testId(page, 'home-store-name').click();
    assert.equal(pathOf(page), '/');
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

test('a product link opened in a fresh page shows the splash, the product, and home on back', async () => {
  const s = await openBrowser();
  try {
    const products = await listOf<Row>(shellStack, 'products.php', { action: 'list', page: '1' });
    const product = products[products.length - 1];
    const { page } = s;
    await page.goto(`${shellStack.baseUrl}/product/${product.id}`);
    // The splash is on screen only for a while, so it is awaited before the product.
    await page.getByText('تسوق بأناقة').waitFor();
    await productName(page, product.name).waitFor();
    assert.equal(pathOf(page), `/product/${product.id}`);
    await screenshot(page, 'links-deep-product');

    // The product was the first address opened in this page, so the home entry behind it has to
    // come from the app itself.
    await page.goBack();
    await waitForPath(page, '/');
    await page.getByText('أحدث المنتجات').first().waitFor();
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

test('an unknown address or product shows the not-found page, whose button goes home', async () => {
  const s = await openBrowser();
  try {
    const { page } = s;
    // Two ways to miss: an address that matches no page, and a product address whose id is not in
    // the store.
    for (const path of ['/no/such/page', '/product/987654']) {
      await page.goto(stack.baseUrl + path);
      await testId(page, 'not-found').waitFor();
      // The wrong address stays in place instead of being redirected.
      assert.equal(pathOf(page), path);
      await testId(page, 'go-home').click();
      await waitForPath(page, '/');
      await page.getByText('أحدث المنتجات').first().waitFor();
    }
  } finally {
    await s.close();
  }
});

test('a reload on the checkout keeps the shopper signed in, on the checkout, with the cart', async () => {
  const s = await openBrowser();
  try {
    // A featured product, so that its add button can be found on the home tab.
    const [product] = await listOf<Row>(stack, 'products.php', { action: 'list', page: '1', featured: '1' });
    const { page } = s;
    await openApp(page, stack);
    await signInFromProfile(page, demoCustomer.phone, demoCustomer.password);
    await backToTabs(page);
    await openTab(page, 'الرئيسية');
    const add = testId(page, `add-${product.id}`);
    await add.scrollIntoViewIfNeeded();
    await add.click();
    // The badge shows that the product is in the cart before the test moves on.
    await testId(page, 'cart-badge').waitFor();
    await openTab(page, 'السلة');
    await waitForPath(page, '/cart');
    await page.getByRole('button', { name: 'إتمام الطلب' }).click();
    await page.getByText('معلومات التوصيل').waitFor();
    await waitForPath(page, '/checkout');

    // Clears everything held in memory: the session, the cart and the current page must all be
    // restored.
    await page.reload();
    await page.getByText('معلومات التوصيل').waitFor();
    assert.equal(pathOf(page), '/checkout');
    // The phone field is filled from the customer, so its value shows that the sign-in survived.
    assert.equal(await page.getByLabel('رقم الهاتف', { exact: true }).inputValue(), demoCustomer.phone);
    // The subtotal is that of the cart before the reload: its one line.
    const subtotal = product.sale_price && product.sale_price > 0 ? product.sale_price : product.price;
    await testId(page, 'order-summary').getByText(fmt(subtotal), { exact: true }).first().waitFor();
  } finally {
    await s.close();
  }
});

test('a shared referral link opens the registration with the code filled in', async () => {
  const s = await openBrowser();
  try {
    const { page } = s;
    await page.goto(`${stack.baseUrl}/register?ref=AHMED2025`);
    const field = page.getByLabel('رمز الإحالة (اختياري)', { exact: true });
    await field.waitFor();
    // Read once, right after the field appears, so the code has to be there by then.
    assert.equal(await field.inputValue(), 'AHMED2025');
  } finally {
    await s.close();
  }
});

test('at 1280×800 the home grid has four columns or more, cards of 320 px at most, an uncropped banner', async () => {
  const s = await openBrowser();
  try {
    const { page } = s;
    // Set before the app opens, so the first layout is already the wide one.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openApp(page, stack);
    await page.getByText('أحدث المنتجات').first().waitFor();
    const grid = testId(page, 'home-list');
    // The newest-products grid: its cards, not the featured strip's.
    const boxes = await grid.locator('[data-testid^="product-"]').evaluateAll((els) =>
      els
        .filter((e) => !e.closest('[data-testid="home-featured"]'))
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.width > 0)
        .map((r) => ({ x: Math.round(r.x), y: Math.round(r.y), width: r.width })),
    );
    assert.ok(boxes.length > 0, 'grid cards are shown');
    // Cards whose rounded top equals the first card's form one row, and its length is the number
    // of columns: tops of 600, 600, 600, 600, 930 make four. Needs the non-empty check above.
    const firstRow = boxes.filter((b) => b.y === boxes[0].y);
    assert.ok(firstRow.length >= 4, `${firstRow.length} columns`);
    for (const b of boxes) assert.ok(b.width <= 320, `a card ${b.width} px wide`);

    // The banner keeps the picture's own 2:1 shape, so "cover" crops nothing.
    const banner = await testId(page, 'banner-card').boundingBox();
    assert.ok(banner, 'a banner is shown');
    // Leaves room for rounding: 1200×595 gives 2.017 and passes, 1200×590 gives 2.034 and fails.
    assert.ok(Math.abs(banner.width / banner.height - 2) < 0.02, `banner ${banner.width}×${banner.height}`);
    await screenshot(page, 'links-desktop-home');
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});
