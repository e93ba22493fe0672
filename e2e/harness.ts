// Starts a real backend on a fresh database serving the exported web app, and a real Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = process.env.WEB_DIST || join(root, 'app', 'dist');
export const artifactsDir = join(root, 'e2e', 'artifacts');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** The demo customer of the seeded store; the password is the one the harness gives the backend. */
export const demoCustomer = { phone: '07701234567', password: 'demo-pass-2468' };

export interface Stack {
  baseUrl: string;
  adminToken: string;
  dataDir: string;
  /** Calls the staff API. */
  admin(path: string, body?: unknown, method?: string): Promise<any>;
  /** Calls a store script the way the app does. */
  api(script: string, params: Record<string, string>, token?: string): Promise<any>;
  stop(): Promise<void>;
  /** Stops the backend but keeps the data (for dead-backend journeys). */
  kill(): Promise<void>;
}

function waitExit(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

/** Stops a child; one that is still closing after `graceMs` is killed outright. */
export async function stopChild(child: ChildProcess, graceMs = 15_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await waitExit(child);
  clearTimeout(timer);
}

/**
 * Journey files run side by side: a free port can be taken by another file's backend between the
 * probe and the listen, so a start that lost that race is tried again on a new port.
 */
/**
 * One backend for a journey file: started before its first test and stopped after its last; `setUp`
 * runs once it is up (node:test may run a file's top-level hooks side by side, so it cannot be a
 * hook of its own). The object is filled in once the backend is up, so tests use it directly.
 */
export function stackForFile(setUp?: () => Promise<void>, env: Record<string, string> = {}): Stack {
  const stack = {} as Stack;
  let started = false;
  before(async () => {
    Object.assign(stack, await startStack(env));
    started = true;
    await setUp?.();
  });
  after(async () => {
    if (started) await stack.stop();
  });
  return stack;
}

/** Calls the staff API of the store at baseUrl. */
export function adminApi(baseUrl: string, adminToken: string): Stack['admin'] {
  return async (path, body, method) => {
    const r = await fetch(`${baseUrl}/admin${path}`, {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return r.json();
  };
}

export async function startStack(extraEnv: Record<string, string> = {}): Promise<Stack> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startStackOnce(extraEnv);
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('EADDRINUSE')) throw e;
    }
  }
}

async function startStackOnce(extraEnv: Record<string, string>): Promise<Stack> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-e2e-'));
  const adminToken = randomBytes(16).toString('hex');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'backend'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: distDir,
      ADMIN_TOKEN: adminToken,
      DATABASE_URL: '',
      DEMO_PASSWORD: demoCustomer.password,
      // Journeys that ask for a second code wait out the cool-down; keep it short.
      OTP_RESEND_SECONDS: '3',
      // Pages are server-rendered as shipped; FIRST_VIEW=0 here runs every journey on the plain shell.
      ...(process.env.FIRST_VIEW ? { FIRST_VIEW: process.env.FIRST_VIEW } : {}),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`backend exited early:\n${output}`);
    }
    try {
      const r = await fetch(`${baseUrl}/api/settings.php?action=get`);
      if (r.ok || r.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`backend did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const kill = () => stopChild(child);
  return {
    baseUrl,
    adminToken,
    dataDir,
    admin: adminApi(baseUrl, adminToken),
    async api(script, params, token) {
      const r = await fetch(`${baseUrl}/api/${script}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: new URLSearchParams(params).toString(),
      });
      return r.json();
    },
    kill,
    async stop() {
      await kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BrowserSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
  close(): Promise<void>;
}

/**
 * A phone-sized Chromium page that records console errors; `args` adds Chromium switches and
 * `desktop` gives a desktop window of that size (no touch) instead.
 */
export async function openBrowser(
  options: { args?: string[]; desktop?: { width: number; height: number } } = {},
): Promise<BrowserSession> {
  const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.args ?? []),
    ],
  });
  const context = await browser.newContext({
    viewport: options.desktop ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: !options.desktop,
    hasTouch: !options.desktop,
    locale: 'ar-IQ',
  });
  // A loaded machine can take many seconds to draw a page; a wait that succeeds returns at once.
  context.setDefaultTimeout(60_000);
  context.on('page', waitsForTakeover);
  const { page, errors: consoleErrors } = await pageWithErrors(context);
  return {
    browser,
    context,
    page,
    consoleErrors,
    async close() {
      await browser.close();
    },
  };
}

/**
 * A server-rendered page shows its content before its scripts answer presses (a person waits for
 * the page to respond; a journey would act at once): its loads return once the app has taken over.
 */
function waitsForTakeover(page: Page): void {
  const settle = () =>
    page.waitForFunction(
      () => !document.getElementById('first-view') || document.documentElement.hasAttribute('data-app-ready'),
    );
  const goto = page.goto.bind(page);
  const reload = page.reload.bind(page);
  page.goto = async (...args) => {
    const r = await goto(...args);
    await settle();
    return r;
  };
  page.reload = async (...args) => {
    const r = await reload(...args);
    await settle();
    return r;
  };
}

/** A new page of `context`, with the console's errors and the page's uncaught errors collected. */
export async function pageWithErrors(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The computed text-align of the first element whose own text is exactly `text`. */
export async function textAlignOf(page: Page, text: string): Promise<string | null> {
  return page.evaluate((t) => {
    const all = Array.from(document.querySelectorAll('div, span'));
    const el = all.find((e) => e.childElementCount === 0 && e.textContent?.trim() === t);
    return el ? getComputedStyle(el).textAlign : null;
  }, text);
}

/** Pages under the top one stay in the document, hidden; only the shown copy counts. */
export function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

export function label(page: Page, name: string) {
  return page.getByLabel(name, { exact: true }).filter({ visible: true }).first();
}

export function testId(page: Page, id: string) {
  return page.getByTestId(id).filter({ visible: true }).first();
}

/** Console errors that are not the browser reporting a failed request. */
export function realErrors(errors: string[]): string[] {
  return errors.filter((e) => !e.startsWith('Failed to load resource'));
}

/** The "data" list of a public store script. */
export async function listOf<T>(stack: Stack, script: string, query: Record<string, string>): Promise<T[]> {
  const r = await fetch(`${stack.baseUrl}/api/${script}?${new URLSearchParams(query)}`);
  const body = (await r.json()) as { data: T[] };
  return body.data;
}

/** Waits until `check` holds for what the page shows, polling; fails with `what` after `timeoutMs`. */
export async function until(check: () => Promise<boolean>, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
