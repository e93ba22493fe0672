/*
 * Drives one signed-in customer through checkout in a browser and checks the results against the
 * staff API. The setup hook opens the browser, picks the products and reads the delivery cost and
 * customer id, so the tests read these shared variables instead of looking them up. The tests
 * share one page and one backend and must run in order: the first signs in, and the later two rely
 * on that sign-in and on the emptied cart. Expected amounts are worked out here from product
 * prices and compared with both the screen and the stored order.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { backToTabs, openApp, openTab, signInFromProfile } from './account_steps';
import { demoCustomer, openBrowser, screenshot, stackForFile, type BrowserSession, until } from './harness';

/**
 * setUp can use stack because the harness fills this object in before calling it. Nothing may read
 * stack, session or featured while the module loads; they are ready only once the hook has run.
 */
const stack = stackForFile(setUp);
let session: BrowserSession;
let demoId = 0;

interface P {
  id: number;
  name: string;
  price: number;
  sale_price: number | null;
  quantity: number;
  free_delivery: boolean | number;
}

let featured: P[] = [];
let baghdadShipping = 0;

/**
 * Rounds first, then groups by thousands, so 12500.4 becomes "12,500" plus the currency. The exact
 * text matches below depend on this form.
 */
const fmt = (n: number) => `${Math.round(n).toLocaleString('en-US')} د.ع`;
/**
 * A sale price of null or 0 means no sale. With price 20000, a sale_price of 15000 gives 15000,
 * while 0 gives 20000.
 */
const eff = (p: P) => (p.sale_price && p.sale_price > 0 ? p.sale_price : p.price);

async function get(script: string, query: Record<string, string>) {
  const r = await fetch(`${stack.baseUrl}/api/${script}?${new URLSearchParams(query)}`);
  return r.json();
}

async function wallet(): Promise<number> {
  // No body is passed, so the harness sends a GET. The balance comes from the backend rather than
  // the page, which makes it an independent check of what the app shows.
  const c = (await stack.admin(`/customers?phone=${demoCustomer.phone}`)).data[0];
  return Number(c.wallet_balance);
}

/** The tab bar's cart badge: the number of lines, none when the cart is empty. */
async function cartLines(page: Page): Promise<number> {
  const badge = page.getByTestId('cart-badge');
  // The count is checked first because textContent would wait for a missing badge until the
  // timeout instead of reporting 0.
  return (await badge.count()) === 0 ? 0 : Number((await badge.textContent())?.trim());
}

/**
 * Each id must be new to the cart. The badge counts lines, so a product already there would not
 * raise it and the wait would time out.
 */
async function addToCartFromHome(page: Page, ids: number[]) {
  await openTab(page, 'الرئيسية');
  for (const id of ids) {
    const add = page.getByTestId(`add-${id}`).first();
    await add.scrollIntoViewIfNeeded();
    // Read before the click, so the wait below compares against the old count and the next product
    // is not added until this one has registered.
    const before = await cartLines(page);
    await add.click();
    await until(async () => (await cartLines(page)) > before, 'the cart badge to count the new line');
  }
}

async function openCheckout(page: Page) {
  await openTab(page, 'السلة');
  await page.getByRole('button', { name: 'إتمام الطلب' }).click();
  await page.getByText('معلومات التوصيل').waitFor();
}

async function setUp(): Promise<void> {
  session = await openBrowser();
  const products = await get('products.php', { action: 'list', page: '1', status: 'active', featured: '1' });
  // Free-delivery products are left out because the expected total adds the delivery cost. A
  // quantity of 6 passes and 5 does not; the first two products are each ordered in two tests.
  featured = (products.data as P[]).filter(
    (p) => p.quantity > 5 && !p.free_delivery && !Number(p.free_delivery),
  );
  assert.ok(featured.length >= 2, 'two featured products that pay delivery');
  const provinces = await get('settings.php', { action: 'get_provinces' });
  // A missing province makes this throw, so the setup fails here rather than in a later total.
  baghdadShipping = Number(provinces.data.find((p: { name: string }) => p.name === 'بغداد').shipping_cost);
  demoId = (await stack.admin(`/customers?phone=${demoCustomer.phone}`)).data[0].id;
}

after(async () => {
  // The session is still undefined if setup failed before the browser opened.
  await session?.close();
});

/**
 * The session collects errors from all three tests, so each check also covers the earlier ones.
 * Only 4xx load failures are dropped; a 5xx one still fails the test.
 */
const appErrors = () =>
  session.consoleErrors.filter(
    (e) =>
      // Refusals the journey provokes show up as failed loads; the icon font under a dot-folder is
      // refused by the static server, which the browser reports as a network error.
      !/Failed to load resource: the server responded with a status of 4\d\d/.test(e) &&
      e !== 'NetworkError: A network error occurred.',
  );

