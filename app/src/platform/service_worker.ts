/** Phones have no service worker; the web twin registers the store's one. */
export async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  return null;
}

/** Messages the worker posts to open pages; none on phones. */
export function onServiceWorkerMessage(_handler: (data: Record<string, unknown>) => void): void {}
