// The catalogue in the staff console: a content member adds a product with two pictures and the
// shopper finds it; a price change reaches the product page; a catalogue file with a bad row is
// refused whole, then taken once fixed; a support member never reaches the products.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import {
  consoleProblems,
  demoOwner,
  launchChromium,
  openConsole,
  openMenu,
  signInToConsole,
  staffClient,
} from './console_steps';
import { openBrowser, realErrors, screenshot, stackForFile, until } from './harness';

/**
 * The accounts are shared by the whole file. The setup hook creates this one and the support one
 * through the owner before the tests run, and each test signs in with the same phone and password
 * in a console window of its own. The content account is the one that may add, edit and import
 * products. The support account exists for the last test, which expects every way to the products
 * to be closed.
 */
const content = {
  name: 'ليلى من المحتوى',
  phone: '07700000003',
  password: 'content-pass-1357',
  role: 'content',
};
const support = {
  name: 'سارة من الدعم',
  phone: '07700000002',
  password: 'support-pass-2468',
  role: 'support',
};
/**
 * The shopper half of the first test searches for this name with its second word ending in ه
 * instead of ة, so changing the name here means changing that search text too.
 */
const productName = 'مصباح طاولة خشبي';
/**
 * Filled in by the setup hook and shared by the console windows. Shopper windows come from
 * openBrowser instead, so the two sides never share cookies or storage.
 */
let browser: Browser;
/**
 * Holds the files handed to the file inputs: the second lamp picture and the two CSV files. The
 * names inside it must stay distinct, because the tests write into the same directory.
 */
const files = mkdtempSync(join(tmpdir(), 'console-products-'));

/**
 * The callback reads `stack` itself, which works only because it runs after stackForFile has
 * returned and the constant has been assigned.
 */
const stack = stackForFile(async () => {
  const owner = await staffClient(stack, demoOwner.phone, demoOwner.password);
  for (const member of [content, support]) {
    const added = await owner.call('/staff', member);
    // The reply is put in the failure message, since a refused account would otherwise show up
    // much later as a sign-in that times out.
    assert.equal(added.status, 200, JSON.stringify(added.json));
  }
  browser = await launchChromium();
});

// The optional call matters when setup failed before Chromium was launched: `browser` is then
// still undefined, and the first error should stay the one reported.
after(async () => {
  await browser?.close();
});

/**
 * Makes a real JPEG of one flat colour, so no picture files are kept beside the test. The caller
 * picks the width and height, and the stored sizes checked later are worked out from them.
 */
async function photo(colour: string, width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/** Drops a file on the element as a person dragging it from their desktop would. */
async function dropFile(page: Page, testId: string, name: string, bytes: Buffer, type: string) {
  const target = page.getByTestId(testId);
  // A DataTransfer has to be built inside the page, and a Buffer can't cross into it as it is, so
  // the bytes travel as base64 and are turned back into a File there. The handle keeps that object
  // alive in the page for the two events below.
  const transfer = await page.evaluateHandle(
    ([b64, fileName, mime]) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([data], fileName, { type: mime }));
      return dt;
    },
    [bytes.toString('base64'), name, type] as const,
  );
  // Both events carry the same DataTransfer, in the order a real drag gives them.
  await target.dispatchEvent('dragover', { dataTransfer: transfer });
  await target.dispatchEvent('drop', { dataTransfer: transfer });
}

/**
 * Reads a product through the public API, without any staff cookie, so what a test checks is what
 * shoppers are served and not what the console form shows. The fields are untyped, which is why
 * callers wrap prices and stock in Number before comparing.
 */
async function shopperProduct(id: number) {
  const r = await fetch(`${stack.baseUrl}/api/products.php?action=get&id=${id}`);
  return ((await r.json()) as { data: Record<string, any> }).data;
}

/** Scrolls the home grid until the card of this product is drawn (the grid draws as it scrolls). */
async function findOnHome(page: Page, id: number) {
  const card = page.getByTestId(`product-${id}`).filter({ visible: true }).first();
  // Each round looks for the card first and scrolls only if it is missing. The false it returns
  // hands control back to `until`, so the grid has time to draw before the next look.
  await until(async () => {
    if (await card.count()) return true;
    await page
      .getByTestId('home-list')
      .first()
      .evaluate((el) => {
        // The scrolling element is the list or the one box inside it that overflows.
        const box =
          [el, ...Array.from(el.querySelectorAll('div'))].find((d) => d.scrollHeight > d.clientHeight + 10) ??
          el;
        // Document order makes the outermost overflowing box win. The step is relative, so
        // repeated rounds go 1500, 3000, 4500 pixels down until the browser stops at the end of
        // the content.
        box.scrollTop += 1500;
      });
    return false;
  }, `product ${id} on the home grid`);
  return card;
}