test('checkout with a coupon and all the wallet, then find and cancel the order', async () => {
  const { page } = session;
  const [a, b] = featured;
  const S = eff(a) + eff(b);
  // The starting balance is the reference for the whole test: it is the wallet share of the order,
  // and the amount expected back after cancelling.
  let B = await wallet();
  // The wallet must hold something to split with.
  if (B <= 0) {
    await stack.admin(`/customers/${demoId}/wallet-credit`, { amount: 5000 });
    B = await wallet();
  }
  await openApp(page, stack);
  await signInFromProfile(page, demoCustomer.phone, demoCustomer.password);
  await backToTabs(page);
  await addToCartFromHome(page, [a.id, b.id]);
  await openCheckout(page);

  // Prefilled from the customer, delivery from the province.
  assert.equal(await page.getByLabel('الاسم الكامل', { exact: true }).inputValue(), 'أحمد علي');
  assert.equal(await page.getByLabel('رقم الهاتف', { exact: true }).inputValue(), demoCustomer.phone);
  const summary = page.getByTestId('order-summary');
  await summary.getByText(fmt(baghdadShipping), { exact: true }).waitFor();

  // A wrong coupon first, then a good one.
  await page.getByRole('switch', { name: 'هل لديك كوبون خصم؟' }).click();
  await page.getByLabel('أدخل رمز الكوبون', { exact: true }).fill('NOPE123');
  await page.getByRole('button', { name: 'تطبيق' }).click();
  await page.getByTestId('coupon-message').waitFor();
  // count() does not wait, so this is meaningful only after the coupon message above has appeared.
  assert.equal(await summary.getByText(/الخصم/).count(), 0);
  await page.getByLabel('أدخل رمز الكوبون', { exact: true }).fill('WELCOME10');
  await page.getByRole('button', { name: 'تطبيق' }).click();
  await page.getByText(/تم تطبيق الكوبون! خصم: /).waitFor();
  // Ten percent of the goods, capped at 15000 and not applied to delivery. Goods of 60000 give
  // 6000; goods of 200000 would give 20000 and are cut to 15000.
  const C = Math.min(S * 0.1, 15000);
  const T = S + baghdadShipping - C;
  await summary.getByText('الخصم (WELCOME10)').waitFor();
  await summary.getByText(fmt(T), { exact: true }).waitFor();
  // The split needs a cash remainder. If the balance covered the total, the messages and the
  // partial payment expected below would not apply.
  assert.ok(T > B, `the total ${T} is above the balance ${B}`);

  await page.getByText('الدفع من المحفظة').click();
  await page.getByText(`رصيد المحفظة (${fmt(B)}) لا يكفي لتغطية الطلب`).waitFor();
  // The partial dialog refuses an amount above the balance.
  await page.getByRole('button', { name: 'تحديد المبلغ' }).click();
  // One above the balance is the smallest whole amount that must be refused.
  await page.getByLabel('المبلغ من المحفظة', { exact: true }).fill(String(B + 1));
  await page.getByRole('button', { name: 'تأكيد', exact: true }).click();
  await page.getByText('المبلغ أكبر من رصيد محفظتك').waitFor();
  await screenshot(page, 'checkout-partial-dialog');
  await page.getByRole('button', { name: 'إلغاء', exact: true }).click();
  await page.getByRole('button', { name: 'كل الرصيد' }).click();
  const split = page.getByTestId('wallet-split');
  await split.getByText(fmt(B), { exact: true }).waitFor();
  // Cash is what the wallet leaves over: a total of 59000 with a balance of 5000 leaves 54000.
  await split.getByText(fmt(T - B), { exact: true }).waitFor();
  await screenshot(page, 'checkout-wallet-split');

  await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
  await page.getByText('تم الطلب بنجاح').waitFor();
  await page.getByText('💳 من المحفظة:').waitFor();
  await page.getByText('💵 كاش عند الاستلام:').waitFor();
  await screenshot(page, 'checkout-success');
  // The number is cut from its label so it can be matched exactly against order_number in the
  // backend.
  const orderNumber = (await page.getByText(/^رقم الطلب: /).textContent())!.replace('رقم الطلب: ', '').trim();
  await page.getByRole('button', { name: 'حسناً' }).click();
  // Back on the emptied cart tab.
  await page.getByText('السلة فارغة').waitFor();
  await screenshot(page, 'checkout-after-ok');
  assert.equal(await page.getByTestId(`cart-line-${a.id}`).count(), 0);

  const placed = (await stack.admin(`/orders?customer_id=${demoId}`)).data.find(
    (o: { order_number: string }) => o.order_number === orderNumber,
  );
  assert.ok(placed, 'the order reached the backend');
  assert.equal(placed.payment_method, 'partial_wallet');
  // Number() lets the strict comparison hold whether the API sends amounts as numbers or as
  // numeric strings.
  assert.equal(Number(placed.wallet_amount), B);
  assert.equal(Number(placed.cash_amount), T - B);
  assert.equal(Number(placed.discount), C);
  assert.equal(await wallet(), 0);

  // The profile of a customer with an order in progress cannot be edited.
  await openTab(page, 'المزيد');
  await page.getByRole('button', { name: 'حسابي' }).click();
  await page.getByText('لديك طلبات قيد التنفيذ. لا يمكنك تعديل بياناتك حتى اكتمال جميع الطلبات.').waitFor();
  // The pending-orders message must be on screen first, since count() would also give 0 on a page
  // that has not drawn yet.
  assert.equal(await page.getByRole('button', { name: 'تعديل' }).count(), 0);
  await screenshot(page, 'checkout-profile-pending');
  await backToTabs(page);

  // My orders shows it with its totals; cancel it and the wallet comes back.
  await page.getByRole('button', { name: 'طلباتي' }).click();
  // Scoping to this order's card keeps the amount and status matches from hitting text elsewhere
  // on the page.
  const card = page.getByTestId(`order-${placed.id}`);
  await card.getByText(orderNumber).click();
  await card.getByText('قيد الانتظار').waitFor();
  await card.getByText(`المجموع: ${fmt(T)}`).waitFor();
  await card.getByText(`- ${fmt(C)}`, { exact: true }).waitFor();
  await card.getByText('💳 مدفوع من المحفظة').waitFor();
  await card.getByText(fmt(T - B), { exact: true }).waitFor();
  await screenshot(page, 'checkout-my-orders');
  await card.getByRole('button', { name: 'إلغاء الطلب' }).click();
  await page.getByText(`هل أنت متأكد من إلغاء الطلب رقم #${orderNumber}؟`).waitFor();
  await page.getByRole('button', { name: 'نعم، إلغاء' }).click();
  await page.getByText('تم إلغاء الطلب بنجاح').waitFor();
  await card.getByText('ملغي').waitFor();
  // Read from the backend after the card shows the cancelled status, so the refund is checked as
  // stored and not just as displayed.
  assert.equal(await wallet(), B);
  await backToTabs(page);
  assert.deepEqual(appErrors(), []);
});

