// The web app as an installed app: its manifest, and a second start with the store out of reach.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openBrowser, realErrors, screenshot, shown, stackForFile, testId, until } from './harness';

const stack = stackForFile();

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the manifest is linked, served and describes an Arabic standalone app with its icons', async () => {
  const html = await (await fetch(stack.baseUrl + '/')).text();
  const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
  assert.ok(href, 'the page links a manifest');
  const r = await fetch(new URL(href, stack.baseUrl));
  assert.equal(r.status, 200);
  const manifest = await r.json();
  assert.deepEqual(
    {
      name: manifest.name,
      dir: manifest.dir,
      lang: manifest.lang,
      display: manifest.display,
      start_url: manifest.start_url,
    },
    { name: 'متجر زيلفو', dir: 'rtl', lang: 'ar-IQ', display: 'standalone', start_url: '/' },
  );
  assert.match(manifest.theme_color, /^#[0-9A-F]{6}$/i);
  assert.match(manifest.background_color, /^#[0-9A-F]{6}$/i);

  const sizes = new Set<string>();
  for (const icon of manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[]) {
    const got = await fetch(new URL(icon.src, stack.baseUrl));
    assert.equal(got.status, 200, icon.src);
    assert.equal(got.headers.get('content-type'), icon.type, icon.src);
    const [w, h] = pngSize(Buffer.from(await got.arrayBuffer()));
    assert.equal(`${w}x${h}`, icon.sizes, icon.src);
    sizes.add(`${icon.sizes} ${icon.purpose ?? 'any'}`);
  }
  for (const needed of ['192x192 any', '512x512 any', '512x512 maskable']) {
    assert.ok(sizes.has(needed), `an icon ${needed}`);
  }
});

test('after one visit, a start with the backend stopped shows the app and its connection state', async () => {
  const s = await openBrowser();
  try {
    await s.page.goto(stack.baseUrl + '/');
    await shown(s.page, 'أحدث المنتجات').waitFor({ timeout: 30_000 });
    assert.equal(await testId(s.page, 'connection-banner').count(), 0, 'no strip while the store answers');

    // The worker has taken over and holds the shell and its bundle. (Polled here: waitForFunction
    // takes the promise an async check returns for a truthy answer.)
    await until(
      () =>
        s.page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          const keys = await (await caches.open('zelvo-shell-v2')).keys();
          const paths = keys.map((k) => new URL(k.url).pathname);
          // The pages' own chunks too, fetched once the page was idle.
          return (
            paths.includes('/shell.html') &&
            paths.some((p) => p.startsWith('/_expo/static/js/web/index-')) &&
            paths.some((p) => p.startsWith('/_expo/static/js/web/settings_screen-'))
          );
        }),
      'the worker holding the shell and the pages',
    );

    await stack.kill();
    const offline = await s.context.newPage();
    await offline.goto(stack.baseUrl + '/');
    await shown(offline, 'تسوق بأناقة').waitFor({ timeout: 30_000 });
    await testId(offline, 'connection-banner').waitFor({ timeout: 60_000 });
    assert.ok(await shown(offline, 'تعذّر الاتصال بالمتجر، تحقق من الإنترنت').isVisible());
    // The main screen is up beneath it: its tab bar and the store's default name.
    await testId(offline, 'tab-2').waitFor();
    await shown(offline, 'متجر زيلفو').waitFor();
    await screenshot(offline, 'offline-start');

    // A page whose code is loaded apart opens by its address, from the worker's copy.
    const settings = await s.context.newPage();
    await settings.goto(stack.baseUrl + '/settings');
    await shown(settings, 'الإعدادات').waitFor({ timeout: 60_000 });
    assert.equal(new URL(settings.url()).pathname, '/settings');
    assert.deepEqual(
      realErrors(s.consoleErrors).filter((e) => !/ERR_CONNECTION_REFUSED|Failed to fetch/.test(e)),
      [],
    );
  } finally {
    await s.close();
  }
});
