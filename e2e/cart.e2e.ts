// The product page, the picture viewer, favourites and the cart in a real browser against the demo store.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  demoCustomer,
  label,
  listOf,
  openBrowser,
  realErrors,
  screenshot,
  shown,
  stackForFile,
  testId,
  textAlignOf,
  until,
} from './harness';

/**
 * The three tests share this one stack, while each opens its own browser, so a cart or favourite
 * kept in localStorage does not carry over from one test to the next.
 */
const stack = stackForFile();

/**
 * Categories and products are both read through this type; for a category only the id is used
 * here. Ids and prices may come as numbers or strings, so the code converts them with String() or
 * Number() before comparing or calculating.
 */
interface Row {
  id: number | string;
  name: string;
  price: number | string;
  sale_price?: number | string | null;
  main_image?: string | null;
}

const list = (script: string, query: Record<string, string>) => listOf<Row>(stack, script, query);

/**
 * Builds the exact text the page must show, since the assertions compare whole strings. Rounding
 * comes first, then English digit grouping: 45000 becomes "45,000 د.ع" and 1249.5 becomes "1,250
 * د.ع".
 */
function price(n: number): string {
  return `${Math.round(n).toLocaleString('en-US')} د.ع`;
}

/**
 * The sale price wins whenever it is present. With price 25000 and sale_price 20000 the result is
 * 20000; with null or undefined it is 25000. Because ?? is used instead of ||, a sale price of 0
 * counts as a price and does not fall back.
 */
const effective = (p: Row) => Number(p.sale_price ?? p.price);

/**
 * Loads the app from its address, so calling it on an open page also works as a restart that keeps
 * only stored data. Waiting for the latest-products heading holds the caller back until the home
 * sections are drawn; first() is needed because Playwright refuses a locator with several matches.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(stack.baseUrl + '/');
  await page.getByText('أحدث المنتجات').first().waitFor();
}

/**
 * Home must already be showing. The favourite button stands for the product page being up, so
 * callers can act on that page as soon as this returns.
 */
async function openProductFromHome(page: Page, product: Row): Promise<void> {
  await testId(page, `product-${product.id}`).click();
  await testId(page, 'favorite-button').waitFor();
}

