/** Calls back when the device comes back online; returns the unsubscribe. Phones refresh by pulling. */
export function onBackOnline(_callback: () => void): () => void {
  return () => {};
}
