// What a right-to-left shopper sees on a phone-sized Chromium: banners, the tab bar, mixed-direction
// text, touch targets, and the store going away and coming back.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { backToTabs, openApp, openTab, signInFromProfile } from './account_steps';
import {
  demoCustomer,
  openBrowser,
  realErrors,
  screenshot,
  shown,
  stackForFile,
  testId,
  until,
} from './harness';

/**
 * Serves all the tests here but the one about the unreachable store, which needs the plain shell.
 */
const stack = stackForFile();
// The plain shell the browser renders (what a page gets when the server does not render it).
const shellStack = stackForFile(undefined, { FIRST_VIEW: '0' });

/**
 * Pixels measured from the viewport's left edge, as getBoundingClientRect gives them. A banner
 * waiting off screen has a negative left or one past the screen's width.
 */
type Box = { left: number; right: number; width: number; height: number };

/**
 * Takes the first match as it is now and doesn't wait, so a missing element gives null and callers
 * poll with until where something moves. The four numbers are copied out because a DOM object
 * can't leave the page.
 */
async function boxOf(page: Page, selector: string): Promise<Box | null> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, width: r.width, height: r.height };
  }, selector);
}

/** A browser with the demo customer signed in, back on the tabs. */
async function signedIn() {
  const s = await openBrowser();
  await openApp(s.page, stack);
  await signInFromProfile(s.page, demoCustomer.phone, demoCustomer.password);
  await backToTabs(s.page);
  return s;
}

const bannerBox = (page: Page, n: number) =>
  boxOf(page, `[data-testid="home-banners"] [aria-label="بانر ${n}"]`);
/**
 * Allows 4 pixels for a banner that has not settled exactly: 4 from the edge is in place, 5 is
 * not.
 */
const near = (a: number, b: number) => Math.abs(a - b) <= 4;

test('banners start at the right, play and swipe leftwards; the home tab label reads on the bar', async () => {
  const s = await openBrowser();
  const { page } = s;
  await page.goto(stack.baseUrl + '/');
  await page.getByText('أحدث المنتجات').first().waitFor();
  const width = page.viewportSize()!.width;

  // First banner fills the screen; the next waits off the left edge.
  await until(async () => {
    const first = await bannerBox(page, 1);
    return first !== null && near(first.left, 0) && near(first.right, width);
  }, 'the first banner in view');
  // The row runs leftwards, so on a screen 390 wide the second banner should span about -390 to 0.
  // Its right edge near 0 shows it is waiting just outside.
  const second = (await bannerBox(page, 2))!;
  assert.ok(second.right <= 4, `the second banner waits to the left, got ${JSON.stringify(second)}`);

  // Auto-play brings the second banner in from the left.
  await until(async () => {
    const b = await bannerBox(page, 2);
    return b !== null && near(b.left, 0);
  }, 'auto-play to show the second banner');
  const afterPlay = (await bannerBox(page, 1))!;
  assert.ok(afterPlay.left >= width - 4, 'the first banner has moved off to the right');
  const dots = await page
    .locator('[data-testid="banner-dot"]')
    .evaluateAll((els) =>
      els.map((e) => ({ x: e.getBoundingClientRect().left, w: e.getBoundingClientRect().width })),
    );
  // The active (wide) dot is the second from the right.
  const byRight = [...dots].sort((a, b) => b.x - a.x);
  assert.ok(
    byRight[1].w > byRight[0].w,
    `the second dot from the right is active: ${JSON.stringify(byRight)}`,
  );

  // A right-to-left reader's "next" swipe (finger moving right) shows the third banner, inside the app.
  const pager = (await boxOf(page, '[data-testid="banner-pager"]'))!;
  // A touch drag is sent through Chromium's DevTools protocol, so this test runs only on Chromium.
  const cdp = await s.context.newCDPSession(page);
  const urlBefore = page.url();
  // The finger starts mid-screen, 90 pixels below the pager's top, and travels 80% of its width:
  // 312 pixels for a pager 390 wide. The positive distance moves it to the right.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(width / 2),
    y: Math.round((await page.locator('[data-testid="banner-pager"]').boundingBox())!.y + 90),
    xDistance: Math.round(pager.width * 0.8),
    yDistance: 0,
    gestureSourceType: 'touch',
    speed: 1200,
  });
  await until(async () => {
    const b = await bannerBox(page, 3);
    return b !== null && near(b.left, 0);
  }, 'the swipe to show the third banner');
  // A sideways swipe can also be taken as a step through history. The unchanged address shows that
  // the pager kept the gesture to itself.
  assert.equal(page.url(), urlBefore);

  // The computed colour comes back in rgb() form whatever way the style was written, which is why
  // it is compared with that spelling of white.
  const colours = await page.evaluate(() => {
    const labelEl = document.querySelector('[data-testid="home-tab-label"]') as HTMLElement;
    return getComputedStyle(labelEl).color;
  });
  assert.notEqual(colours, 'rgb(255, 255, 255)', 'the home label is not white on the light bar');
  await screenshot(page, 'shopper-home');
  assert.deepEqual(realErrors(s.consoleErrors), []);
  await s.close();
});

