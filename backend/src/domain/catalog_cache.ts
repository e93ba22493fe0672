import zlib from 'node:zlib';
import type { Kysely } from 'kysely';
import { bumpCatalogVersion, catalogVersion } from '../db/repositories/catalogue.js';
import type { DB } from '../db/schema.js';
import { ProductRecords } from './product_records.js';

export type ContentEncoding = 'br' | 'gzip';

// Derived values that grow with the catalogue (a search's ranked matches, 4 bytes a product).
const LARGE_MEMO_BYTES = 16 * 1024 * 1024;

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

// Larger answers are rare (a page of 200 long records); they get buffers of their own.
const LENT_MAX_BYTES = 1024 * 1024;
const LENT_KEPT_PER_SIZE = 32;

/**
 * Buffers for answers that are sent once and dropped (the answer cache off), taken back when
 * their response is out. A fresh 60–80 KB buffer per answer cost more than building it: the
 * allocation, the young-generation collections it brings, and a cold copy into the socket.
 */
export class AnswerBuffers {
  // Free buffers by size class (powers of two from 16 KB).
  private free: Buffer[][] = [];

  /** `size` bytes to fill, and what gives them back once nothing reads them any more. */
  take(size: number): { bytes: Buffer; release: (() => void) | null } {
    if (size > LENT_MAX_BYTES) return { bytes: Buffer.allocUnsafeSlow(size), release: null };
    const c = Math.max(14, Math.ceil(Math.log2(size)));
    const slab = this.free[c]?.pop() ?? Buffer.allocUnsafeSlow(2 ** c);
    // Bound rather than a closure: the dev runner names every closure it creates, per request.
    return { bytes: slab.subarray(0, size), release: this.giveBack.bind(this, c, slab) };
  }

  private giveBack(c: number, slab: Buffer): void {
    const list = (this.free[c] ??= []);
    if (list.length < LENT_KEPT_PER_SIZE) list.push(slab);
  }
}

/** `parts` joined into `out` (which holds exactly their bytes). */
function joinInto(out: Buffer, parts: readonly Buffer[]): Buffer {
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** One serialised answer and its compressed forms, each made once, off the event loop. */
export class CachedBody {
  private encoded = new Map<ContentEncoding, Promise<Buffer>>();
  /** Bytes held, raw and compressed. */
  size: number;
  /** Told when a compressed form adds to the size (the cache's byte budget). */
  onGrow: ((bytes: number) => void) | null = null;

  /**
   * `release`, when given, hands `raw` back for reuse: call it once the answer has been
   * written out (and never keep the body afterwards).
   */
  constructor(
    public readonly raw: Buffer,
    public readonly release: (() => void) | null = null,
  ) {
    this.size = raw.length;
  }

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
      p.then(
        (out) => {
          this.size += out.length;
          this.onGrow?.(out.length);
        },
        () => this.encoded.delete(encoding),
      );
      this.encoded.set(encoding, p);
    }
    return p;
  }
}

/**
 * Serialised catalogue answers, keyed by query and stamped with the catalogue version
 * (a counter row in the database, bumped by every catalogue write on any instance).
 * The version is re-read at most once per `ttlMs`, so a write elsewhere shows within
 * that time and a write here shows at once. Answers are kept up to `maxBytes` (raw and
 * compressed forms together), the least recently used leaving first; `maxBytes` 0 keeps
 * none and builds every answer anew (the benchmark measures the queries that way).
 */
export class CatalogCache {
  private entries = new Map<string, { version: number; body: CachedBody }>();
  private bytes = 0;
  private pending = new Map<string, Promise<CachedBody>>();
  private memo = new Map<string, unknown>();
  private large = new Map<string, { value: unknown; bytes: number }>();
  private largeBytes = 0;
  private building = new Map<string, Promise<unknown>>();
  private memoVersion = -1;
  private version = -1;
  private checkedAt = 0;
  private versionRead: Promise<number> | null = null;
  private lent = new AnswerBuffers();
  /** Each product's serialised record, of the current version (kept even when answers are not). */
  readonly records: ProductRecords;
  /** Lookups so far (the metrics read them): whole answers, and derived values. */
  readonly stats = { answerHits: 0, answerMisses: 0, memoHits: 0, memoMisses: 0 };

  constructor(
    private db: Kysely<DB>,
    private ttlMs: number,
    private maxBytes = 64 * 1024 * 1024,
    recordBytes = 128 * 1024 * 1024,
  ) {
    this.records = new ProductRecords(() => this.currentVersion(), recordBytes);
  }

  /** The catalogue's version as last read (re-read after the TTL). */
  catalogueVersion(): Promise<number> {
    return this.currentVersion();
  }

  private async currentVersion(): Promise<number> {
    const now = Date.now();
    if (now - this.checkedAt < this.ttlMs && this.version >= 0) return this.version;
    if (!this.versionRead) {
      this.versionRead = catalogVersion(this.db)
        .then((v) => {
          this.version = v;
          this.checkedAt = Date.now();
          return this.version;
        })
        .finally(() => {
          this.versionRead = null;
        });
    }
    return this.versionRead;
  }

  private hit(key: string, version: number): CachedBody | undefined {
    const hit = this.entries.get(key);
    if (!hit || hit.version !== version) return undefined;
    // Most recently used goes last, so eviction takes from the front.
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.body;
  }

