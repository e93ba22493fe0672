/*
 * Opens the feed through the link of its last listed video and prints, eight times at 1.5 second
 * intervals, the address, the mounted feed pages and the selected tab. It asserts nothing; it ends
 * with a screenshot and stops what it started.
 */
import { startStack, openBrowser } from './harness.ts';
const stack = await startStack();
const r = await fetch(`${stack.baseUrl}/api/wave.php?action=list&page=1`); const j:any = await r.json();
const ids = j.data.map((v:any)=>v.id); const id = ids[ids.length-1];
const s = await openBrowser();
const { page } = s;
page.on('console', m => { if (/wave|🔔|tab/i.test(m.text())) console.log('console:', m.text().slice(0,200)); });
await page.goto(`${stack.baseUrl}/wave?video=${id}`);
for (let i=0;i<8;i++) {
  await new Promise(r=>setTimeout(r,1500));
  // If no selected tab is found in time, null is printed and the loop goes on.
  console.log(page.url(), await page.evaluate(() => Array.from(document.querySelectorAll('[data-testid^="wave-page-"]')).map(e => e.getAttribute('data-testid')).join(',')), await page.locator('[role="tab"][aria-selected="true"]').first().getAttribute('aria-label').catch(()=>null));
}
await page.screenshot({path:'/tmp/shopui-dbg.png'});
console.log(ids, id, s.consoleErrors);
await s.close(); await stack.stop();
