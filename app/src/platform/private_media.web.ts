import { definePort, logPortFailure } from './port';
import type { PrivateMediaPort } from './types';

/**
 * Cache Storage caches that hold nothing of a customer's own: the app shell and the video feed's
 * public files. Every other cache (the voice notes' "audio_cache" among them) goes at sign-out, so
 * a cache added later is private until it is listed here.
 */
export const PUBLIC_CACHE_PREFIXES = ['zelvo-shell-', 'zelvo-media-'] as const;

export function isPublicCache(name: string): boolean {
  return PUBLIC_CACHE_PREFIXES.some((p) => name.startsWith(p));
}

const realPrivateMedia: PrivateMediaPort = {
  async clear() {
    try {
      if (typeof caches === 'undefined') return;
      const names = await caches.keys();
      await Promise.all(names.filter((n) => !isPublicCache(n)).map((n) => caches.delete(n)));
    } catch (e) {
      logPortFailure('Private media not cleared', e);
    }
  },
};

/** The browser's caches of the signed-in customer's media. */
export const privateMedia = definePort(realPrivateMedia);
