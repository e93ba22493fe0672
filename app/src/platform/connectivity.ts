/** Calls back when the device comes back online; returns the unsubscribe. Phones refresh by pulling. */
export function onBackOnline(_callback: () => void): () => void {
  return () => {};
}

/**
 * Tells whether the device has a network, now and on each change; returns the unsubscribe. A phone
 * has no source here, so it counts as online and a failed request shows the connection state.
 */
export function watchOnline(callback: (online: boolean) => void): () => void {
  callback(true);
  return () => {};
}
