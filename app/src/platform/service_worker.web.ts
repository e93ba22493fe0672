// The store's one service worker (/sw.js): offline shell and push (push_sw.js). Registered once, after the page
// has loaded, so it never competes with the first screen for the network.
let pending: Promise<ServiceWorkerRegistration | null> | null = null;

function afterLoad(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** What this page fetched before the worker controlled it (fonts, pictures), for the worker to keep. */
function handOverAssets(worker: ServiceWorker | null): void {
  if (!worker) return;
  const urls = performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((u) => u.startsWith(location.origin));
  worker.postMessage({ type: 'zelvo-cache-assets', urls });
}

/**
 * What arrives later without passing the worker (fetched before it took control of the page, such
 * as the pages' code fetched once home is idle) goes to it too, or it would be missing offline.
 */
function keepHandingOver(worker: ServiceWorker | null): void {
  if (!worker || typeof PerformanceObserver === 'undefined') return;
  try {
    new PerformanceObserver((list) => {
      const urls = (list.getEntries() as PerformanceResourceTiming[])
        .filter((e) => e.workerStart === 0 && e.name.startsWith(location.origin))
        .map((e) => e.name)
        .filter((u) => !/^\/(api|admin|uploads)\//.test(new URL(u).pathname));
      if (urls.length) worker.postMessage({ type: 'zelvo-cache-assets', urls });
    }).observe({ type: 'resource' });
  } catch {
    // No resource entries in this browser: the hand-over when the page is put away remains.
  }
}

async function register(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  // The development server's bundles are not hashed: a cached one would hide every edit.
  if (__DEV__) return null;
  await afterLoad();
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    // Push subscriptions and worker notices need the active worker, not one still installing.
    const ready = await navigator.serviceWorker.ready;
    handOverAssets(ready.active);
    keepHandingOver(ready.active);
    // Late arrivals (a font first used on another tab) go along when the page is put away.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') handOverAssets(ready.active);
    });
    return ready;
  } catch (e) {
    console.log(`❌ Service worker: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  pending ??= register();
  return pending;
}

const handlers: ((data: Record<string, unknown>) => void)[] = [];
let listening = false;

/** Messages the worker posts to open pages ({ zelvo: "push" | "open" | "tap", ... }). */
export function onServiceWorkerMessage(handler: (data: Record<string, unknown>) => void): void {
  handlers.push(handler);
  if (listening || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  listening = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as Record<string, unknown> | null;
    if (!data || typeof data !== 'object' || typeof data.zelvo !== 'string') return;
    for (const h of handlers) h(data);
  });
}
