// The store's content edited in the console by a content member and seen by a shopper: a banner added
// (after the form's refusals, with nothing typed lost) on the home page, a page's text edited with the
// formatting buttons, a coupon on the coupons page, a category deleted with the move of its products,
// a video at the head of the feed until hidden; and a sales member kept out of all of it.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { openApp } from './account_steps';
import {
  consoleProblems,
  demoOwner,
  openConsole,
  openMenu,
  signInToConsole,
  staffClient,
  type ConsolePage,
} from './console_steps';
import {
  openBrowser,
  root,
  screenshot,
  shown,
  stackForFile,
  testId,
  until,
  type BrowserSession,
} from './harness';

/**
 * Account the setup below creates through the owner. The first test's console and the API client
 * in the category test both sign in with this phone and password, so changing them here changes
 * every use.
 */
const editor = {
  name: 'ليلى من المحتوى',
  phone: '07700000004',
  password: 'content-pass-2468',
  role: 'content',
};
/**
 * Load time in base 36, put into titles, texts and the coupon code so that a lookup by text finds
 * what this run wrote and nothing from the demo data.
 */
const stamp = Date.now().toString(36);
/** The content entries of the console's menu. */
const CONTENT_MENU = [
  'التصنيفات',
  'البانرات',
  'العروض والأخبار',
  'ويف',
  'الكوبونات',
  'الصفحات',
  'إعدادات المتجر',
];
/**
 * Filled by the setup and shared by all the tests, which run in the order they are written. Each
 * test therefore starts from the screen the one before it left, and opens its own menu entry or
 * address first.
 */
let shopper: BrowserSession;
let staff: ConsolePage;

// The hook also runs when the setup failed halfway, so either variable may still be undefined; the
// optional calls keep that from hiding the first error. The console goes first because it was
// opened in the shopper's browser.
after(async () => {
  await staff?.close();
  await shopper?.close();
});

/**
 * The callback uses `stack` itself, which works only because it runs after this assignment is
 * done. Called during stackForFile it would hit an uninitialised const and throw.
 */
const stack = stackForFile(async () => {
  const owner = await staffClient(stack, demoOwner.phone, demoOwner.password);
  const added = await owner.call('/staff', editor);
  // The answer's body is the assertion message, so a refused account shows its reason and not just
  // a status number.
  assert.equal(added.status, 200, JSON.stringify(added.json));
  shopper = await openBrowser();
  staff = await openConsole(shopper.browser, stack);
  await signInToConsole(staff.page, editor.phone, editor.password);
  // The greeting carries the editor's name, so waiting for it proves who is signed in and that the
  // menu can be used by the first test.
  await staff.page.getByText(`مرحبًا ${editor.name}`).waitFor();
});

