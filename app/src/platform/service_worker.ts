/** Phones have no service worker; the web twin registers the store's one. */
export async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  return null;
}
