/** A desktop browser has no pull to refresh: the page reloads its data when the network returns. */
export function onBackOnline(callback: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', callback);
  return () => window.removeEventListener('online', callback);
}

/** The browser's own online flag, now and on each change; returns the unsubscribe. */
export function watchOnline(callback: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const online = () => callback(true);
  const offline = () => callback(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  callback(typeof navigator === 'undefined' || navigator.onLine !== false);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