test('a content member adds a product with two pictures; shoppers see it on home, in search and on its page', async () => {
  const c = await openConsole(browser, stack);
  // Declared outside the try block because the shopper half needs the new product's id after the
  // console window is closed.
  let id = 0;
  try {
    const { page } = c;
    await signInToConsole(page, content.phone, content.password);
    await openMenu(page, 'المنتجات');
    await page.getByRole('link', { name: 'منتج جديد' }).click();

    // Bad input is refused on its field in Arabic and what was typed stays.
    await page.getByLabel('اسم المنتج').fill(productName);
    await page.getByLabel('السعر (د.ع)').fill('45000');
    // 50000 is above the price of 45000, so the save must be refused. The field is emptied again
    // further down, or the later save would be refused for the same reason.
    await page.getByLabel('سعر التخفيض (اختياري)').fill('50000');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await page.getByText('سعر التخفيض يجب أن يكون أقل من السعر').waitFor();
    assert.equal(await page.getByLabel('اسم المنتج').inputValue(), productName);
    await page.getByLabel('سعر التخفيض (اختياري)').fill('');
    await page.getByLabel('الوصف').fill('مصباح بضوء دافئ لغرفة النوم');
    await page.getByLabel('المخزون').fill('12');

    // The two pictures take different ways in, the first dropped on the page and the second
    // through the file input, so both are covered. Their shapes differ as well, landscape and
    // portrait, which lets the stored sizes tell them apart later.
    await dropFile(page, 'picture-drop', 'lamp.jpg', await photo('#d35400', 2000, 1500), 'image/jpeg');
    const second = join(files, 'lamp_side.jpg');
    writeFileSync(second, await photo('#16a085', 900, 1200));
    await page.getByTestId('picture-input').setInputFiles(second);
    // Both thumbnails must be there before their sources are read, or the order remembered below
    // would hold one picture and the reversed order would prove nothing.
    await until(
      async () => (await page.getByTestId('pictures').locator('img').count()) === 2,
      'two thumbnails',
    );
    // The second picture is dragged before the first, then made the main one.
    const srcs = () =>
      page
        .getByTestId('pictures')
        .locator('img')
        .evaluateAll((l) => l.map((i) => i.getAttribute('src')));
    const uploaded = await srcs();
    await page.getByTestId('picture').nth(1).dragTo(page.getByTestId('picture').nth(0));
    // The sources are read afresh each round and compared as JSON, because two arrays are never
    // equal by ===. The spread copies the list first: reverse works in place, and without the copy
    // the expected order would flip on every round.
    await until(
      async () => JSON.stringify(await srcs()) === JSON.stringify([...uploaded].reverse()),
      'the pictures reordered',
    );
    await page.getByRole('button', { name: 'اجعلها الرئيسية' }).nth(0).click();
    await screenshot(page, 'console-product-create');
    await page.getByRole('button', { name: 'حفظ' }).click();
    // Digits are required after the last slash, so the address of the unsaved form can't satisfy
    // the wait and the id below is that of a saved product.
    await page.waitForURL(/#\/products\/\d+$/);
    id = Number(/products\/(\d+)$/.exec(page.url())![1]);
    assert.ok(id > 0);
    assert.deepEqual(consoleProblems(c.errors), []);
  } finally {
    await c.close();
  }

  const stored = await shopperProduct(id);
  assert.equal(stored.name, productName);
  assert.equal(stored.images.length, 2);
  // The portrait picture was dragged to the front and the button in first place was pressed, so
  // the main picture and the first one must be the same file.
  assert.equal(stored.main_image, stored.images[0]);
  // The uploads were JPEG files named lamp.jpg and lamp_side.jpg. Neither name nor type may
  // survive: the stored path is 32 hex digits with a .webp ending.
  for (const path of stored.images) assert.match(path, /^uploads\/products\/[0-9a-f]{32}\.webp$/);
  const main = await fetch(`${stack.baseUrl}/${stored.main_image}`);
  assert.equal(main.headers.get('content-type'), 'image/webp');
  const meta = await sharp(Buffer.from(await main.arrayBuffer())).metadata();
  // Each picture is brought within 1080 × 1080 for the product page: 900 × 1200 and 2000 × 1500.
  assert.deepEqual([meta.width, meta.height], [810, 1080]);
  const other = await sharp(
    Buffer.from(await (await fetch(`${stack.baseUrl}/${stored.images[1]}`)).arrayBuffer()),
  ).metadata();
  // The landscape picture is scaled by 1080 / 2000, so its width is the side that reaches 1080.
  assert.equal(other.width, 1080);

  const s = await openBrowser();
  try {
    const { page } = s;
    await page.goto(`${stack.baseUrl}/`);
    await page.getByText('أحدث المنتجات').first().waitFor();
    const card = await findOnHome(page, id);
    await card.getByText(productName).waitFor();

    await page.goto(`${stack.baseUrl}/`);
    // The word is typed with a final ه where the product has ة, as many people write it, so the
    // search has to treat the two letters alike.
    await page.getByTestId('home-search').fill('مصباح طاوله');
    await page.getByTestId('home-search').press('Enter');
    await page.getByTestId(`product-${id}`).filter({ visible: true }).first().click();
    await page.getByTestId('product-gallery').filter({ visible: true }).first().waitFor();
    // naturalWidth is the size of the decoded file, not of the box on screen, and it stays 0 until
    // the picture has loaded. Asking for 810 rules out a smaller rendition of the same picture.
    await until(
      async () =>
        (await page.evaluate(
          (p) => Array.from(document.images).some((i) => i.src.endsWith(p) && i.naturalWidth === 810),
          stored.main_image,
        )) === true,
      'the main picture shown large',
    );
    await screenshot(page, 'shopper-new-product');
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

test('a price changed in the console shows on the shopper product page', async () => {
  const [product] = (
    (await (await fetch(`${stack.baseUrl}/api/products.php?action=list&page=1&status=active`)).json()) as {
      data: { id: number; name: string }[];
    }
  ).data;
  const s = await openBrowser();
  const c = await openConsole(browser, stack);
  try {
    // The shopper has opened the product (its answer is kept) before the change.
    await s.page.goto(`${stack.baseUrl}/product/${product.id}`);
    await s.page.getByTestId('product-details').filter({ visible: true }).first().waitFor();

    await signInToConsole(c.page, content.phone, content.password);
    // The menu appears only after sign-in has gone through. Changing the address earlier could
    // open the product page without a session.
    await c.page.getByRole('menuitem', { name: 'المنتجات' }).waitFor();
    await c.page.goto(`${stack.baseUrl}/console/#/products/${product.id}`);
    const price = c.page.getByLabel('السعر (د.ع)');
    // An empty price means the product has not arrived yet, and a value typed before that could be
    // overwritten when the form fills.
    await until(async () => (await price.inputValue()) !== '', 'the form filled');
    await price.fill('77000');
    // With a sale price left in place the shopper's page could lead with that amount, so it is
    // cleared to make 77,000 the price to pay.
    await c.page.getByLabel('سعر التخفيض (اختياري)').fill('');
    await c.page.getByRole('button', { name: 'حفظ' }).click();
    await c.page.getByText('تم التحديث').first().waitFor();

    await s.page.goto(`${stack.baseUrl}/product/${product.id}`);
    await s.page
      .getByText(/77,000/)
      .filter({ visible: true })
      .first()
      .waitFor();
    assert.equal(Number((await shopperProduct(product.id)).price), 77000);
  } finally {
    await c.close();
    await s.close();
  }
});

test('many products change price together, pages go on by key, and sales change only price and stock', async () => {
  // This account is created here and not in the setup hook, since only the second half of this
  // test signs in with it.
  const sales = { name: 'علي من المبيعات', phone: '07700000004', password: 'sales-pass-9753', role: 'sales' };
  const owner = await staffClient(stack, demoOwner.phone, demoOwner.password);
  assert.equal((await owner.call('/staff', sales)).status, 200);
  const c = await openConsole(browser, stack);
  try {
    const { page } = c;
    await signInToConsole(page, content.phone, content.password);
    await openMenu(page, 'المنتجات');
    const rows = page.locator('table tbody tr');
    await rows.first().waitFor();
    const ids = [];
    // The id stands in the third cell of a row. It is read before the change, so the same two
    // products can be fetched again afterwards whatever the table does.
    for (const row of [rows.nth(0), rows.nth(1)])
      ids.push(Number((await row.locator('td').nth(2).textContent())?.trim()));
    const before = await Promise.all(ids.map(shopperProduct));
    for (const row of [rows.nth(0), rows.nth(1)]) await row.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'تغيير السعر بنسبة' }).click();
    await page.getByLabel('النسبة المئوية (مثلاً 10 أو -15)').fill('10');
    await page.getByRole('button', { name: 'تطبيق' }).click();
    await page.getByText('تم تغيير 2 منتج').waitFor();
    // Within this block the name hides the `after` hook imported from node:test.
    const after = await Promise.all(ids.map(shopperProduct));
    // Prices are whole dinars: 45000 becomes 49500, and rounding also drops the tiny remainder
    // that multiplying by 1.1 leaves in floating point.
    for (const [i, p] of after.entries())
      assert.equal(Number(p.price), Math.round(Number(before[i].price) * 1.1), `product ${ids[i]}`);

    // The second page is asked from where the first one ended.
    const asked = page.waitForRequest((r) => /\/staff\/api\/products\?.*after=/.test(r.url()));
    await page.getByRole('button', { name: 'الصفحة التالية' }).click();
    await asked;
    await rows.first().waitFor();
  } finally {
    await c.close();
  }

  const s = await openConsole(browser, stack);
  try {
    const { page } = s;
    await signInToConsole(page, sales.phone, sales.password);
    await page.getByRole('menuitem', { name: 'المنتجات' }).waitFor();
    const [product] = (
      (await (await fetch(`${stack.baseUrl}/api/products.php?action=list&page=1&status=active`)).json()) as {
        data: { id: number; name: string }[];
      }
    ).data;
    await page.goto(`${stack.baseUrl}/console/#/products/${product.id}`);
    const stock = page.getByLabel('المخزون');
    await until(async () => (await stock.inputValue()) !== '', 'the form filled');
    assert.ok(await page.getByLabel('اسم المنتج').isDisabled());
    // count() does not wait, so this is asked only after the form has filled; on a page still
    // loading, zero links would mean nothing.
    assert.equal(await page.getByRole('link', { name: 'منتج جديد' }).count(), 0);
    await stock.fill('3');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await page.getByText('تم التحديث').first().waitFor();
    assert.equal(Number((await shopperProduct(product.id)).quantity), 3);
    assert.deepEqual(consoleProblems(s.errors), []);
  } finally {
    await s.close();
  }
});

test('a catalogue file with one bad row is refused whole in the dry run, then imported once fixed', async () => {
  const c = await openConsole(browser, stack);
  try {
    const { page } = c;
    await signInToConsole(page, content.phone, content.password);
    await openMenu(page, 'المنتجات');
    const header = 'id,name,price,quantity';
    const bad = join(files, 'bad.csv');
    writeFileSync(bad, `${header}\n,سجادة صغيرة,30000,4\n,سجادة كبيرة,غالية,2\n`);
    await page.getByRole('button', { name: 'استيراد CSV' }).click();
    await page.getByTestId('import-file').setInputFiles(bad);
    await page.getByRole('button', { name: 'تجربة دون حفظ' }).click();
    await page.getByTestId('import-refused').getByText('السعر يجب أن يكون رقماً أكبر من صفر').waitFor();
    assert.equal(
      (await page.getByTestId('import-refused').locator('tbody tr td').first().textContent())?.trim(),
      '3',
    );
    // A refused trial must leave no way to apply the file, not even for its good row.
    assert.ok(await page.getByRole('button', { name: 'تطبيق الاستيراد' }).isDisabled());
    await screenshot(page, 'console-import-refused');

    const fixed = join(files, 'fixed.csv');
    writeFileSync(fixed, `${header}\n,سجادة صغيرة,30000,4\n,سجادة كبيرة,60000,2\n`);
    // The new file replaces the refused one in the same input and needs its own trial run before
    // it can be applied. Neither row has an id, hence two added, none changed and none left as
    // they were.
    await page.getByTestId('import-file').setInputFiles(fixed);
    await page.getByRole('button', { name: 'تجربة دون حفظ' }).click();
    await page.getByText('سيُضاف 2 منتج ويُعدّل 0، ويبقى 0 دون تغيير.').waitFor();
    await page.getByRole('button', { name: 'تطبيق الاستيراد' }).click();
    await page.getByText('تم الاستيراد: 2 جديد و 0 معدّل').waitFor();
    // Checked through the public search, again with ه for ة, so the rows are known to have reached
    // the store and not only the console's message.
    const found = (
      (await (
        await fetch(
          `${stack.baseUrl}/api/products.php?action=list&page=1&search=${encodeURIComponent('سجاده')}`,
        )
      ).json()) as {
        data: { name: string }[];
      }
    ).data.map((p) => p.name);
    for (const name of ['سجادة صغيرة', 'سجادة كبيرة']) assert.ok(found.includes(name), name);
  } finally {
    await c.close();
  }
});

test('a support member has no products in the menu and the API refuses them', async () => {
  const c = await openConsole(browser, stack);
  try {
    const { page } = c;
    await signInToConsole(page, support.phone, support.password);
    // Waiting for an entry this role does have proves the menu is drawn; otherwise the zero count
    // below would also pass on an empty menu.
    await page.getByRole('menuitem', { name: 'المحادثات' }).waitFor();
    assert.equal(await page.getByRole('menuitem', { name: 'المنتجات' }).count(), 0);
    await page.goto(`${stack.baseUrl}/console/#/products`);
    await page.getByText('ليست لديك صلاحية لفتح هذه الصفحة').waitFor();
    const api = await staffClient(stack, support.phone, support.password);
    // The API is called directly, so the refusal can't rest on the console hiding the page.
    // Without a body the call is a GET and with one it is a POST, so both reading and adding are
    // covered.
    assert.equal((await api.call('/products')).status, 403);
    assert.equal((await api.call('/products', { name: 'س', price: 1 })).status, 403);
  } finally {
    await c.close();
  }
});