  private store(key: string, version: number, body: CachedBody): void {
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.body.size;
      this.entries.delete(key);
    }
    this.entries.set(key, { version, body });
    this.bytes += body.size;
    body.onGrow = (n) => {
      if (this.entries.get(key)?.body === body) this.bytes += n;
    };
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= e.body.size;
    }
  }

  /** The cached answer when its version is known to be current, without waiting. */
  peek(key: string): CachedBody | undefined {
    if (Date.now() - this.checkedAt >= this.ttlMs || this.version < 0) return undefined;
    return this.hit(key, this.version);
  }

  async get(key: string, build: () => Promise<unknown>): Promise<CachedBody> {
    return this.getSerialised(key, async () => JSON.stringify(await build()));
  }

  /**
   * As `get`, for answers that arrive already serialised (or in pieces to be joined). With no
   * answers kept, pieces are joined into a reused buffer: send the body once, then `release` it.
   */
  async getSerialised(
    key: string,
    build: () => Promise<string | Buffer | readonly Buffer[]>,
  ): Promise<CachedBody> {
    if (this.maxBytes <= 0) {
      this.stats.answerMisses++;
      return this.serialise(build, true);
    }
    const fresh = this.peek(key);
    if (fresh) {
      this.stats.answerHits++;
      return fresh;
    }
    const version = await this.currentVersion();
    const hit = this.hit(key, version);
    // A build under way for the same answer counts as a hit: this request does not run it.
    const running = hit ? undefined : this.pending.get(key);
    if (hit || running) this.stats.answerHits++;
    else this.stats.answerMisses++;
    if (hit) return hit;
    if (running) return running;
    const p = this.serialise(build, false)
      .then((body) => {
        this.store(key, version, body);
        return body;
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, p);
    return p;
  }

  private async serialise(
    build: () => Promise<string | Buffer | readonly Buffer[]>,
    lend: boolean,
  ): Promise<CachedBody> {
    const body = await build();
    if (typeof body === 'string') return new CachedBody(Buffer.from(body));
    if (Buffer.isBuffer(body)) return new CachedBody(body);
    let size = 0;
    for (const p of body) size += p.length;
    if (!lend) return new CachedBody(joinInto(Buffer.allocUnsafeSlow(size), body));
    const { bytes, release } = this.lent.take(size);
    return new CachedBody(joinInto(bytes, body), release);
  }

  /**
   * A value derived from the catalogue (a count, where a page starts, a search's ranked matches),
   * kept until the catalogue version changes; requests arriving while it is being found share
   * the one build. Kept even when answers are not, since it is what makes them cheap. Values
   * given a `bytes` size are held within their own budget, the least recently used leaving first.
   */
  async remember<T>(
    key: string,
    build: () => Promise<T>,
    bytes?: (value: T) => number,
  ): Promise<{ value: T; version: number }> {
    const version = await this.currentVersion();
    if (version !== this.memoVersion) this.resetMemo(version);
    if (this.memo.has(key)) {
      this.stats.memoHits++;
      return { value: this.memo.get(key) as T, version };
    }
    const large = this.large.get(key);
    if (large) {
      this.stats.memoHits++;
      this.large.delete(key);
      this.large.set(key, large);
      return { value: large.value as T, version };
    }
    let p = this.building.get(key) as Promise<T> | undefined;
    if (p) this.stats.memoHits++;
    else this.stats.memoMisses++;
    if (!p) {
      p = build().finally(() => {
        if (this.building.get(key) === p) this.building.delete(key);
      });
      this.building.set(key, p);
    }
    const value = await p;
    if (bytes) this.keepLarge(key, value, bytes(value), version);
    else this.note(key, value, version);
    return { value, version };
  }

  /** Records a derived value found on the way (the start of the next page), if still current. */
  note(key: string, value: unknown, version: number): void {
    if (this.memoVersion !== version) return;
    if (this.memo.size >= 20_000) this.memo.clear();
    this.memo.set(key, value);
  }

  private keepLarge(key: string, value: unknown, bytes: number, version: number): void {
    if (this.memoVersion !== version || this.large.has(key)) return;
    this.large.set(key, { value, bytes });
    this.largeBytes += bytes;
    for (const [k, e] of this.large) {
      if (this.largeBytes <= LARGE_MEMO_BYTES) break;
      this.large.delete(k);
      this.largeBytes -= e.bytes;
    }
  }

  private resetMemo(version: number): void {
    this.memo.clear();
    this.large.clear();
    this.largeBytes = 0;
    // Builds under way belong to the old version; their results are not kept.
    this.building.clear();
    this.memoVersion = version;
  }

  /**
   * Call after any change to products, categories, banners, provinces or settings. `products`
   * names the only products whose records the change touched (stock and price moves); their
   * records alone are dropped when no other write came between, otherwise all of them.
   */
  async bump(products?: number[]): Promise<void> {
    const version = await bumpCatalogVersion(this.db);
    this.checkedAt = 0;
    this.entries.clear();
    this.bytes = 0;
    this.resetMemo(-1);
    if (products) this.records.moveOn(version, products);
    else this.records.clear();
  }
}
