// Forms a shopper can trust: guests are offered the sign-in page where an account is needed, a
// phone typed as +964 signs in, checkout fields keep their names once filled and carry the
// backend's limits, and a refusal names the field in Arabic.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { submitLogin } from './account_steps';
import { demoCustomer, openBrowser, realErrors, screenshot, stackForFile, testId, until } from './harness';

const stack = stackForFile();

test("a guest's wallet and favourites offer the sign-in page", async () => {
  const s = await openBrowser();
  try {
    for (const page of ['wallet', 'favorites']) {
      await s.page.goto(`${stack.baseUrl}/${page}`);
      const button = testId(s.page, 'sign-in-button').filter({ visible: true });
      await button.waitFor();
      await screenshot(s.page, `forms-guest-${page}`);
      await button.click();
      await s.page.waitForURL(/\/login$/);
      await s.page.getByText('سجل دخولك للمتابعة').waitFor();
    }
    assert.deepEqual(realErrors(s.consoleErrors), []);
  } finally {
    await s.close();
  }
});

test('a +964 phone signs in; checkout keeps its labels, carries the limits and names a refused field', async () => {
  const s = await openBrowser();
  const { page } = s;
  try {
    await page.goto(`${stack.baseUrl}/login`);
    await page.getByText('سجل دخولك للمتابعة').waitFor();
    const local = demoCustomer.phone.slice(1);
    await submitLogin(
      page,
      `+964 ${local.slice(0, 3)} ${local.slice(3, 6)} ${local.slice(6)}`,
      demoCustomer.password,
    );
    await page.getByText('تم تسجيل الدخول بنجاح').waitFor();

    const products = await stack.api('products.php', { action: 'list', page: '1', status: 'active' });
    const product = (products.data as { id: number; quantity: number }[]).find((p) => p.quantity > 2)!;
    await page.goto(`${stack.baseUrl}/`);
    const add = testId(page, `add-${product.id}`).filter({ visible: true }).first();
    await add.scrollIntoViewIfNeeded();
    await add.click();
    await testId(page, 'cart-badge').waitFor();
    await page.goto(`${stack.baseUrl}/checkout`);
    await page.getByText('معلومات التوصيل').waitFor();

    // Filled from the account: each field still says what it is.
    const labelOf = (key: string) => testId(page, `checkout-${key}-label`).filter({ visible: true });
    await until(
      async () => (await testId(page, 'checkout-name').inputValue()) !== '',
      'the name to be filled in',
    );
    assert.equal((await labelOf('name').textContent())?.trim(), 'الاسم الكامل');
    assert.equal((await labelOf('phone').textContent())?.trim(), 'رقم الهاتف');
    assert.equal(await labelOf('notes').count(), 0, 'an empty field shows its hint instead');
    await testId(page, 'checkout-notes').fill('اتصل قبل الوصول');
    await labelOf('notes').waitFor();

    const address = testId(page, 'checkout-address');
    assert.equal(await address.getAttribute('maxlength'), '500');
    assert.equal(await testId(page, 'checkout-name').getAttribute('maxlength'), '100');
    await address.fill('ش'.repeat(600));
    assert.equal((await address.inputValue()).length, 500, 'typing stops at the limit');
    await screenshot(page, 'forms-checkout-labels');

    // A browser that ignores the limit: the backend refuses and the bar names the field in Arabic.
    await address.evaluate((el) => el.removeAttribute('maxlength'));
    await address.fill('ش'.repeat(501));
    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
    await page.getByText('الحقل «العنوان» طويل جداً (الحد الأقصى 500 حرف)').waitFor();
    await screenshot(page, 'forms-checkout-refused');
  } finally {
    await s.close();
  }
});
