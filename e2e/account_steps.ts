// Steps shared by the journeys: signing in, tabs, the chat.
import type { Page } from 'playwright-core';

import { label, testId, until, type Stack } from './harness';

/** The newest code the backend's development outbox holds for a phone. */
export async function otpFor(stack: Stack, phone: string): Promise<string> {
  let code = '';
  await until(async () => {
    const r = await stack.admin(`/otp-outbox?phone=${encodeURIComponent(phone)}&limit=1`);
    code = typeof r?.data?.[0]?.code === 'string' ? r.data[0].code : '';
    return code !== '';
  }, `a code in the outbox for ${phone}`);
  return code;
}

/** Outbox rows for a phone, newest first. */
export async function outboxCount(stack: Stack, phone: string): Promise<number> {
  const r = await stack.admin(`/otp-outbox?phone=${encodeURIComponent(phone)}&limit=100`);
  return Array.isArray(r?.data) ? r.data.length : 0;
}

export async function openApp(page: Page, stack: Pick<Stack, 'baseUrl'>): Promise<void> {
  await page.goto(stack.baseUrl);
  // A server-rendered page shows its tabs before the scripts make them answer.
  await page.locator('html[data-app-ready]').waitFor({ state: 'attached' });
  await page.getByRole('tab', { name: 'المزيد' }).waitFor();
}

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/** Types the code into the first box and lets the focus walk to the others. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('الرقم 1', { exact: true }).click();
  await page.keyboard.type(code, { delay: 60 });
}

export async function clearCode(page: Page): Promise<void> {
  for (let i = 4; i >= 1; i--) await page.getByLabel(`الرقم ${i}`, { exact: true }).fill('');
}

/** The login form on top: fill it and sign in. */
export async function submitLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel('رقم الهاتف', { exact: true }).fill(phone);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).last().click();
}

/** From the more tab: profile, sign-in, and back to the profile signed in. */
export async function signInFromProfile(page: Page, phone: string, password: string): Promise<void> {
  await openTab(page, 'المزيد');
  await page.getByRole('button', { name: 'حسابي' }).click();
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByText('سجل دخولك للمتابعة').waitFor();
  await submitLogin(page, phone, password);
  await page.getByText('تم تسجيل الدخول بنجاح').waitFor();
}

/** Leaves pushed pages through their back arrows until the tab bar shows. */
export async function backToTabs(page: Page): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const back = page.getByRole('button', { name: 'رجوع' });
    const visible = await back
      .last()
      .isVisible()
      .catch(() => false);
    if (!visible) return;
    // A popped page leaves the document; pages under it stay, hidden.
    const all = page.locator('[aria-label="رجوع"]');
    const before = await all.count();
    await back.last().click();
    await until(async () => (await all.count()) < before, 'the page to close');
  }
}

export interface Registered {
  phone: string;
  password: string;
  /** The sign-in answer's customer record and session token. */
  data: Record<string, unknown>;
  token: string;
}

/** A new customer, registered through the backend the way the app does it (code, proof, form). */
export async function registerThroughApi(stack: Stack, name: string, password: string): Promise<Registered> {
  const phone = `0775${Math.floor(1_000_000 + Math.random() * 8_999_999)}`;
  const sent = await stack.api('otp.php', { action: 'send', phone });
  if (sent.success !== true) throw new Error(`otp send: ${sent.message}`);
  const code = await otpFor(stack, phone);
  const verified = await stack.api('otp.php', { action: 'verify', phone, code, purpose: 'register' });
  if (verified.success !== true) throw new Error(`otp verify: ${verified.message}`);
  const provinces = await (await fetch(`${stack.baseUrl}/api/settings.php?action=get_provinces`)).json();
  const r = await stack.api('customers.php', {
    action: 'register',
    name,
    phone,
    password,
    province: provinces.data[0].name,
    verification_token: verified.verification_token,
  });
  if (r.success !== true) throw new Error(`register: ${r.message}`);
  return { phone, password, data: r.data, token: r.token };
}

export async function openChatFromHome(page: Page): Promise<void> {
  await openTab(page, 'الرئيسية');
  await testId(page, 'home-chat-button').click();
  await testId(page, 'chat-list').waitFor();
}

/** In the chat, a picture picked through the browser's file chooser: its preview is up. */
export async function pickPicture(page: Page, file: string): Promise<void> {
  await label(page, 'إرفاق').click();
  const chooser = page.waitForEvent('filechooser');
  await label(page, 'معرض الصور').click();
  await (await chooser).setFiles(file);
  await testId(page, 'preview-image').waitFor();
}
