/*
 * Chooses where files live and connects a bucket to the web server. A configured bucket gives S3
 * storage, otherwise two local folders are used. For a bucket, the demo media are copied in under
 * "assets/" keys, and the routes here stream objects back by the same keys.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BackendConfig } from '../config.js';
import { LocalStorage } from './local_storage.js';
import { contentTypeOf, isStorageKey, type Storage } from './storage.js';

export type { Storage } from './storage.js';

export async function openStorage(config: BackendConfig): Promise<Storage> {
  // The SDK loads only where a bucket is configured.
  if (config.s3) return new (await import('./s3_storage.js')).S3Storage(config.s3);
  return new LocalStorage({ uploads: path.join(config.dataDir, 'uploads'), assets: config.assetsDir });
}

/** Copies the demo media that the bucket lacks, so every instance serves them from there. */
export async function syncDemoMedia(storage: Storage, assetsDir: string): Promise<number> {
  // Local storage reads the assets folder itself, so there is nothing to copy.
  if (storage.kind === 'local') return 0;
  const have = await storage.list('assets/');
  const files = await fs.readdir(assetsDir, { recursive: true, withFileTypes: true }).catch(() => []);
  let copied = 0;
  for (const e of files) {
    if (!e.isFile() || e.name.startsWith('.')) continue;
    const full = path.join(e.parentPath, e.name);
    // Keys use forward slashes on every platform: "img\a.png" on Windows becomes
    // "assets/img/a.png".
    const key = `assets/${path.relative(assetsDir, full).split(path.sep).join('/')}`;
    // Names outside the key pattern, such as those with spaces, are skipped here because put would
    // throw on them and end the copy.
    if (have.has(key) || !isStorageKey(key)) continue;
    await storage.put(key, await fs.readFile(full), contentTypeOf(key));
    copied++;
  }
  return copied;
}

/** Serves /uploads/… and /assets/… from the bucket; a key it lacks goes on to the not-found handler. */
export async function registerBucketRoutes(
  app: FastifyInstance,
  storage: Storage,
  headers: Record<string, string>,
): Promise<void> {
  for (const top of ['uploads', 'assets'] as const) {
    app.get(`/${top}/*`, async (req, reply) => {
      let rel = '';
      try {
        rel = decodeURIComponent((req.params as { '*': string })['*'] ?? '');
      } catch {
        // Malformed escapes such as "%zz" leave an empty name; "uploads/" alone is not a valid
        // key, so the request ends as not found.
        rel = '';
      }
      const key = `${top}/${rel}`;
      const range = req.headers.range;
      const ifNoneMatch = req.headers['if-none-match'];
      const found = isStorageKey(key) ? await storage.get(key, { range, ifNoneMatch }) : null;
      if (!found) return reply.callNotFound();
      reply.headers(headers).header('Accept-Ranges', 'bytes');
      if (top === 'assets') reply.header('Cache-Control', 'public, max-age=3600');
      if (found.etag) reply.header('ETag', found.etag);
      if (found.lastModified) reply.header('Last-Modified', found.lastModified.toUTCString());
      // These two answers have no body, so they leave before the type and length headers.
      if (found.status === 304 || found.status === 416) return reply.code(found.status).send();
      if (found.contentRange) reply.header('Content-Range', found.contentRange);
      if (found.contentLength !== undefined) reply.header('Content-Length', found.contentLength);
      return reply.code(found.status).type(found.contentType).send(found.body);
    });
  }
}
