// Pages rendered by the server: content without scripts, link previews, the sitemap, and the app
// taking the page over in place.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  listOf,
  openBrowser,
  pageWithErrors,
  realErrors,
  screenshot,
  startStack,
  testId,
  type Stack,
} from './harness';

/**
 * The part of a products.php list entry that the tests compare with the rendered page. One list is
 * loaded in the setup hook and shared, so the expected names, prices and pictures come from the
 * running store and not from constants.
 */
interface Row {
  id: number;
  name: string;
  price: number;
  sale_price: number | null;
  main_image: string | null;
  quantity: number;
}

/**
 * Must give the very text the page shows, with Latin digits and comma grouping whatever the
 * machine's own locale: 45000 becomes "45,000 د.ع".
 */
const fmt = (n: number) => `${Math.round(n).toLocaleString('en-US')} د.ع`;
/**
 * A sale price counts only when it is set and below the price: 40000 against 45000 gives 40000,
 * while null, 0 or 50000 gives 45000.
 */
const paid = (p: Row) => (p.sale_price && p.sale_price < p.price ? p.sale_price : p.price);

// A phone as Lighthouse and the store's shoppers bring it: the server lays the page out for a phone.
const PHONE = {
  viewport: { width: 412, height: 823 },
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/124.0.0.0 Mobile Safari/537.36',
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 1,
  locale: 'ar-IQ',
};

let stack: Stack;
let products: Row[];

// The tests read `products` without loading it themselves, so they depend on this hook. FIRST_VIEW
// is set for this stack; the last test starts another one with a tight time budget.
before(async () => {
  stack = await startStack({ FIRST_VIEW: '1' });
  products = await listOf<Row>(stack, 'products.php', { action: 'list', page: '1', status: 'active' });
});
after(async () => {
  await stack?.stop();
});

/**
 * The options are spread after PHONE, so a caller can switch scripts off and keep the rest of the
 * phone. Each call makes a fresh context with empty storage, and closing it is left to the caller.
 */
async function phonePage(browser: Browser, options: { javaScriptEnabled?: boolean } = {}) {
  const context: BrowserContext = await browser.newContext({ ...PHONE, ...options });
  context.setDefaultTimeout(60_000);
  return { context, ...(await pageWithErrors(context)) };
}

/**
 * Stock is needed for the add-to-cart button and the InStock data, and a picture for the image
 * checks. The `!` assumes the demo store has such a product; without one the tests fail as soon as
 * they read its id.
 */
const inStock = () => products.find((p) => p.quantity > 0 && p.main_image)!;

/** Keeps the server's element under `selector`, taken before any script runs, for `keptRendered`. */
async function markRendered(page: Page, selector: string): Promise<void> {
  // Must be called before goto, since an init script affects only pages loaded afterwards. The
  // selector is passed as an argument because the function runs in the page and can't see this
  // scope. The element is kept on window, so it lasts until the next full page load.
  await page.addInitScript((sel) => {
    document.addEventListener('DOMContentLoaded', () => {
      (window as unknown as { rendered: Element | null }).rendered = document.querySelector(sel);
    });
  }, selector);
}

/** Whether the app, once ready, runs on the very element the server rendered (no client re-render). */
async function keptRendered(page: Page, selector: string): Promise<boolean> {
  // Comparing earlier would prove nothing, as the server's element is still in place until the app
  // has started.
  await page.locator('html[data-app-ready]').waitFor({ state: 'attached' });
  // All three conditions are needed: the element was in the server's HTML, it is still in the
  // document, and it is the one the selector finds now. Had the app rebuilt the page, an
  // identical-looking element would be found but the kept one would be detached.
  return page.evaluate((sel) => {
    const before = (window as unknown as { rendered: Element | null }).rendered;
    return !!before && before.isConnected && before === document.querySelector(sel);
  }, selector);
}

// A category's or search's page (its grid is rebuilt when the real window has more columns), and a
// product name in it (icons keep their size).
const PRODUCTS_PAGE = '[role="main"]:has([data-testid="products-grid"])';
/**
 * Finds the text by its inline style, so it depends on the font name being written on the element
 * itself.
 */
const NAME_TEXT = '[data-testid="products-grid"] [dir="auto"][style*="Cairo"]';

