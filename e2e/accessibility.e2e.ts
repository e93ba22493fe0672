// axe-core over the shop's main pages, at a phone's and a desktop's size: no serious or critical finding.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, openTab, submitLogin } from './account_steps';
import { demoCustomer, listOf, openBrowser, realErrors, screenshot, stackForFile, testId } from './harness';

const stack = stackForFile();

/**
 * Read once as text for page.evaluate; createRequire gives this ES module a resolver that finds
 * the file inside the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** What axe finds serious or critical on the page as it is shown now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the store's content policy allows no inline script.
  await page.evaluate(axeSource);
  // The callback runs inside the browser: it cannot see this module's variables, and its result
  // has to be serialised, so axe's nodes are reduced to plain strings.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<any> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Lower impacts are dropped. Of seven offending nodes the first five are kept, each with its
    // selector and at most 160 characters of HTML.
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n: any) => `${n.target.join(' ')} :: ${n.html.slice(0, 160)}`),
      }));
  });
}

function report(where: string, findings: Finding[]): string {
  return findings
    .map((f) => `${where}: ${f.impact} ${f.id} (${f.help})\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}

interface Row {
  id: number;
  name: string;
}

// The null viewport passes no desktop option, which leaves openBrowser at its default size.
for (const size of [
  { name: 'phone', viewport: null },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
] as const) {
  test(`at ${size.name} size home, a product, the cart, sign-in and checkout have no serious finding`, async () => {
    const s = await openBrowser(size.viewport ? { desktop: size.viewport } : {});
    const found: string[] = [];
    // Collects findings instead of failing at once, so one run can report all five screens. Call
    // it only after waiting for the screen's own content, or axe scans a page still loading.
    const check = async (where: string) => {
      const findings = await seriousFindings(s.page);
      if (findings.length) found.push(report(`${size.name} ${where}`, findings));
    };
    try {
      const { page } = s;
      // The first listed product supplies the id and name that later steps look for, so the list
      // must not be empty.
      const [product] = await listOf<Row>(stack, 'products.php', { action: 'list', page: '1' });
      await openApp(page, stack);
      await page.getByText('أحدث المنتجات').first().waitFor();
      await check('home');

      await testId(page, `product-${product.id}`).click();
      await testId(page, 'product-details').getByText(product.name, { exact: true }).first().waitFor();
      await check('product');
      await page.getByRole('button', { name: 'أضف للسلة' }).filter({ visible: true }).last().click();
      await page.getByText('تمت الإضافة للسلة').first().waitFor();

      await page.goBack();
      await openTab(page, 'السلة');
      await testId(page, `quantity-${product.id}`).waitFor();
      await check('cart');

      await page.goto(`${stack.baseUrl}/login`);
      await page.getByText('سجل دخولك للمتابعة').waitFor();
      await check('sign-in');
      await submitLogin(page, demoCustomer.phone, demoCustomer.password);
      await page.getByText('تم تسجيل الدخول بنجاح').waitFor();

      await page.goto(`${stack.baseUrl}/checkout`);
      await page.getByText('طريقة الدفع').first().waitFor();
      await check('checkout');
      // Comparing the joined text with an empty string puts the findings themselves into the
      // failure message.
      assert.equal(found.join('\n'), '');
      assert.deepEqual(realErrors(s.consoleErrors), []);
    } catch (e) {
      // Taken before the finally block closes the browser; the rethrow keeps the test failing.
      await screenshot(s.page, `accessibility-${size.name}-failed`);
      throw e;
    } finally {
      await s.close();
    }
  });
}
