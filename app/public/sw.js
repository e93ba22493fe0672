/* The store's one service worker: push handling (push_sw.js) plus an offline copy of the app shell.
 *
 * - Pages (navigations): network first, the cached shell when the network fails, so an offline start
 *   opens the app (which then shows its own connection state) instead of the browser's error page.
 *   The shell kept is the plain one (/shell.html): a page the server rendered holds one address's
 *   content and data, which would be stale and on the wrong address offline.
 * - Hashed bundles, fonts and pictures of the export: cache first; their names change with their bytes.
 * - /api, /admin and /uploads: never answered from here. The app decides what to do offline.
 */
try {
  importScripts('/push_sw.js');
} catch (e) {
  // No push handling in this build; the shell cache works without it.
}

const SHELL_CACHE = 'zelvo-shell-v2';
const SHELL_PAGE = '/shell.html';
const SHELL = [SHELL_PAGE, '/manifest.webmanifest', '/icons/icon-192.png', '/favicon.ico'];
const NEVER = /^\/(api|admin|uploads)(\/|$)/;
// Metro's output: bundles under /_expo/static/, assets named `<name>.<md5>.<ext>`.
const HASHED = /^\/_expo\/static\/|\.[0-9a-f]{32}\.[a-z0-9]+$/i;

/**
 * Same-origin script, style and font addresses the HTML names: the bundle the shell needs to run,
 * with the scripts its start loader runs and the code shared by later pages, which it loads later.
 */
function referencedAssets(html) {
  const urls = new Set();
  for (const m of html.matchAll(/(?:src|href|data-shared|data-scripts)="([^"]+)"/g)) {
    for (const url of m[1].split(' ')) if (url.startsWith('/') && HASHED.test(url)) urls.add(url);
  }
  return [...urls];
}

/** After a new release, drops the bundles the shell no longer names. */
async function forgetOldBundles(cache, html) {
  const wanted = new Set(referencedAssets(html));
  for (const request of await cache.keys()) {
    const p = new URL(request.url).pathname;
    if (p.startsWith('/_expo/static/') && !wanted.has(p)) await cache.delete(request);
  }
}

async function cacheShell() {
  const cache = await caches.open(SHELL_CACHE);
  const page = await fetch(SHELL_PAGE, { cache: 'no-cache' });
  if (!page.ok) throw new Error(`shell answered ${page.status}`);
  const html = await page.clone().text();
  await cache.put(SHELL_PAGE, page);
  await Promise.all(
    [...SHELL.filter((u) => u !== SHELL_PAGE), ...referencedAssets(html)].map((u) =>
      cache.add(u).catch(() => undefined),
    ),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(cacheShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('zelvo-shell-') && k !== SHELL_CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

// The page lists what it loaded before this worker took control (fonts, the logo), to keep for next time.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'zelvo-cache-assets' || !Array.isArray(data.urls)) return;
  const own = data.urls
    .map((u) => {
      try {
        return new URL(u, self.location.origin);
      } catch (e) {
        return null;
      }
    })
    .filter((u) => u && u.origin === self.location.origin && HASHED.test(u.pathname))
    .map((u) => u.pathname);
  event.waitUntil(
    caches.open(SHELL_CACHE).then((cache) =>
      Promise.all(
        own.map((u) =>
          cache.match(u).then((hit) => (hit ? undefined : cache.add(u).catch(() => undefined))),
        ),
      ),
    ),
  );
});

/** The release's scripts a page names; a rendered page names the shell's, plus its own pictures and fonts. */
function releaseScripts(html) {
  return referencedAssets(html)
    .filter((u) => u.startsWith('/_expo/static/'))
    .join(' ');
}

/** Takes a new shell when a page names other scripts than the kept one: a new release. */
async function keepShell(fresh) {
  const cache = await caches.open(SHELL_CACHE);
  const named = releaseScripts(await fresh.text());
  const kept = await cache.match(SHELL_PAGE);
  if (kept && releaseScripts(await kept.text()) === named) return;
  const page = await fetch(SHELL_PAGE, { cache: 'no-cache' });
  if (!page.ok) return;
  const html = await page.clone().text();
  await cache.put(SHELL_PAGE, page);
  // The pages' own chunks are not named by the HTML: they go only when a new release replaces its bundles.
  await forgetOldBundles(cache, html);
}

async function pageFromNetwork(event) {
  try {
    const fresh = await fetch(event.request);
    // Off the page's critical path.
    if (fresh.ok && (fresh.headers.get('content-type') || '').includes('text/html')) {
      event.waitUntil(keepShell(fresh.clone()).catch(() => undefined));
    }
    return fresh;
  } catch (e) {
    const shell = await caches.open(SHELL_CACHE).then((c) => c.match(SHELL_PAGE));
    if (shell) return shell;
    throw e;
  }
}

async function assetFromCache(request) {
  const cache = await caches.open(SHELL_CACHE);
  const url = new URL(request.url);
  const hit = await cache.match(url.pathname);
  if (hit) return hit;
  const fresh = await fetch(request);
  // Only whole answers can be kept; a failed put must not fail the page's request.
  if (fresh.status === 200) await cache.put(url.pathname, fresh.clone()).catch(() => undefined);
  return fresh;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER.test(url.pathname)) return;
  // Sounds and videos ask for byte ranges; those go to the network as they are.
  if (request.headers.has('range')) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFromNetwork(event));
  } else if (HASHED.test(url.pathname)) {
    event.respondWith(assetFromCache(request));
  } else if (SHELL.includes(url.pathname)) {
    event.respondWith(
      fetch(request).catch(() => caches.open(SHELL_CACHE).then((c) => c.match(url.pathname))),
    );
  }
});