test('staff moves an order to shipping; my orders shows it after a refresh', async () => {
  const { page } = session;
  await addToCartFromHome(page, [featured[0].id]);
  await openCheckout(page);
  await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
  await page.getByText('تم الطلب بنجاح').waitFor();
  // The wallet has its balance back from the cancelled order, but it was not chosen here, so no
  // wallet share may appear.
  assert.equal(await page.getByText('💳 من المحفظة:').count(), 0);
  await page.getByRole('button', { name: 'حسناً' }).click();
  // The first test's order is cancelled by now, which leaves this one as the expected pending
  // order.
  const latest = (await stack.admin(`/orders?customer_id=${demoId}&status=pending`)).data[0];
  await openTab(page, 'المزيد');
  await page.getByRole('button', { name: 'طلباتي' }).click();
  await page.getByTestId(`order-${latest.id}`).getByText('قيد الانتظار').waitFor();
  const moved = await stack.admin(`/orders/${latest.id}/status`, { status: 'shipping' });
  assert.equal(moved.success, true);
  // The status was changed outside the app, so the list is left and opened again before the new
  // status is expected.
  await backToTabs(page);
  await page.getByRole('button', { name: 'طلباتي' }).click();
  await page.getByTestId(`order-${latest.id}`).getByText('جاري الشحن').waitFor();
  await screenshot(page, 'checkout-shipping');
  await backToTabs(page);
  assert.deepEqual(appErrors(), []);
});

test('a price changed by the store meanwhile: the cart shows the new price, and the order goes through', async () => {
  const { page } = session;
  const p = featured[1];
  await addToCartFromHome(page, [p.id]);
  // Must come after the product is in the cart, so that the cart holds the old price. Clearing the
  // sale makes price the one in force: 15000 on sale becomes a plain 16000. The featured array
  // keeps the old figures, so a later test must not compute totals from it.
  const changed = await stack.admin(`/products/${p.id}`, { price: eff(p) + 1000, sale_price: 0 });
  assert.equal(changed.success, true);
  // Opening the cart checks it against the store and says what changed.
  await openTab(page, 'السلة');
  await page.getByText('تم تحديث السلة').waitFor();
  await page.getByText(new RegExp(`تغيّر سعر «${p.name}»`)).waitFor();
  await screenshot(page, 'checkout-price-changed');
  // The notice is dismissed first, and checkout is then pressed directly because the cart tab is
  // already open.
  await page.getByRole('button', { name: 'حسناً' }).click();
  await page.getByRole('button', { name: 'إتمام الطلب' }).click();
  await page.getByText('معلومات التوصيل').waitFor();
  await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
  await page.getByText('تم الطلب بنجاح').waitFor();
  assert.deepEqual(appErrors(), []);
});