test('a phone number in an Arabic row sits at the right; add buttons are a finger wide', async () => {
  const s = await openBrowser();
  const { page } = s;
  await page.goto(stack.baseUrl + '/');
  const add = page.locator('[data-testid^="add-"]').first();
  await add.waitFor();
  // boundingBox gives null for an element that isn't visible; the wait just above is what makes
  // the non-null assertion hold. Both sides must then reach 44 pixels.
  const box = (await add.boundingBox())!;
  assert.ok(box.width >= 44 && box.height >= 44, `the add button is ${box.width}×${box.height}`);

  await openTab(page, 'المزيد');
  const phone = shown(page, '07701112233');
  await phone.waitFor();
  const title = shown(page, 'اتصل بنا');
  const [p, t] = [(await phone.boundingBox())!, (await title.boundingBox())!];
  // Right edges are compared, not left ones. A number at x 250 and 100 wide and a title at x 290
  // and 60 wide both end at 350 and pass.
  assert.ok(
    Math.abs(p.x + p.width - (t.x + t.width)) <= 2,
    `the number ends where its title ends: ${p.x + p.width} vs ${t.x + t.width}`,
  );
  // Both checks are needed: left-to-right text would by default start at the left of its box, so
  // the right direction alone doesn't prove the right place.
  const order = await phone.evaluate((el) => getComputedStyle(el).direction);
  assert.equal(order, 'ltr', 'the number keeps its own left-to-right order');
  await s.close();
});

test('with the store unreachable the shopper sees a connection state, and the page recovers', async () => {
  const s = await openBrowser();
  const { page } = s;
  // Kept in a variable because unroute removes the handler by reference; a second, identical
  // function would not match.
  const cut = (route: { abort: () => Promise<void> }) => route.abort();
  // The route is set before the app opens, so that its very first calls to the backend fail too.
  await page.route('**/api/**', cut);
  // The shell brings no content rendered by the server, so with the API cut it has nothing to show
  // but its connection state.
  await openApp(page, shellStack);
  await testId(page, 'connection-state').waitFor();
  await openTab(page, 'التصنيفات');
  await shown(page, 'حدث خطأ في الاتصال').waitFor();
  // A failed load must not read as an empty store, nor show the browser's own error text. Both
  // counts are taken at once, so they have to follow the wait for the error message.
  assert.equal(await page.getByText('لا توجد تصنيفات').count(), 0);
  assert.equal(await page.getByText(/Failed to fetch|TypeError/).count(), 0);
  await screenshot(page, 'shopper-offline');
  await page.unroute('**/api/**', cut);
  // The route must be lifted before the retry, or the new request would be aborted as well.
  await shown(page, 'إعادة المحاولة').click();
  await until(async () => (await page.getByText('الإلكترونيات').count()) > 0, 'the categories after a retry');
  // Home comes back by itself when the browser is online again.
  await s.context.setOffline(true);
  await s.context.setOffline(false);
  await openTab(page, 'الرئيسية');
  await page.getByText('أحدث المنتجات').first().waitFor();
  await s.close();
});

