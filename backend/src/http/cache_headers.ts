import path from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Cached, but asked again every time: the ETag / Last-Modified answer is a cheap 304. */
export const REVALIDATE = 'no-cache';

// Metro names exported assets `<name>.<32 hex>.<ext>`; the bundles sit under /_expo/static/.
const HASHED_NAME = /\.[0-9a-f]{16,}\.[a-z0-9]+$/i;
const FONT = /\.(ttf|otf|woff2?)$/i;

/**
 * Cache-Control for a file of the web export, by its URL path or its path on disk (a .gz/.br sibling
 * counts as the file it compresses). Content-addressed names never change, so they are kept a year;
 * the HTML, the manifest and the service worker must be seen fresh for a new release to reach anyone.
 */
export function cacheControlFor(filePath: string): string {
  const p = filePath.replace(/\\/g, '/').replace(/\.(gz|br)$/, '');
  const name = path.posix.basename(p);
  if (/\.(html|webmanifest)$/i.test(name) || /(^|_)sw\.js$/.test(name)) return REVALIDATE;
  if (p.includes('/_expo/static/') || HASHED_NAME.test(name)) return IMMUTABLE;
  // Fonts are only ever referenced by hashed names; an unhashed one is still never edited in place.
  if (FONT.test(name)) return IMMUTABLE;
  return REVALIDATE;
}
