import { definePort } from './port';
import { CACHE_MAX_ENTRIES, entriesToEvict, isFresh, singleFlight } from './file_cache_rules';
import type { FileCachePort } from './types';

const CACHE_NAME = 'zelvo-media-v1';
const SAVED_AT = 'x-zelvo-saved-at';

// One blob address per file for the whole run: the players share it and it is never revoked
// while the feed may still show the video.
const blobUrls = new Map<string, string>();

function savedAt(res: Response): number {
  return Number(res.headers.get(SAVED_AT) ?? 0);
}

async function evictOldest(cache: Cache, keep: string): Promise<void> {
  const keys = await cache.keys();
  if (keys.length <= CACHE_MAX_ENTRIES) return;
  const entries = await Promise.all(
    keys.map(async (req) => {
      const res = await cache.match(req);
      return { key: req.url, size: 0, savedAtMs: res ? savedAt(res) : 0 };
    }),
  );
  for (const url of entriesToEvict(entries, { maxEntries: CACHE_MAX_ENTRIES, keep })) {
    await cache.delete(url);
  }
}

const fetchToCache = singleFlight(async (url: string): Promise<string> => {
  const known = blobUrls.get(url);
  if (known) return known;
  if (typeof caches === 'undefined') throw new Error('Cache Storage is not available');
  const cache = await caches.open(CACHE_NAME);
  let blob: Blob | null = null;
  const hit = await cache.match(url);
  if (hit && isFresh(savedAt(hit), Date.now())) blob = await hit.blob();
  if (!blob) {
    // Below the shop's own pictures and requests: the feed's files are for later.
    const res = await fetch(url, { priority: 'low' } as RequestInit);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    blob = await res.blob();
    const headers = new Headers({ [SAVED_AT]: String(Date.now()) });
    if (blob.type) headers.set('content-type', blob.type);
    await cache.put(url, new Response(blob, { headers }));
    await evictOldest(cache, url);
  }
  const local = URL.createObjectURL(blob);
  blobUrls.set(url, local);
  return local;
});

const realFileCache: FileCachePort = {
  getFile: fetchToCache,
  saveData() {
    const connection = (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)
      ?.connection;
    return connection?.saveData === true;
  },
};

/** The browser's Cache Storage, handing out blob addresses of the cached files. */
export const fileCache = definePort(realFileCache);