test('category → product → quantity → cart: badge, quantities, dialog, and the cart survives a reload', async () => {
  const s = await openBrowser();
  const { page } = s;
  try {
    await openHome(page);
    // Expected names and prices are asked from the same backend the app reads, not written into
    // the test. The demo store must hold at least one category with an active product; otherwise
    // these rows are undefined and reading their ids throws.
    const [category] = await list('categories.php', { action: 'list' });
    const products = await list('products.php', {
      action: 'list',
      category: String(category.id),
      status: 'active',
    });
    const product = products[0];

    await page.getByTestId('tab-0').click();
    await testId(page, `category-${category.id}`).click();
    await testId(page, `product-${product.id}`).click();
    await testId(page, 'favorite-button').waitFor();
    await shown(page, product.name).waitFor();

    // Quantity: minus stays at 1, plus twice gives 3 and the total follows.
    await label(page, 'إنقاص الكمية').click();
    assert.equal((await testId(page, 'quantity').textContent())?.trim(), '1');
    await label(page, 'زيادة الكمية').click();
    await label(page, 'زيادة الكمية').click();
    assert.equal((await testId(page, 'quantity').textContent())?.trim(), '3');
    // The rounding applies to the multiplied amount, not to the unit price. At a unit price of
    // 15000, three pieces must read "45,000 د.ع".
    assert.equal((await testId(page, 'total').textContent())?.trim(), price(effective(product) * 3));
    const align = await textAlignOf(page, 'الكمية:');
    // Computed style may report the keyword instead of a side, and in a right-to-left page "start"
    // means right, so both answers are accepted.
    assert.ok(align === 'right' || align === 'start', `quantity label aligned ${align}`);
    await screenshot(page, 'cart-product-page');

    // Pages below the top one can stay in the document with a button of the same name. Dropping
    // the hidden ones and taking the last keeps the click on the product page.
    await page.getByRole('button', { name: 'أضف للسلة' }).filter({ visible: true }).last().click();
    await shown(page, 'تمت الإضافة للسلة').waitFor();

    // Back to the main screen: the badge counts one line.
    await label(page, 'رجوع').click();
    // Two pages were opened from the categories tab: the first back leaves the product, this one
    // leaves the category's list.
    await label(page, 'رجوع').click();
    assert.equal((await page.getByTestId('cart-badge').textContent())?.trim(), '1');

    await page.getByTestId('tab-1').click();
    await shown(page, 'سلة التسوق').waitFor();
    await testId(page, `cart-line-${product.id}`).waitFor();
    assert.equal((await testId(page, `quantity-${product.id}`).textContent())?.trim(), '3');
    await label(page, 'زيادة الكمية').click();
    assert.equal((await testId(page, `quantity-${product.id}`).textContent())?.trim(), '4');
    // The quantity came over from the product page as 3, so one plus makes 4 pieces. The two minus
    // clicks that follow bring it to 2, and the subtotal has to follow both times.
    assert.equal((await testId(page, 'subtotal').textContent())?.trim(), price(effective(product) * 4));
    await label(page, 'إنقاص الكمية').click();
    await label(page, 'إنقاص الكمية').click();
    assert.equal((await testId(page, 'subtotal').textContent())?.trim(), price(effective(product) * 2));
    await screenshot(page, 'cart-tab');

    // The dialog: cancelling keeps the cart, confirming empties it.
    await label(page, 'تفريغ السلة').click();
    await shown(page, 'هل تريد حذف جميع المنتجات من السلة؟').waitFor();
    await screenshot(page, 'cart-clear-dialog');
    await shown(page, 'إلغاء').click();
    await testId(page, `cart-line-${product.id}`).waitFor();
    await label(page, 'تفريغ السلة').click();
    await shown(page, 'حذف').click();
    await shown(page, 'السلة فارغة').waitFor();
    // count() answers at once without waiting, so it is only meaningful after the empty-cart text
    // has appeared.
    assert.equal(await page.getByTestId('cart-badge').count(), 0);
    await screenshot(page, 'cart-empty');

    // Fill it again from a home tile, raise the quantity, reload: the cart is as it was left.
    await page.getByTestId('tab-2').click();
    const [featured] = await list('products.php', { action: 'list', status: 'active', featured: '1' });
    // The search is limited to the featured strip because the same product may also have a tile in
    // another home section. Adding from a tile gives quantity 1, which the plus below turns into
    // 2.
    await page.getByTestId('home-featured').getByTestId(`add-${featured.id}`).click();
    await page.getByTestId('tab-1').click();
    await label(page, 'زيادة الكمية').click();
    assert.equal((await testId(page, `quantity-${featured.id}`).textContent())?.trim(), '2');

    await page.reload();
    await page.getByTestId('tab-1').waitFor();
    // The badge is read before the cart tab is opened, which shows that the stored cart is
    // restored at start and not first when its screen is visited.
    assert.equal((await page.getByTestId('cart-badge').textContent())?.trim(), '1');
    await page.getByTestId('tab-1').click();
    await testId(page, `cart-line-${featured.id}`).waitFor();
    assert.equal((await testId(page, `quantity-${featured.id}`).textContent())?.trim(), '2');
    assert.equal((await testId(page, 'subtotal').textContent())?.trim(), price(effective(featured) * 2));

    // Nobody is signed in: checkout leads to the sign-in screen.
    await shown(page, 'إتمام الطلب').click();
    // Waits until the cart is no longer on view, whether its subtotal was removed from the
    // document or merely hidden: a missing element gives undefined, a hidden one false, and the
    // negation turns both into true.
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="subtotal"]')?.checkVisibility?.(),
      null,
    );
    await page
      .getByText(/^مرحباً بك في/)
      .filter({ visible: true })
      .first()
      .waitFor();
    await screenshot(page, 'cart-checkout-signed-out');
    // Comparing with an empty list instead of checking a length makes a failure print the errors
    // themselves.
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

test('a product picture opens full screen and closes again', async () => {
  const s = await openBrowser();
  const { page } = s;
  try {
    await openHome(page);
    const [featured] = await list('products.php', { action: 'list', status: 'active', featured: '1' });
    assert.ok(featured.main_image, 'the demo product has a picture');
    await page.getByTestId('home-featured').getByTestId(`product-${featured.id}`).click();
    await testId(page, 'main-picture').click();
    await label(page, 'حفظ في المعرض').waitFor();
    await testId(page, 'viewer-picture').waitFor();
    // The picture has loaded: the spinner is gone and no failure icon is shown.
    await page.waitForFunction(() => !document.querySelector('[data-testid="image-loading"]'), null);
    assert.equal(await page.getByTestId('image-error').count(), 0);
    const box = await testId(page, 'viewer-picture').boundingBox();
    // boundingBox() gives null for an element that is not visible. The check also narrows the
    // type, so the zoom steps below can use box without testing it again.
    assert.ok(box && box.width > 300, 'the picture fills the width');
    await screenshot(page, 'cart-image-viewer');

    // A double tap zooms in and another zooms back out.
    const transformOf = () =>
      page.getByTestId('viewer-picture').evaluate((el) => getComputedStyle(el).transform);
    const before = await transformOf();
    // Both double taps use the centre of the unzoomed picture. A box at x 0 with width 390 gives x
    // 195.
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.dblclick(centre.x, centre.y);
    // The callback runs inside the browser and cannot see the test's variables, so the earlier
    // transform is passed in as b. Any change of transform shows that the zoom has begun; the
    // width check below decides whether it went far enough.
    await page.waitForFunction(
      (b) => getComputedStyle(document.querySelector('[data-testid="viewer-picture"]')!).transform !== b,
      before,
    );
    // A missing box counts as width 0, so polling simply goes on instead of throwing. The measured
    // box includes the transform: a picture 390 wide must pass 780 zoomed in, then return to
    // within 2 pixels of 390.
    const widthNow = async () => (await testId(page, 'viewer-picture').boundingBox())?.width ?? 0;
    // The zoom animates: wait for where it settles.
    await until(async () => (await widthNow()) > box.width * 2, 'the picture to zoom in');
    await screenshot(page, 'cart-image-viewer-zoomed');
    await page.mouse.dblclick(centre.x, centre.y);
    await until(async () => Math.abs((await widthNow()) - box.width) < 2, 'the picture to zoom back out');

    await label(page, 'إغلاق').click();
    await testId(page, 'favorite-button').waitFor();
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

test('with a stored session: a review, and a favourite marked, kept over a reload, listed, then unmarked', async () => {
  // Signing in through the API skips the sign-in screen, which this test does not cover. The
  // answer supplies both the customer record and the token that are stored below.
  const login = await stack.api('customers.php', {
    action: 'login',
    phone: demoCustomer.phone,
    password: demoCustomer.password,
  });
  assert.equal(login.success, true, JSON.stringify(login));
  const s = await openBrowser();
  const { page } = s;
  try {
    // localStorage belongs to an origin, so the app's address has to be loaded before anything can
    // be written there. openHome then loads it again, and this time the app starts with the
    // session already stored.
    await page.goto(stack.baseUrl + '/');
    await page.evaluate(
      ({ customer, token }) => {
        localStorage.setItem('customer_data', JSON.stringify(customer));
        localStorage.setItem('secure:session_token', token);
      },
      { customer: login.data, token: login.token },
    );
    await openHome(page);
    const [featured] = await list('products.php', { action: 'list', status: 'active', featured: '1' });
    await page.getByTestId('home-featured').getByTestId(`product-${featured.id}`).click();

    // Signed in: the reviews section offers a review instead of the sign-in box.
    await shown(page, 'أضف تقييم').waitFor();
    assert.equal(await shown(page, 'سجل دخولك لتتمكن من إضافة تقييم ومشاهدة التقييمات').count(), 0);
    await shown(page, 'أضف تقييم').click();
    await shown(page, 'أضف تقييمك').waitFor();
    await testId(page, 'rate-4').click();
    await label(page, 'اكتب تعليقك هنا (اختياري)').fill('منتج ممتاز');
    await screenshot(page, 'cart-review-sheet');
    await shown(page, 'إرسال التقييم').click();
    // The hidden state is met both when the sheet is removed and when it is only made invisible.
    await shown(page, 'أضف تقييمك').waitFor({ state: 'hidden' });
    await shown(page, 'تم إرسال التقييم، سيظهر بعد مراجعته').waitFor();

    // Mark the favourite.
    await label(page, 'إضافة إلى المفضلة').click();
    await shown(page, 'تم إضافة المنتج إلى المفضلة').waitFor();
    await label(page, 'إزالة من المفضلة').waitFor();
    await screenshot(page, 'cart-favourite-marked');
    const stored = await page.evaluate(() => localStorage.getItem('favorites'));
    // Ids are compared as strings because the stored one and the API's may differ in type. A
    // missing entry fails the assertion before JSON.parse is reached.
    assert.ok(stored && JSON.parse(stored).some((p: { id: number }) => String(p.id) === String(featured.id)));

    // After a reload the product is still marked.
    await openHome(page);
    await openProductFromHome(page, featured);
    await label(page, 'إزالة من المفضلة').waitFor();

    // The favourites screen from the more tab lists it; its tile opens the product, where it is unmarked.
    await label(page, 'رجوع').click();
    await page.getByTestId('tab-4').click();
    await shown(page, 'المفضلة').click();
    // Home tiles use the same product test ids, so the lookups are tied to the grid to avoid
    // hitting a tile of another screen.
    const grid = page.getByTestId('favorites-grid');
    await grid.getByTestId(`product-${featured.id}`).waitFor();
    await screenshot(page, 'cart-favourites-screen');
    await grid.getByTestId(`product-${featured.id}`).click();
    await label(page, 'إزالة من المفضلة').click();
    await shown(page, 'تم إزالة المنتج من المفضلة').waitFor();
    await label(page, 'إضافة إلى المفضلة').waitFor();
    await label(page, 'رجوع').click();
    await shown(page, 'لا توجد منتجات في المفضلة').waitFor();
    await screenshot(page, 'cart-favourites-empty');
    // A removed entry and a stored empty array both count as no favourites.
    assert.deepEqual(JSON.parse((await page.evaluate(() => localStorage.getItem('favorites'))) ?? '[]'), []);
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});