/** A category with products in it (its page shows a grid). */
async function filledCategory(): Promise<{ id: number; name: string }> {
  const categories = await listOf<{ id: number; name: string }>(stack, 'categories.php', { action: 'list' });
  // Asked one at a time, stopping at the first category whose first page is not empty.
  for (const c of categories) {
    const listed = await listOf<Row>(stack, 'products.php', {
      action: 'list',
      page: '1',
      category: String(c.id),
    });
    if (listed.length > 0) return c;
  }
  // Throwing names the real cause; an empty category has no grid, and the test would only time out
  // waiting for one.
  throw new Error('no category with products');
}

/**
 * A message counts if it contains one of the three numbers or "hydrat" in any letter case. Other
 * errors are left out, so the tests using this fail only over the takeover itself.
 */
const hydrationErrors = (errors: string[]) => realErrors(errors).filter((e) => /418|419|423|hydrat/i.test(e));

test("a product page's HTML shows its name, price and picture with scripts off", async () => {
  const s = await openBrowser();
  try {
    const product = inStock();
    // With scripts off nothing can be filled in later, so whatever is found on this page was in
    // the server's HTML.
    const { page, context } = await phonePage(s.browser, { javaScriptEnabled: false });
    await page.goto(`${stack.baseUrl}/product/${product.id}`);
    const details = testId(page, 'product-details');
    const name = details.getByText(product.name, { exact: true }).first();
    await name.waitFor();
    // Cairo never loads without scripts: the text falls back to a sans-serif, not the default serif.
    assert.match(await name.evaluate((e) => getComputedStyle(e).fontFamily), /^Cairo_\w+, .*sans-serif$/);
    await details
      .getByText(fmt(paid(product)))
      .first()
      .waitFor();
    // The main picture is a real picture the browser loaded, not a placeholder.
    const picture = testId(page, 'main-picture').locator('img').first();
    await picture.waitFor();
    const src = await picture.getAttribute('src');
    // Only the end is compared, as the stored path has no host or leading part while the src may
    // have both.
    assert.ok(src?.endsWith(product.main_image!), `picture ${src}`);
    // Both conditions matter: a picture that failed to load also counts as complete, but its
    // natural width stays 0.
    await page.waitForFunction(
      () => {
        const img = document.querySelector('[data-testid="main-picture"] img') as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 60_000 },
    );
    assert.equal(await page.getByTestId('boot-splash').count(), 0, 'no splash over the rendered page');
    assert.match(await page.title(), new RegExp(product.name));
    await screenshot(page, 'first-view-no-scripts');
    await context.close();
  } finally {
    await s.close();
  }
});

test("a product's link previews with its picture, name and price, and carries its schema.org data", async () => {
  const product = inStock();
  // Fetched without a browser, the way a link preview reads it, so the tags must be in the HTML as
  // sent.
  const html = await (await fetch(`${stack.baseUrl}/product/${product.id}`)).text();
  // Expects property or name first and content right after it, and gives null for a missing tag,
  // so that each assertion below fails under its own key.
  const meta = (key: string) =>
    new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)"`).exec(html)?.[1] ?? null;
  const url = `${stack.baseUrl}/product/${product.id}`;
  assert.match(meta('og:title') ?? '', new RegExp(`^${product.name}`));
  assert.equal(meta('og:url'), url);
  assert.ok(meta('og:image')?.endsWith(product.main_image!), 'og:image');
  assert.ok(meta('og:description')?.startsWith(fmt(paid(product))), 'the price leads the description');
  // Here the amount is the bare number, such as "45000", while the description above carries the
  // formatted "45,000 د.ع".
  assert.equal(meta('product:price:amount'), String(paid(product)));
  assert.equal(meta('product:price:currency'), 'IQD');
  assert.equal(meta('twitter:card'), 'summary_large_image');
  assert.equal(meta('twitter:image'), meta('og:image'));
  assert.ok(html.includes(`<link rel="canonical" href="${url}" />`));
  // The lazy match stops at the first closing tag, so later scripts on the page don't end up in
  // the JSON.
  const ld = /<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(html);
  assert.ok(ld, 'JSON-LD present');
  const data = JSON.parse(ld[1]);
  assert.equal(data['@type'], 'Product');
  assert.equal(data.name, product.name);
  assert.equal(data.offers.priceCurrency, 'IQD');
  assert.equal(data.offers.price, String(paid(product)));
  // Holds because the product was picked by inStock, which asks for a quantity above zero.
  assert.equal(data.offers.availability, 'https://schema.org/InStock');
});

