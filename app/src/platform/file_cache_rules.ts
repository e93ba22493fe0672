/** Limits and naming shared by the phone's and the browser's network file cache. */

/** A cached copy older than this is downloaded again. */
export const CACHE_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
/** On the phone: total size of the cached files before the oldest are removed. */
export const CACHE_MAX_BYTES = 200 * 1024 * 1024;
/** In the browser: entries kept before the oldest are removed. */
export const CACHE_MAX_ENTRIES = 40;

/** A stable file name for an address: a hash of it, keeping a short extension when it has one. */
export function cacheFileName(url: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  const path = url.split(/[?#]/)[0];
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(path)?.[1]?.toLowerCase();
  const name = h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0');
  return ext ? `${name}.${ext}` : name;
}

export function isFresh(savedAtMs: number, nowMs: number): boolean {
  return Number.isFinite(savedAtMs) && nowMs - savedAtMs >= 0 && nowMs - savedAtMs < CACHE_MAX_AGE_MS;
}

export interface CacheEntryInfo {
  key: string;
  size: number;
  savedAtMs: number;
}

/**
 * The entries to remove, oldest first, so that what is left fits both limits. `keep` (the entry just
 * stored) is never chosen.
 */
export function entriesToEvict(
  entries: readonly CacheEntryInfo[],
  {
    maxBytes = Infinity,
    maxEntries = Infinity,
    keep,
  }: { maxBytes?: number; maxEntries?: number; keep?: string },
): string[] {
  const sorted = [...entries].sort((a, b) => a.savedAtMs - b.savedAtMs);
  let bytes = sorted.reduce((sum, e) => sum + e.size, 0);
  let count = sorted.length;
  const out: string[] = [];
  for (const e of sorted) {
    if (bytes <= maxBytes && count <= maxEntries) break;
    if (e.key === keep) continue;
    out.push(e.key);
    bytes -= e.size;
    count--;
  }
  return out;
}

/** One download per address at a time: callers asking while it runs share its result. */
export function singleFlight<T>(run: (key: string) => Promise<T>): (key: string) => Promise<T> {
  const running = new Map<string, Promise<T>>();
  return (key) => {
    const existing = running.get(key);
    if (existing) return existing;
    const p = run(key).finally(() => running.delete(key));
    running.set(key, p);
    return p;
  };
}

/** Cache file name of a voice note: a stable non-negative hash of the address and its extension. */
export function audioCacheName(url: string): string {
  let hash = 0;
  for (let i = 0; i < url.length; i++) hash = (Math.imul(hash, 31) + url.charCodeAt(i)) >>> 0;
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  const ext = dot >= 0 && dot < last.length - 1 ? last.slice(dot + 1) : 'm4a';
  return `${hash}.${ext}`;
}
