// Every notice the page shows is kept, so a journey can read and click it like a person would.
import type { Page } from 'playwright-core';

// A string: the test runner's compiled functions carry helpers the page does not have.
export const RECORD_NOTICES = `(() => {
  window.__notices = [];
  const Real = window.Notification;
  function Recorded(title, options) {
    const n = new Real(title, options);
    window.__notices.push({ title, body: (options && options.body) || '', click: () => n.onclick && n.onclick(new Event('click')) });
    return n;
  }
  Recorded.prototype = Real.prototype;
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  Recorded.requestPermission = (...a) => Real.requestPermission(...a);
  window.Notification = Recorded;
})();`;

export async function notices(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(() =>
    (window as unknown as { __notices: { title: string; body: string }[] }).__notices.map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );
}

export async function waitForNotice(page: Page, title: string): Promise<number> {
  const handle = await page.waitForFunction(
    (t) => {
      const list = (window as unknown as { __notices: { title: string }[] }).__notices;
      const i = list.findIndex((n) => n.title === t);
      return i >= 0 ? i + 1 : 0;
    },
    title,
    { timeout: 30_000 },
  );
  return Number(await handle.jsonValue()) - 1;
}