test("a banner added in the console shows on the shopper's home; bad input is refused on its field", async () => {
  const { page } = staff;
  // The content member's menu: the store's content, none of the desk's work.
  for (const entry of CONTENT_MENU) await page.getByRole('menuitem', { name: entry }).waitFor();
  // count() answers at once without waiting, and an unrendered menu would also count 0. The check
  // means something only because the content entries above were waited for first.
  for (const hidden of ['الطلبات', 'المحادثات', 'الموظفون'])
    assert.equal(await page.getByRole('menuitem', { name: hidden }).count(), 0, `${hidden} in the menu`);

  await openMenu(page, 'البانرات');
  await page.getByRole('link', { name: 'إنشاء' }).click();
  const title = `بانر الشتاء ${stamp}`;
  await page.getByLabel('العنوان (للموظفين)').fill(title);
  // A bad link is typed from the start but is not what the first save reports: the missing picture
  // is refused first, and the link only once a picture is there.
  await page.getByLabel('الرابط عند الضغط (اختياري)').fill('javascript:alert(1)');
  // Smaller numbers come first, so -100 is meant to put this banner ahead of the demo ones, which
  // the check on banners[0] confirms.
  await page.getByLabel('الترتيب (الأصغر أولاً)').fill('-100');

  // No picture yet: refused on the picture, in Arabic, and what was typed stays.
  await page.getByRole('button', { name: 'حفظ' }).click();
  await testId(page, 'media-image').getByText('ارفع صورة البانر').waitFor();
  // inputValue() reads once, without retrying. It comes after the refusal is on screen, so it sees
  // the form as the refusal left it.
  assert.equal(await page.getByLabel('العنوان (للموظفين)').inputValue(), title);

  await page
    .getByTestId('media-file-image')
    .setInputFiles(join(root, 'backend', 'assets', 'products', 'p02_1.png'));
  // An address under /uploads/content/ means the server has stored the file. Saving before that
  // would race the upload and could meet the missing picture refusal again.
  await testId(page, 'media-image').locator('img[src*="/uploads/content/"]').waitFor();

  // A link the app would not open is the server's refusal, shown under the link.
  await page.getByRole('button', { name: 'حفظ' }).click();
  await page.getByText('الرابط يجب أن يبدأ بـ https://', { exact: false }).waitFor();
  assert.equal(await page.getByLabel('العنوان (للموظفين)').inputValue(), title);
  assert.equal(await page.getByLabel('الرابط عند الضغط (اختياري)').inputValue(), 'javascript:alert(1)');
  await screenshot(page, 'console-banner-refused');

  // Only the link is corrected. The save passing now also shows that the title and the uploaded
  // picture survived both refusals.
  await page.getByLabel('الرابط عند الضغط (اختياري)').fill('https://zelvo.store/winter');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await page.locator('table tbody tr').filter({ hasText: title }).waitFor();
  await screenshot(page, 'console-banners');

  // Read from the public shop address with a plain fetch and no staff sign-in, so it is the answer
  // a shopper's app gets.
  const banners = (await (await fetch(`${stack.baseUrl}/api/banners.php?action=list&position=home`)).json())
    .data;
  const mine = banners.find((b: { title: string }) => b.title === title);
  assert.ok(mine, 'the new banner is in the shop answer');
  assert.equal(banners[0].id, mine.id, 'first by its order');

  await openApp(shopper.page, stack);
  // 'attached' asks only that the image is in the page; the default would wait for it to be
  // visible, which a banner in a row of several need not be.
  await shopper.page
    .locator(`[data-testid="home-banners"] img[src*="${mine.image}"]`)
    .first()
    .waitFor({ state: 'attached' });
  await screenshot(shopper.page, 'home-new-banner');
  assert.deepEqual(consoleProblems(staff.errors), []);
});

// The text is checked three times: in the editor after the button, in the shop answer after the
// save, and as the shopper reads it. The script typed in between must be gone by the second.
test("a page's text edited with the formatting buttons reads on the shopper's page", async () => {
  const { page } = staff;
  await openMenu(page, 'الصفحات');
  // The row is picked by its slug, the same one the shop address below asks for.
  await page.locator('table tbody tr').filter({ hasText: 'privacy-policy' }).click();
  const text = testId(page, 'page-content');
  await text.waitFor();
  const line = `نحفظ بياناتك في العراق ${stamp}`;
  // fill() replaces the whole old text, which is what lets the checks below compare for exact
  // equality.
  await text.fill(line);
  // The button works on the selection, so the whole line is selected first: a line X becomes
  // `<p>X</p>`.
  await text.selectText();
  await page.getByRole('button', { name: 'فقرة' }).click();
  assert.equal(await text.inputValue(), `<p>${line}</p>`);
  // End drops any selection and puts the caret after the closing tag. Without it the typed script
  // could replace the paragraph. pressSequentially() then adds at the caret, where fill() would
  // have cleared the text.
  await text.press('End');
  await text.pressSequentially('<script>alert(1)</script>');
  await page.getByRole('button', { name: 'حفظ' }).click();
  // The list coming back marks the end of the save; fetching earlier could still read the old
  // text.
  await page.locator('table tbody tr').filter({ hasText: 'privacy-policy' }).waitFor();

  const stored = (
    await (await fetch(`${stack.baseUrl}/api/settings.php?action=get_page&slug=privacy-policy`)).json()
  ).data;
  // Equality, not a search: the script tag and the words inside it must both be gone, with the
  // paragraph tag kept.
  assert.equal(stored.content, `<p>${line}</p>`);

  await openApp(shopper.page, stack);
  await shopper.page.getByTestId('tab-4').click();
  await shown(shopper.page, 'سياسة الخصوصية').click();
  const body = testId(shopper.page, 'page-text');
  // Waits for the new line before the text is read, since textContent() on a page still loading
  // would pass the next check with nothing in it.
  await body.filter({ hasText: line }).waitFor();
  // A `<` here would mean the tags are shown as letters instead of being rendered; `alert` would
  // mean the script's body was left behind as plain text.
  assert.doesNotMatch((await body.textContent()) ?? '', /<|alert/);
  await screenshot(shopper.page, 'privacy-policy-edited');
});

