let registration: Promise<ServiceWorkerRegistration | null> | null = null;

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined';
}

/** The page's service worker (pushes of closed pages, notice clicks), registered once; null where unsupported. */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!registration) {
    registration = (async () => {
      if (!supported()) return null;
      try {
        await navigator.serviceWorker.register('/sw.js', { scope: '/' });
        return await navigator.serviceWorker.ready;
      } catch (e) {
        console.log(`❌ Service worker unavailable: ${e instanceof Error ? e.message : String(e)}`);
        return null;
      }
    })();
  }
  return registration;
}

const handlers: ((data: Record<string, unknown>) => void)[] = [];
let listening = false;

/** Messages the worker posts to open pages ({ zelvo: "push" | "open" | "tap", ... }). */
export function onServiceWorkerMessage(handler: (data: Record<string, unknown>) => void): void {
  handlers.push(handler);
  if (listening || !supported()) return;
  listening = true;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as Record<string, unknown> | null;
    if (!data || typeof data !== 'object' || typeof data.zelvo !== 'string') return;
    for (const h of handlers) h(data);
  });
}