test('sitemap.xml lists the store and robots.txt points to it', async () => {
  const robots = await (await fetch(`${stack.baseUrl}/robots.txt`)).text();
  // The m flag lets ^ and $ match at each line, as the Sitemap entry may stand anywhere in
  // robots.txt. The address found there is the one fetched next, so a wrong pointer can't go
  // unnoticed.
  const sitemapUrl = /^Sitemap: (.*)$/m.exec(robots)?.[1];
  assert.equal(sitemapUrl, `${stack.baseUrl}/sitemap.xml`);
  const xml = await (await fetch(sitemapUrl!)).text();
  for (const p of products)
    assert.ok(xml.includes(`<loc>${stack.baseUrl}/product/${p.id}</loc>`), `product ${p.id}`);
  assert.ok(xml.includes(`<loc>${stack.baseUrl}/</loc>`));
  assert.match(xml, /<loc>[^<]*\/category\/\d+\?name=/);
});

test('the app takes the rendered page over in place, without asking again, and then works', async () => {
  const s = await openBrowser();
  try {
    const product = inStock();
    const { page, errors, context } = await phonePage(s.browser);
    // Collects the API calls from the very start, so the listener has to be attached before goto.
    // Path and query are both kept because the filter below tells calls apart by their parameters.
    const asked: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/api/')) asked.push(u.pathname + u.search);
    });
    await markRendered(page, '[data-testid="product-details"]');
    await page.goto(`${stack.baseUrl}/product/${product.id}`);
    // This also waits until the app is ready, so the list of calls examined next covers its whole
    // start.
    assert.ok(
      await keptRendered(page, '[data-testid="product-details"]'),
      'the rendered product page is the node the app runs on',
    );
    // Only data the page already carried is counted. A get by id or the first active list matches,
    // while action=list&page=2 does not, so the app stays free to load what is new.
    const again = asked.filter((a) =>
      /^\/api\/(products\.php\?action=(get|list)&(id|page=1&status)|categories\.php|banners\.php|settings\.php)/.test(
        a,
      ),
    );
    assert.deepEqual(again, [], 'what the page carried is not asked for again');

    // It works: add to the cart, then home and another product from there.
    await page.getByRole('button', { name: 'أضف للسلة' }).filter({ visible: true }).last().click();
    await page.getByText('تمت الإضافة للسلة').first().waitFor();
    await page.getByLabel('رجوع', { exact: true }).first().click();
    await testId(page, 'cart-badge').waitFor();
    // Exactly one shows that the click was handled once by the app running on the server's markup.
    assert.equal((await testId(page, 'cart-badge').textContent())?.trim(), '1');
    // Any other product will do; opening it from home proves that moving between pages works after
    // the takeover, not just the page that was rendered.
    const other = products.find((p) => p.id !== product.id)!;
    await testId(page, `product-${other.id}`).first().click();
    await testId(page, 'product-details').getByText(other.name, { exact: true }).first().waitFor();
    await screenshot(page, 'first-view-after-hydration');
    assert.deepEqual(hydrationErrors(errors), [], 'no hydration error');
    await context.close();
  } finally {
    await s.close();
  }
});

test("category and search pages are taken over in place on a desktop wider than the server's guess", async () => {
  const category = await filledCategory();
  // Two words of a product's name, the space written as "+", with a sort and a filter.
  const words = inStock().name.split(/\s+/).slice(0, 2).map(encodeURIComponent).join('+');
  // Arabic names and a "+" for the space have to be read the same way by server and app; if they
  // disagreed, the two would draw different pages.
  const paths = [
    `/category/${category.id}?name=${encodeURIComponent(category.name)}`,
    `/search?q=${words}&sort=price_asc&stock=1`,
  ];
  const s = await openBrowser();
  try {
    for (const path of paths) {
      // Wider than the desktop window the server lays pages out for: more grid columns once measured.
      const context = await s.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'ar-IQ' });
      context.setDefaultTimeout(60_000);
      const { page, errors } = await pageWithErrors(context);
      const asked: string[] = [];
      page.on('request', (r) => {
        const u = new URL(r.url());
        if (u.pathname.startsWith('/api/')) asked.push(u.pathname + u.search);
      });
      await markRendered(page, PRODUCTS_PAGE);
      await page.goto(stack.baseUrl + path);
      // Looked up before either assertion but checked second, so when the page was rebuilt the
      // hydration error behind it is reported first.
      const kept = await keptRendered(page, PRODUCTS_PAGE);
      assert.deepEqual(hydrationErrors(errors), [], `${path}: no hydration error`);
      assert.ok(kept, `${path}: the rendered page is kept`);
      // A call for page=2 passes the filter unnoticed, while page=1 or a limit= parameter would
      // mean the list or its count was fetched a second time.
      assert.deepEqual(
        // A wide grid may go on to the next page; the first one and a separate count are not asked for.
        asked.filter((a) => a.startsWith('/api/products.php') && /[?&](page=1|limit=)/.test(a)),
        [],
        `${path}: the list and its count came with the page`,
      );
      // Only the search page has this count, and any visible text is enough, since the number
      // depends on the demo data.
      if (path.startsWith('/search'))
        assert.match((await testId(page, 'search-count').textContent()) ?? '', /\S/);
      await context.close();
    }
  } finally {
    await s.close();
  }
});

