type IdleGlobal = {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `callback` once the event loop has nothing more urgent to do (at the latest after `timeoutMs`),
 * so background work never competes with what the user is waiting for. Returns a cancel.
 */
export function runWhenIdle(callback: () => void, timeoutMs = 10_000): () => void {
  // In the browser, not before the page's own first resources have loaded.
  const doc = (globalThis as { document?: Document }).document;
  if (doc && doc.readyState !== 'complete' && typeof window !== 'undefined') {
    let cancelInner: (() => void) | null = null;
    let cancelled = false;
    const onLoad = () => {
      if (!cancelled) cancelInner = runWhenIdle(callback, timeoutMs);
    };
    window.addEventListener('load', onLoad, { once: true });
    return () => {
      cancelled = true;
      window.removeEventListener('load', onLoad);
      cancelInner?.();
    };
  }
  const g = globalThis as IdleGlobal;
  if (typeof g.requestIdleCallback === 'function') {
    const handle = g.requestIdleCallback(callback, { timeout: timeoutMs });
    return () => g.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(callback, 0);
  return () => clearTimeout(handle);
}
