/** A desktop browser has no pull to refresh: the page reloads its data when the network returns. */
export function onBackOnline(callback: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', callback);
  return () => window.removeEventListener('online', callback);
}