test('settings switches keep their thumb inside the track, on and off', async () => {
  const s = await openBrowser();
  const { page } = s;
  await openApp(page, stack);
  await openTab(page, 'المزيد');
  await shown(page, 'الإعدادات').click();
  const first = page.getByRole('switch', { name: 'تفعيل الإشعارات' });
  await first.waitFor();
  const thumbInTrack = () =>
    first.evaluate((input) => {
      // Relies on the markup: the first two children of the input's parent must be the track and
      // then the thumb. Another element put before them would make this measure the wrong boxes.
      const [track, thumb] = Array.from(input.parentElement!.children).map((c) => c.getBoundingClientRect());
      return thumb.left >= track.left - 1 && thumb.right <= track.right + 1;
    });
  for (const state of [true, false]) {
    // Clicks only when the state differs, so the loop works whichever way the switch starts, and
    // both states are measured.
    if ((await first.isChecked()) !== state) await first.click();
    await until(async () => (await first.isChecked()) === state, `the switch ${state ? 'on' : 'off'}`);
    assert.ok(await thumbInTrack(), `the thumb is inside the track when ${state ? 'on' : 'off'}`);
  }
  await s.close();
});

test('settings rows with large text keep each switch beside its title, not over it', async () => {
  // A large font scale on a phone, and the same page zoomed to 200% (half the width in page pixels).
  const cases: [what: string, scale: number, width: number][] = [
    ['font scale 2', 2, 390],
    ['font scale 1.3', 1.3, 390],
    ['zoomed to 200%', 1.15, 195],
  ];
  for (const [what, scale, width] of cases) {
    // A fresh browser for each case, since the viewport, the stored scale and the init script
    // would otherwise carry over into the next.
    const s = await openBrowser();
    const { page } = s;
    await page.setViewportSize({ width, height: 844 });
    // The scale is put in storage before the app's scripts run, so the first render already uses
    // it. localStorage holds strings, hence the conversion.
    await page.addInitScript((v) => localStorage.setItem('font_size_scale', v), String(scale));
    await page.goto(stack.baseUrl + '/settings');
    const titles = [
      'تفعيل الإشعارات',
      'إشعارات العروض والخصومات',
      'صوت عند الإضافة للسلة',
      'إخفاء رصيد المحفظة',
    ];
    for (const title of titles) {
      const toggle = page.getByRole('switch', { name: title });
      // Scrolling comes before both measurements. The boxes are relative to the viewport, so a
      // scroll between them would shift one against the other.
      await toggle.scrollIntoViewIfNeeded();
      const text = shown(page, title);
      const t = (await text.boundingBox())!;
      // The switch is its track and thumb together: a thumb drawn off the track lands on the title.
      const w = await toggle.evaluate((input) => {
        const parts = Array.from(input.parentElement!.children).map((c) => c.getBoundingClientRect());
        // Builds the smallest box around all the parts. With a track from 20 to 70 and a thumb
        // from 60 to 90, it runs from 20 to 90, so the title may start at 90 but not at 80.
        const x = Math.min(...parts.map((r) => r.left));
        const y = Math.min(...parts.map((r) => r.top));
        return {
          x,
          y,
          width: Math.max(...parts.map((r) => r.right)) - x,
          height: Math.max(...parts.map((r) => r.bottom)) - y,
        };
      });
      assert.ok(
        t.x >= w.x + w.width,
        `${what}: "${title}" ${JSON.stringify(t)} beside (right of) its switch ${JSON.stringify(w)}`,
      );
    }
    // Runs of characters other than letters, digits and underscores become one hyphen, so 'font
    // scale 1.3' is saved as shopper-settings-font-scale-1-3.
    await screenshot(page, `shopper-settings-${what.replace(/\W+/g, '-')}`);
    await s.close();
  }
});

