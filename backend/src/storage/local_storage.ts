import { constants as fsConstants, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isStorageKey, type Storage, type StoredObject } from './storage.js';

/**
 * Uploads under DATA_DIR/uploads, the demo media read from the repository's assets folder.
 * The web server serves both folders directly (ranges, caching), so `get` is for tools and tests.
 */
export class LocalStorage implements Storage {
  readonly kind = 'local' as const;

  constructor(readonly dirs: { uploads: string; assets: string }) {}

  private file(key: string): string {
    if (!isStorageKey(key)) throw new Error('invalid storage key');
    const [top, ...rest] = key.split('/');
    // "uploads/a/b.png" becomes a/b.png inside the uploads folder; any other valid key starts with
    // "assets".
    return path.join(top === 'uploads' ? this.dirs.uploads : this.dirs.assets, ...rest);
  }

  async put(key: string, data: Buffer | Readable): Promise<void> {
    const file = this.file(key);
    await fs.mkdir(path.dirname(file), { recursive: true });
    if (Buffer.isBuffer(data)) {
      await fs.writeFile(file, data, { flag: 'wx' });
      return;
    }
    try {
      await pipeline(data, createWriteStream(file, { flags: 'wx' }));
    } catch (e) {
      // A stream that broke off leaves no half file behind (unless the key was taken, which 'wx' refused).
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') await fs.rm(file, { force: true });
      throw e;
    }
  }

  async get(key: string): Promise<StoredObject | null> {
    try {
      // An invalid key throws inside this try too, so it also gives null.
      const body = await fs.readFile(this.file(key));
      return { status: 200, body, contentType: 'application/octet-stream', contentLength: body.length };
    } catch {
      return null;
    }
  }

  async list(prefix: string): Promise<Set<string>> {
    const out = new Set<string>();
    const [top] = prefix.split('/');
    const root = top === 'uploads' ? this.dirs.uploads : this.dirs.assets;
    const entries = await fs.readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      if (!e.isFile()) continue;
      const rel = path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/');
      const key = `${top}/${rel}`;
      if (key.startsWith(prefix)) out.add(key);
    }
    return out;
  }

  async ping(): Promise<void> {
    await fs.mkdir(this.dirs.uploads, { recursive: true });
    await fs.access(this.dirs.uploads, fsConstants.W_OK);
  }

  async close(): Promise<void> {}
}
