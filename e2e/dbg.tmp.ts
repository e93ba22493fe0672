/*
 * Plays the audio offer in a real browser and prints the player's markup and the console errors
 * for reading by eye; it asserts nothing.
 */
import { openBrowser, startStack, testId, shown } from './harness';
import { openApp, openTab } from './account_steps';
const stack = await startStack();
const s = await openBrowser();
const { page } = s;
try {
  await openApp(page, stack);
  await openTab(page, 'المزيد');
  await page.getByRole('button', { name: 'العروض والأخبار' }).click();
  await shown(page, 'رسالة صوتية من إدارة المتجر').click();
  await testId(page, 'offer-audio-toggle').click();
  // Gives playback four seconds to change the markup before it is read.
  await page.waitForTimeout(4000);
  console.log(await page.evaluate(() => Array.from(document.querySelectorAll('[data-testid^="offer-audio"]')).map((e) => e.outerHTML.slice(0, 300))));
  console.log(s.consoleErrors);
  await page.screenshot({ path: '/tmp/wavelook/audio.png' });
} finally {
  await s.close();
  await stack.stop();
}