test("a coupon made in the console is on the shopper's coupons page, its refusals on their fields", async () => {
  const { page } = staff;
  await openMenu(page, 'الكوبونات');
  await page.getByRole('link', { name: 'إنشاء' }).click();
  // The last four characters of the stamp in capitals: a stamp of mb3x9k2a gives WINTER9K2A. Four
  // base 36 digits of milliseconds come round again after 1,679,616 ms, about 28 minutes, which is
  // ample for a fresh store.
  const code = `WINTER${stamp.slice(-4).toUpperCase()}`;
  // getByLabel() matches part of a label unless told otherwise; `exact` keeps this to the one
  // field whose label is the word alone.
  await page.getByLabel('الكود', { exact: true }).fill(code);
  await page.getByLabel('النسبة %').fill('150');
  await page.getByLabel('الحد الأدنى للطلب بالدينار').fill('10000');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await page.getByText('النسبة يجب أن يكون بين 1 و 100').waitFor();
  assert.equal(await page.getByLabel('الكود', { exact: true }).inputValue(), code);

  // Only the percentage changes from 150 to 15; the code and the minimum order are the ones typed
  // before the refusal.
  await page.getByLabel('النسبة %').fill('15');
  await page.getByRole('button', { name: 'حفظ' }).click();
  const row = page.locator('table tbody tr').filter({ hasText: code });
  await row.waitFor();
  assert.match((await row.textContent()) ?? '', /15%.*0/);

  // The same code again is the store's refusal, under the code.
  await page.getByRole('link', { name: 'إنشاء' }).click();
  // The second try is in small letters, winter9k2a against WINTER9K2A, so the refusal also proves
  // that letter case does not make a code new.
  await page.getByLabel('الكود', { exact: true }).fill(code.toLowerCase());
  // A valid percentage leaves the code as the one thing to refuse. The form is then left open, as
  // the next test goes to its page by address.
  await page.getByLabel('النسبة %').fill('5');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await page.getByText('يوجد كوبون بهذا الكود').waitFor();
  await screenshot(page, 'console-coupon-taken');

  await openApp(shopper.page, stack);
  await shopper.page.getByTestId('tab-4').click();
  await shown(shopper.page, 'الكوبونات').click();
  await testId(shopper.page, `coupon-${code}`).waitFor();
  await screenshot(shopper.page, 'coupons-from-console');
});

