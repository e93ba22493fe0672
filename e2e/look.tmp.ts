/*
 * Starts the stack and a browser, saves one screenshot of the home page once a product is listed
 * and one of the screen behind `tab-3`, then prints each video's playback state and the console
 * errors. The browser closes before the stack, even after a failure.
 */
import { openBrowser, startStack, shown, label, testId } from './harness.ts';
const stack = await startStack();
const s = await openBrowser();
const { page } = s;
try {
  await page.goto(stack.baseUrl + '/');
  await page.waitForSelector('[data-testid="home-list"] [data-testid^="product-"]', { timeout: 60000 });
  await page.screenshot({ path: '/tmp/wavelook/home.png' });
  await testId(page, 'tab-3').click();
  await page.waitForSelector('video', { timeout: 30000 });
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/wavelook/wave.png' });
  console.log(await page.evaluate(() => Array.from(document.querySelectorAll('video')).map((v) => ({ src: v.src.slice(0, 60), t: v.currentTime, paused: v.paused, rs: v.readyState }))));
  console.log(s.consoleErrors);
} finally {
  await s.close();
  await stack.stop();
}
