import zlib from 'node:zlib';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export type ContentEncoding = 'br' | 'gzip';

// Below this, compression costs more than the bytes it saves.
const COMPRESS_MIN_BYTES = 1024;

/** The encoding to answer with: brotli when accepted, else gzip, else none (q=0 refuses). */
export function pickEncoding(acceptEncoding: string | undefined): ContentEncoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Set<string>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (q && !(Number(q[1]) > 0)) continue;
    accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

/** One serialised answer and its compressed forms, each made once, off the event loop. */
export class CachedBody {
  private encoded = new Map<ContentEncoding, Promise<Buffer>>();

  constructor(public readonly raw: Buffer) {}

  /** The bytes to send for this encoding, or null when the answer goes uncompressed. */
  encodedAs(encoding: ContentEncoding | null): Promise<Buffer> | null {
    if (!encoding || this.raw.length < COMPRESS_MIN_BYTES) return null;
    let p = this.encoded.get(encoding);
    if (!p) {
      p = new Promise<Buffer>((resolve, reject) => {
        const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
        if (encoding === 'br') {
          zlib.brotliCompress(
            this.raw,
            {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.raw.length,
              },
            },
            done,
          );
        } else {
          zlib.gzip(this.raw, { level: 6 }, done);
        }
      });
      this.encoded.set(encoding, p);
    }
    return p;
  }
}

/**
 * Serialised catalogue answers, keyed by query and stamped with the catalogue version
 * (a counter row in the database, bumped by every catalogue write on any instance).
 * The version is re-read at most once per `ttlMs`, so a write elsewhere shows within
 * that time and a write here shows at once. `maxEntries` 0 keeps no answers (every
 * request runs its queries), which the benchmark uses to measure them.
 */
export class CatalogCache {
  private entries = new Map<string, { version: number; body: CachedBody }>();
  private pending = new Map<string, Promise<CachedBody>>();
  private memo = new Map<string, unknown>();
  private memoVersion = -1;
  private version = -1;
  private checkedAt = 0;
  private versionRead: Promise<number> | null = null;

  constructor(
    private db: Kysely<DB>,
    private ttlMs: number,
    private maxEntries = 500,
  ) {}

  private async currentVersion(): Promise<number> {
    const now = Date.now();
    if (now - this.checkedAt < this.ttlMs && this.version >= 0) return this.version;
    if (!this.versionRead) {
      this.versionRead = this.db
        .selectFrom('catalog_version')
        .select('version')
        .where('id', '=', 1)
        .executeTakeFirst()
        .then((r) => {
          this.version = Number(r?.version ?? 0);
          this.checkedAt = Date.now();
          return this.version;
        })
        .finally(() => {
          this.versionRead = null;
        });
    }
    return this.versionRead;
  }

  /** The cached answer when its version is known to be current, without waiting. */
  peek(key: string): CachedBody | undefined {
    if (Date.now() - this.checkedAt >= this.ttlMs || this.version < 0) return undefined;
    const hit = this.entries.get(key);
    return hit && hit.version === this.version ? hit.body : undefined;
  }

  async get(key: string, build: () => Promise<unknown>): Promise<CachedBody> {
    const fresh = this.peek(key);
    if (fresh) return fresh;
    const version = await this.currentVersion();
    const hit = this.entries.get(key);
    if (hit && hit.version === version) return hit.body;
    const running = this.pending.get(key);
    if (running) return running;
    const p = build()
      .then((value) => {
        const body = new CachedBody(Buffer.from(JSON.stringify(value)));
        if (this.maxEntries > 0) {
          if (this.entries.size >= this.maxEntries) this.entries.clear();
          this.entries.set(key, { version, body });
        }
        return body;
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, p);
    return p;
  }

  /**
   * A small value derived from the catalogue (a count, where a page starts), kept until the
   * catalogue version changes. Kept even when answers are not, since it is what makes them cheap.
   */
  async remember<T>(key: string, build: () => Promise<T>): Promise<{ value: T; version: number }> {
    const version = await this.currentVersion();
    if (version !== this.memoVersion) {
      this.memo.clear();
      this.memoVersion = version;
    }
    if (this.memo.has(key)) return { value: this.memo.get(key) as T, version };
    const value = await build();
    this.note(key, value, version);
    return { value, version };
  }

  /** Records a derived value found on the way (the start of the next page), if still current. */
  note(key: string, value: unknown, version: number): void {
    if (this.memoVersion !== version) return;
    if (this.memo.size >= 20_000) this.memo.clear();
    this.memo.set(key, value);
  }

  /** Call after any change to products, categories, banners, provinces or settings. */
  async bump(db: Kysely<DB> = this.db): Promise<void> {
    await db
      .updateTable('catalog_version')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
    this.checkedAt = 0;
    this.entries.clear();
    this.memo.clear();
    this.memoVersion = -1;
  }
}
