// Steps shared by the staff console journeys: a desktop-sized console page beside the shopper's.
import { chromium, type Browser, type Page } from 'playwright-core';

import type { Stack } from './harness';

/** The demo store's owner; the password is the backend's default for the demo. */
export const demoOwner = { name: 'مدير المتجر', phone: '07700000001', password: 'zelvo-staff-2025' };

export interface ConsolePage {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** The system's Chromium for console windows. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/** A new desktop (or tablet) window in the same browser, on the console's sign-in page. */
export async function openConsole(
  browser: Browser,
  stack: Stack,
  viewport = { width: 1280, height: 800 },
): Promise<ConsolePage> {
  const context = await browser.newContext({ viewport, locale: 'ar-IQ', deviceScaleFactor: 1 });
  context.setDefaultTimeout(60_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${stack.baseUrl}/console/`);
  return { page, errors, close: () => context.close() };
}

export async function signInToConsole(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel('رقم الهاتف', { exact: true }).fill(phone);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

/** Opens a menu entry by its Arabic name. */
export async function openMenu(page: Page, name: string): Promise<void> {
  await page.getByRole('menuitem', { name }).click();
}

/** A signed-in staff client for the API itself (cookie and origin as the console sends them). */
export async function staffClient(stack: Stack, phone: string, password: string) {
  const origin = stack.baseUrl;
  const login = await fetch(`${origin}/staff/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body: JSON.stringify({ phone, password }),
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  return {
    status: login.status,
    cookie,
    async call(path: string, body?: unknown): Promise<{ status: number; json: any }> {
      const r = await fetch(`${origin}/staff/api${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Cookie: cookie, Origin: origin, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: r.status, json: await r.json().catch(() => null) };
    },
  };
}

/** Console errors other than the refusals a journey provokes on purpose. */
export function consoleProblems(errors: string[]): string[] {
  return errors.filter(
    (e) => !/Failed to load resource: the server responded with a status of 4\d\d/.test(e),
  );
}