test('a stored text size and dark theme leave the rendered page in place, and apply once it runs', async () => {
  const s = await openBrowser();
  try {
    const { page, errors, context } = await phonePage(s.browser);
    // Written before the page's own scripts run, so the app finds the settings on its first start,
    // as a returning shopper's would. The server can't know them and draws its normal size.
    await page.addInitScript(() => {
      localStorage.setItem('font_size_scale', '1.3');
      localStorage.setItem('dark_mode_enabled', 'true');
    });
    await markRendered(page, PRODUCTS_PAGE);
    // The size the server drew a product's name at, before any script.
    await page.addInitScript((sel) => {
      document.addEventListener('DOMContentLoaded', () => {
        const text = document.querySelector(sel);
        (window as unknown as { drawnAt: number }).drawnAt = text
          ? parseFloat(getComputedStyle(text).fontSize)
          : 0;
      });
    }, NAME_TEXT);
    await page.goto(`${stack.baseUrl}/category/${(await filledCategory()).id}`);
    assert.ok(await keptRendered(page, PRODUCTS_PAGE), 'the rendered page is kept');
    // The size is compared with the recorded one and not with a fixed number: text drawn at 14
    // pixels would grow to 18.2 at a scale of 1.3. It is polled because the setting may take
    // effect a moment after the app is ready.
    await page.waitForFunction((sel) => {
      const text = document.querySelector(sel);
      const drawnAt = (window as unknown as { drawnAt: number }).drawnAt;
      return !!text && drawnAt > 0 && parseFloat(getComputedStyle(text).fontSize) > drawnAt;
    }, NAME_TEXT);
    assert.deepEqual(hydrationErrors(errors), [], 'no hydration error');
    await context.close();
  } finally {
    await s.close();
  }
});

test('a render over its budget sends the shell with the splash, its preview, and the app still opens', async () => {
  // A stack of its own, because the budget is set at start and the other tests need renders that
  // finish. One millisecond is too short for a render, which forces the fallback.
  const slow = await startStack({ FIRST_VIEW: '1', FIRST_VIEW_BUDGET_MS: '1' });
  const s = await openBrowser();
  try {
    // Picked from the shared stack's list but opened on the slow one, which relies on both
    // starting with the same demo products.
    const product = inStock();
    const html = await (await fetch(`${slow.baseUrl}/product/${product.id}`)).text();
    assert.ok(html.includes('id="boot-splash"'), 'the shell with its splash');
    // Together with the splash above, this shows the reply is the plain shell and not a
    // half-finished page. The preview title must still be in it.
    assert.ok(!html.includes('id="first-view"'), 'no rendered view');
    assert.match(html, new RegExp(`<meta property="og:title" content="${product.name}`));
    const { page, context } = await phonePage(s.browser);
    await page.goto(`${slow.baseUrl}/product/${product.id}`);
    // The splash has to leave the document, not just be hidden, before the product is looked for;
    // from here the app has drawn the page by itself.
    await page.getByTestId('boot-splash').waitFor({ state: 'detached' });
    await testId(page, 'product-details').getByText(product.name, { exact: true }).first().waitFor();
    await context.close();
  } finally {
    await s.close();
    // Stopped after the browser is closed, so no open page is still calling the server as it goes
    // down.
    await slow.stop();
  }
});