test('a category with products is deleted only with the move of its products, offered in the console', async () => {
  const api = await staffClient(stack, editor.phone, editor.password);
  // The counts are read before the deletion, as the sums at the end compare against them. The list
  // is paged, so 100 is asked for to have the categories in one answer.
  const categories = (await api.call('/categories?perPage=100')).json.data as {
    id: number;
    name: string;
    products_count: number;
  }[];
  // The non-null marks rest on the demo data: at least one category with products and a second one
  // to move them to.
  const full = categories.find((c) => c.products_count > 0)!;
  const target = categories.find((c) => c.id !== full.id)!;

  const { page } = staff;
  await page.goto(`${stack.baseUrl}/console/#/categories/${full.id}`);
  await page.getByLabel('الاسم').waitFor();
  await page.getByRole('button', { name: 'حذف' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(`في هذا التصنيف ${full.products_count} منتج`).waitFor();
  // Pressed first with no target chosen: the dialog must ask for one and stay open instead of
  // deleting.
  await dialog.getByRole('button', { name: 'انقل واحذف' }).click();
  await dialog.getByText('اختر التصنيف الذي تُنقل إليه المنتجات').waitFor();
  await dialog.getByLabel('انقل المنتجات إلى').click();
  // Looked up on the page and not in the dialog, because a MUI list opens outside the element that
  // owns it. `exact` avoids another category whose name contains this one.
  await page.getByRole('option', { name: target.name, exact: true }).click();
  await screenshot(page, 'console-category-move');
  await dialog.getByRole('button', { name: 'انقل واحذف' }).click();
  await page.getByText('تم حذف التصنيف').waitFor();

  const shop = (await (await fetch(`${stack.baseUrl}/api/categories.php?action=list`)).json()).data as {
    id: number;
    products_count: number;
  }[];
  assert.ok(!shop.some((c) => c.id === full.id));
  // With 4 products in the target and 3 in the deleted category, 7 are expected: none lost and
  // none counted twice. This `after` hides the imported hook within the test.
  const after = (await api.call(`/categories/${target.id}`)).json.data;
  assert.equal(after.products_count, target.products_count + full.products_count);
});

test("a video uploaded with its poster and product leads the shopper's feed; hidden, it leaves it", async () => {
  const { page } = staff;
  await openMenu(page, 'ويف');
  await page.getByRole('link', { name: 'إنشاء' }).click();
  const title = `فيديو السماعة ${stamp}`;
  await page.getByLabel('العنوان', { exact: true }).fill(title);
  await page
    .getByTestId('media-file-video_url')
    .setInputFiles(join(root, 'backend', 'assets', 'videos', 'v02.mp4'));
  // As with the banner, the uploaded address is the sign that the file has reached the server. The
  // video and the poster are each waited for before the save.
  await testId(page, 'media-video_url')
    .locator('video[src*="/uploads/content/"]')
    .waitFor({ state: 'attached' });
  await page
    .getByTestId('media-file-thumbnail_url')
    .setInputFiles(join(root, 'backend', 'assets', 'videos', 'v01_thumb.png'));
  await testId(page, 'media-thumbnail_url').locator('img[src*="/uploads/content/"]').waitFor();
  // Typing narrows the list by name; the product itself is set by choosing the option, and its
  // name in the saved row proves the link was kept.
  await testId(page, 'product-input').getByRole('combobox').fill('سماعة');
  await page.getByRole('option', { name: /سماعة بلوتوث لاسلكية برو/ }).click();
  await page.getByLabel('الترتيب (الأصغر أولاً)').fill('-100');
  await page.getByRole('button', { name: 'حفظ' }).click();
  // A locator is looked up anew at each use, so the same `row` can be clicked further down, after
  // the visit to the shopper's page.
  const row = page.locator('table tbody tr').filter({ hasText: title });
  await row.waitFor();
  assert.match((await row.textContent()) ?? '', /سماعة بلوتوث لاسلكية برو/);

  // Fetches again on each call, so the same helper shows the feed before and after the video is
  // hidden.
  const feed = async () =>
    (await (await fetch(`${stack.baseUrl}/api/wave.php?action=list&page=1`)).json()).data as {
      id: number;
      title: string;
    }[];
  // Kept for its id, which names the shopper's video page and is what must be missing once the
  // video is hidden.
  const first = (await feed())[0];
  assert.equal(first.title, title);
  await openApp(shopper.page, stack);
  await shopper.page.getByRole('tab', { name: 'ويف' }).click();
  await shopper.page
    .locator(`[data-testid="wave-page-${first.id}"] video`)
    .first()
    .waitFor({ state: 'attached' });
  await screenshot(shopper.page, 'wave-from-console');

  await row.click();
  // One click switches it off, as the video was showing in the feed until now.
  await page.getByLabel('ظاهر في ويف').click();
  await page.getByRole('button', { name: 'حفظ' }).click();
  // The hidden mark in the list shows that the save is done, so the fetch after it cannot catch
  // the old state. The first page is enough to check, since this video stood at its head.
  await page.locator('table tbody tr').filter({ hasText: title }).getByText('مخفي').waitFor();
  assert.ok(!(await feed()).some((v) => v.id === first.id));
});

test("the store's name and a province's delivery price saved in the console reach the shopper", async () => {
  const { page } = staff;
  await openMenu(page, 'إعدادات المتجر');
  const name = page.getByLabel('اسم المتجر');
  await name.waitFor();
  await name.fill('');
  // `exact` matters here: the provinces have save buttons of their own, such as the Baghdad one
  // below, whose names contain this same word.
  await page.getByRole('button', { name: 'حفظ', exact: true }).click();
  await page.getByText('اكتب اسم المتجر').waitFor();
  await name.fill(`متجر زيلفو ${stamp}`);
  await page.getByLabel('رقم واتساب').fill('واتساب');
  await page.getByRole('button', { name: 'حفظ', exact: true }).click();
  await page.getByText('رقم الواتساب غير صالح').waitFor();
  // The refused phone number must not cost the store name typed just before it.
  assert.equal(await name.inputValue(), `متجر زيلفو ${stamp}`);
  await page.getByLabel('رقم واتساب').fill('9647701234567');
  await page.getByRole('button', { name: 'حفظ', exact: true }).click();
  // The shop answer is polled because nothing on screen is waited for after this save, and a
  // single fetch could arrive before it.
  await until(async () => {
    const s = (await (await fetch(`${stack.baseUrl}/api/settings.php?action=get`)).json()).data;
    return s.store_name === `متجر زيلفو ${stamp}`;
  }, 'the new store name in the shop answer');

  // Each step on the price stays inside this one province's block, as the other provinces have the
  // same kind of field.
  const baghdad = page.getByTestId('province-بغداد');
  // One below the lowest price allowed: 0 is accepted by the rule in the message, -1 is not.
  await baghdad.getByLabel('سعر التوصيل إلى بغداد').fill('-1');
  await baghdad.getByRole('button', { name: 'حفظ بغداد' }).click();
  await baghdad.getByText('سعر التوصيل عدد صحيح من 0 دينار').waitFor();
  await baghdad.getByLabel('سعر التوصيل إلى بغداد').fill('4000');
  await baghdad.getByRole('button', { name: 'حفظ بغداد' }).click();
  await page.getByText('تم حفظ سعر التوصيل إلى بغداد').waitFor();
  await screenshot(page, 'console-settings');
  // The store keeps its settings: there is nothing to delete here.
  assert.equal(await page.getByRole('button', { name: 'حذف' }).count(), 0);
  const provinces = (await (await fetch(`${stack.baseUrl}/api/settings.php?action=get_provinces`)).json())
    .data as {
    name: string;
    shipping_cost: number;
  }[];
  assert.equal(provinces.find((p) => p.name === 'بغداد')!.shipping_cost, 4000);

  // The app is opened afresh, so the name it shows is loaded after the save.
  await openApp(shopper.page, stack);
  await testId(shopper.page, 'home-store-name')
    .filter({ hasText: `متجر زيلفو ${stamp}` })
    .waitFor();
});

test('a sales member sees none of the content in the menu, is refused its pages, and the API answers 403', async () => {
  const sales = { name: 'علي من المبيعات', phone: '07700000005', password: 'sales-pass-2468', role: 'sales' };
  const owner = await staffClient(stack, demoOwner.phone, demoOwner.password);
  assert.equal((await owner.call('/staff', sales)).status, 200);
  // A second console beside the editor's. It is closed in `finally` because the hook at the top
  // knows only the shared one, and a failed assertion would otherwise leave it open.
  const c = await openConsole(shopper.browser, stack);
  try {
    await signInToConsole(c.page, sales.phone, sales.password);
    // Proves the menu is drawn before its missing entries are counted, for the same reason as in
    // the first test.
    await c.page.getByRole('menuitem', { name: 'الطلبات' }).waitFor();
    for (const hidden of CONTENT_MENU)
      assert.equal(await c.page.getByRole('menuitem', { name: hidden }).count(), 0, `${hidden} in the menu`);
    // Going straight to the address shows that the page itself refuses, not just that its menu
    // entry is absent.
    await c.page.goto(`${stack.baseUrl}/console/#/banners`);
    await c.page.getByText('ليست لديك صلاحية لفتح هذه الصفحة').waitFor();
    const api = await staffClient(stack, sales.phone, sales.password);
    for (const path of ['/banners', '/categories', '/coupons', '/settings/store'])
      assert.equal((await api.call(path)).status, 403, path);
    // The calls above only read; this one carries a body, as the call that adds a staff member
    // does, so writing is refused as well.
    assert.equal((await api.call('/banners', { image: 'assets/banners/b1.png' })).status, 403);
  } finally {
    await c.close();
  }
});