test('the add-review star is drawn whole inside its button', async () => {
  const s = await signedIn();
  const { page } = s;
  await page.goto(stack.baseUrl + '/product/1');
  // Clear of the bottom bar, so the screenshot shows it.
  await page
    .getByRole('button', { name: 'أضف تقييم' })
    .evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // Every box around the star that clips must hold all of it.
  const clipped = await testId(page, 'review-add-icon-container').evaluate((icon) => {
    const star = icon.getBoundingClientRect();
    const cuts: string[] = [];
    // Climbs from the icon's parent up to the body, which is left out. Any ancestor can cut the
    // star, not just the button itself.
    for (let el = icon.parentElement; el && el !== document.body; el = el.parentElement) {
      // A box with visible overflow lets its content stick out, so it cannot cut anything. For the
      // others, half a pixel is allowed for fractional positions.
      if (getComputedStyle(el).overflow === 'visible') continue;
      const box = el.getBoundingClientRect();
      if (
        star.left < box.left - 0.5 ||
        star.right > box.right + 0.5 ||
        star.top < box.top - 0.5 ||
        star.bottom > box.bottom + 0.5
      ) {
        cuts.push(`star ${star.left}-${star.right} in ${el.tagName} ${box.left}-${box.right}`);
      }
    }
    // The findings are returned as text, so a failed comparison prints which element cuts the
    // star.
    return cuts;
  });
  assert.deepEqual(clipped, []);
  await screenshot(page, 'shopper-add-review');
  await s.close();
});

test('checkout: a three-line address shows every line, the typed coupon stays inside its field', async () => {
  const s = await signedIn();
  const { page } = s;
  await openTab(page, 'الرئيسية');
  // Checkout needs something in the cart, and any product will do, so the first visible add button
  // is used.
  const add = page.locator('[data-testid^="add-"]').filter({ visible: true }).first();
  await add.scrollIntoViewIfNeeded();
  await add.click();
  await openTab(page, 'السلة');
  await page.getByRole('button', { name: 'إتمام الطلب' }).click();
  await page.getByText('معلومات التوصيل').waitFor();

  const address = page.getByLabel('العنوان التفصيلي', { exact: true });
  await address.fill('بغداد - الكرادة\nشارع 62 - قرب الجامع\nبناية 4 - الطابق الثاني');
  // When a field's content is taller than the field, scrollHeight exceeds clientHeight and a line
  // is scrolled out of sight. One pixel is allowed for rounding.
  const rows = await address.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
  assert.ok(rows.scroll <= rows.client + 1, `all three lines show: ${JSON.stringify(rows)}`);

  // The coupon switch is found by position, as the first on the page. The coupon field is filled
  // only after it has been clicked.
  await page.getByRole('switch').first().click();
  const coupon = page.getByLabel('أدخل رمز الكوبون', { exact: true });
  await coupon.fill('WELCOME10');
  const field = (await coupon.boundingBox())!;
  const apply = (await page.getByRole('button', { name: 'تطبيق' }).boundingBox())!;
  const text = await coupon.evaluate((el) => {
    const input = el as HTMLInputElement;
    const style = getComputedStyle(input);
    // An input exposes no box for its text, so the typed code is measured on a canvas set to the
    // input's own font size and family.
    const c = document.createElement('canvas').getContext('2d')!;
    c.font = `${style.fontSize} ${style.fontFamily}`;
    return { width: c.measureText(input.value).width, align: style.textAlign, direction: style.direction };
  });
  // The code is written left to right, from the field's right (start) side like the Arabic fields.
  assert.equal(text.direction, 'ltr');
  assert.equal(text.align, 'right');
  // In the right-to-left row the field lies to the right of its button: its left edge must not
  // come before the button's right edge. If the two were stacked, their horizontal ranges would
  // overlap and this would fail.
  assert.ok(field.x >= apply.x + apply.width, 'the field sits beside تطبيق, not under it');
  assert.ok(text.width < field.width, 'the code fits the field');
  await screenshot(page, 'shopper-checkout');
  await s.close();
});
