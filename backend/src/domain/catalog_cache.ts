import zlib from 'node:zlib';
import type { Kysely } from 'kysely';
import { bumpCatalogVersion, catalogChanges, catalogVersion } from '../db/repositories/catalogue.js';
import type { DB } from '../db/schema.js';
import { ProductRecords } from './product_records.js';
import { remembered } from './util.js';

export type ContentEncoding = 'br' | 'gzip';

// Derived values that grow with the catalogue (a search's ranked matches, 4 bytes a product).
const LARGE_MEMO_BYTES = 16 * 1024 * 1024;

// Below this, compression costs more than the bytes it saves.
const COMPRESS_MIN_BYTES = 1024;

// Clients send a handful of distinct headers; each is read once.
const pickedEncoding = remembered((header) => readAcceptEncoding(header), 1000);

/** The encoding to answer with: brotli when accepted, else gzip, else none (q=0 refuses). */
export function pickEncoding(acceptEncoding: string | undefined): ContentEncoding | null {
  return acceptEncoding ? pickedEncoding(acceptEncoding) : null;
}

function readAcceptEncoding(acceptEncoding: string): ContentEncoding | null {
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

/** `fast`: for an answer sent once (a sixth of the time, about a third more bytes). */
function compress(raw: Buffer, encoding: ContentEncoding, fast: boolean): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === 'br') {
      zlib.brotliCompress(
        raw,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: fast ? 1 : 6,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        },
        done,
      );
    } else zlib.gzip(raw, { level: fast ? 1 : 6 }, done);
  });
}

/**
 * One serialised answer and its compressed forms, each made once, off the event loop. A kept
 * answer may give up its whole bytes once compressed (most askers take the compressed form,
 * an eighth of the size) and make them again from it for a client that asks plain.
 */
export class CachedBody {
  private encoded = new Map<ContentEncoding, Promise<Buffer>>();
  private whole: Buffer | null;
  private wholeAgain: Promise<Buffer> | null = null;
  /** Length of the answer's whole bytes. */
  readonly length: number;
  /** Bytes held, whole and compressed. */
  size: number;
  /** Told when a form adds to the size (the cache's byte budget). */
  onGrow: ((bytes: number) => void) | null = null;

  /**
   * `release`, when given, hands `raw` back for reuse: call it once the answer has been
   * written out (and never keep the body afterwards). `once`: the body is sent once and
   * dropped, so it is compressed fast.
   */
  constructor(
    raw: Buffer,
    public readonly release: (() => void) | null = null,
    private readonly once = false,
  ) {
    this.whole = raw;
    this.length = raw.length;
    this.size = raw.length;
  }

  /** The whole bytes, at once when held. */
  raw(): Buffer | Promise<Buffer> {
    if (this.whole) return this.whole;
    const from = this.madeForm!;
    this.wholeAgain ??= this.encoded.get(from)!.then(
      (packed) =>
        new Promise<Buffer>((resolve, reject) =>
          (from === 'br' ? zlib.brotliDecompress : zlib.gunzip)(packed, (err, out) => {
            this.wholeAgain = null;
            if (err) return reject(err);
            this.whole = out;
            this.grew(out.length);
            resolve(out);
          }),
        ),
    );
    return this.wholeAgain;
  }

  /** The whole bytes for a client that asks plain: such an answer keeps them from now on. */
  plain(): Buffer | Promise<Buffer> {
    this.askedPlain = true;
    return this.raw();
  }

  /**
   * Gives up the whole bytes when a compressed form is made and no client asked plain (else
   * each plain ask would make them again); the bytes freed.
   */
  dropWhole(): number {
    if (!this.whole || !this.madeForm || this.askedPlain || this.release) return 0;
    const freed = this.whole.length;
    this.whole = null;
    this.size -= freed;
    return freed;
  }

  /** A compressed form that is made, the whole bytes' source once given up. */
  private madeForm: ContentEncoding | null = null;
  private askedPlain = false;

  private grew(bytes: number): void {
    this.size += bytes;
    this.onGrow?.(bytes);
  }

  /** The bytes to send for this encoding, or null when the answer goes uncompressed. */
  encodedAs(encoding: ContentEncoding | null): Promise<Buffer> | null {
    if (!encoding || this.length < COMPRESS_MIN_BYTES) return null;
    let p = this.encoded.get(encoding);
    if (!p) {
      p = Promise.resolve(this.raw()).then((raw) => compress(raw, encoding, this.once));
      p.then(
        (out) => {
          this.madeForm ??= encoding;
          this.grew(out.length);
        },
        () => this.encoded.delete(encoding),
      );
      this.encoded.set(encoding, p);
    }
    return p;
  }
}

/**
 * What an answer shows of the products, so a stock change drops only the answers it touches:
 * `products`, the products whose records it holds (an empty list: none); `stock`, true when
 * which products it lists, or their order, depends on stock (an in-stock filter). An answer
 * that says nothing is dropped by every catalogue write.
 */
export interface AnswerTag {
  products?: ArrayLike<number>;
  stock?: boolean;
}

/** The tag of an answer that shows no product's stock (settings, banners, category counts). */
export const NO_PRODUCTS: AnswerTag = Object.freeze({ products: [] });

interface Entry {
  generation: number;
  body: CachedBody;
  products: ArrayLike<number> | null;
}

/**
 * Serialised catalogue answers, keyed by query, and the values they are built from. The
 * catalogue's version is a counter row in the database, moved on by every catalogue write on
 * any instance and logged with what it moved (`catalog_changes`): a write that moved only
 * some products' stock (an order, its cancellation, a stock edit) drops those products'
 * records and the answers showing them, and what depends on stock; list pages and search
 * results keep their ids. Any other write drops everything. The version is re-read at most
 * once per `ttlMs`, so a write elsewhere shows within that time and a write here at once.
 * Answers are kept up to `maxBytes` (raw and compressed forms together), the least recently
 * used leaving first; `maxBytes` 0 keeps none and builds every answer anew (the benchmark
 * measures the queries that way).
 */
export class CatalogCache {
  private entries = new Map<string, Entry>();
  private bytes = 0;
  /** Answer keys by the products they show, and the answers any stock change drops. */
  private byProduct = new Map<number, Set<string>>();
  private volatile = new Set<string>();
  private pending = new Map<string, Promise<CachedBody>>();
  private memo = new Map<string, unknown>();
  private large = new Map<string, { value: unknown; bytes: number }>();
  private largeBytes = 0;
  /** Derived values that move with stock, dropped by every stock change. */
  private stockKeys = new Set<string>();
  private building = new Map<string, Promise<unknown>>();
  /** Moves on when everything is dropped; what was built before it is never kept. */
  private generation = 0;
  private version = -1;
  private checkedAt = 0;
  private versionRead: Promise<number> | null = null;
  /** This process's own writes so far. */
  private bumps = 0;
  /** Version moves are applied one at a time, in order. */
  private moving: Promise<void> = Promise.resolve();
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
      const bumps = this.bumps;
      this.versionRead = catalogVersion(this.db)
        // A write of ours during the read has moved us on already; the read may predate it.
        .then((v) => (this.bumps === bumps ? this.moveTo(v, null) : undefined))
        .then(() => {
          this.checkedAt = Date.now();
          return this.version;
        })
        .finally(() => {
          this.versionRead = null;
        });
    }
    return this.versionRead;
  }

  /**
   * Brings what is kept to `version`: `own` names the products of this process's own write that
   * made it (when the version moved by exactly that write, the log need not be read).
   */
  private moveTo(version: number, own: readonly number[] | null, all = false): Promise<void> {
    const step = this.moving.then(async () => {
      const from = this.version;
      if (version < 0 || from < 0) return this.dropAll(version);
      if (version <= from) {
        // Our own write that a later move (which read the log) has already taken in.
        if (version === from || own || all) return;
        // The catalogue went back (a restore): nothing kept is known to hold.
        return this.dropAll(version);
      }
      if (all) return this.dropAll(version);
      if (own && version === from + 1) return this.dropStock(version, own);
      const rows = await catalogChanges(this.db, from, version);
      // A missing row (pruned, or a write between) cannot be told apart from any other write.
      if (rows.length !== version - from || rows.some((r) => r.products === null))
        return this.dropAll(version);
      const ids = new Set<number>();
      for (const r of rows) for (const id of r.products!.split(',')) if (id) ids.add(Number(id));
      this.dropStock(version, [...ids]);
    });
    this.moving = step.catch(() => {});
    return step;
  }

  private dropAll(version: number): void {
    this.generation++;
    this.entries.clear();
    this.byProduct.clear();
    this.volatile.clear();
    this.bytes = 0;
    this.memo.clear();
    this.large.clear();
    this.largeBytes = 0;
    this.stockKeys.clear();
    // Builds under way belong to the old version; their results are not kept.
    this.building.clear();
    this.records.clear(version);
    this.version = version;
  }

  /** Only `ids`' stock moved: their records and answers go, and whatever depends on stock. */
  private dropStock(version: number, ids: readonly number[]): void {
    for (const id of ids) {
      const keys = this.byProduct.get(id);
      if (keys) for (const key of [...keys]) this.remove(key);
    }
    for (const key of [...this.volatile]) this.remove(key);
    for (const key of this.stockKeys) {
      this.memo.delete(key);
      const large = this.large.get(key);
      if (large) {
        this.large.delete(key);
        this.largeBytes -= large.bytes;
      }
      this.building.delete(key);
    }
    this.stockKeys.clear();
    this.records.drop(version, ids);
    this.version = version;
  }

  private remove(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.body.size;
    if (e.products) {
      for (let i = 0; i < e.products.length; i++) {
        const keys = this.byProduct.get(e.products[i]);
        keys?.delete(key);
        if (keys?.size === 0) this.byProduct.delete(e.products[i]);
      }
    } else this.volatile.delete(key);
  }

  private hit(key: string): CachedBody | undefined {
    const hit = this.entries.get(key);
    if (!hit || hit.generation !== this.generation) return undefined;
    // Most recently used goes last, so eviction takes from the front.
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.body;
  }

  private store(key: string, body: CachedBody, tag: AnswerTag): void {
    this.remove(key);
    // A copy: the tag may be a view into a much larger list of ids.
    const products = tag.products && !tag.stock ? Int32Array.from(tag.products) : null;
    this.entries.set(key, { generation: this.generation, body, products });
    if (products) {
      for (let i = 0; i < products.length; i++) {
        let keys = this.byProduct.get(products[i]);
        if (!keys) this.byProduct.set(products[i], (keys = new Set()));
        keys.add(key);
      }
    } else this.volatile.add(key);
    this.bytes += body.size;
    body.onGrow = (n) => {
      if (this.entries.get(key)?.body === body) this.bytes += n;
    };
    // Answers give up their whole bytes first (kept compressed, most askers' form), the least
    // recently used first; then the least recently used go.
    for (const e of this.entries.values()) {
      if (this.bytes <= this.maxBytes) break;
      this.bytes -= e.body.dropWhole();
    }
    for (const k of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.remove(k);
    }
  }

  /** The cached answer when its version is known to be current, without waiting. */
  peek(key: string): CachedBody | undefined {
    if (Date.now() - this.checkedAt >= this.ttlMs || this.version < 0) return undefined;
    return this.hit(key);
  }

  /** A JSON answer; `shows` tells what it shows of the products (by default, anything). */
  async get(key: string, build: () => Promise<unknown>, shows: AnswerTag = {}): Promise<CachedBody> {
    return this.getSerialised(key, async (tag) => {
      Object.assign(tag, shows);
      return JSON.stringify(await build());
    });
  }

  /**
   * As `get`, for answers that arrive already serialised (or in pieces to be joined). With no
   * answers kept, pieces are joined into a reused buffer: send the body once, then `release` it.
   * `build` says in its tag what the answer shows of the products.
   */
  async getSerialised(
    key: string,
    build: (tag: AnswerTag) => Promise<string | Buffer | readonly Buffer[]>,
  ): Promise<CachedBody> {
    if (this.maxBytes <= 0) {
      this.stats.answerMisses++;
      return this.serialise(() => build({}), true);
    }
    const fresh = this.peek(key);
    if (fresh) {
      this.stats.answerHits++;
      return fresh;
    }
    const version = await this.currentVersion();
    const hit = this.hit(key);
    // A build under way for the same answer counts as a hit: this request does not run it.
    const running = hit ? undefined : this.pending.get(key);
    if (hit || running) this.stats.answerHits++;
    else this.stats.answerMisses++;
    if (hit) return hit;
    if (running) return running;
    const tag: AnswerTag = {};
    const p = this.serialise(() => build(tag), false)
      .then((body) => {
        // Built across a write: it may show what the write changed.
        if (this.version === version && this.pending.get(key) === p) this.store(key, body, tag);
        return body;
      })
      .finally(() => {
        if (this.pending.get(key) === p) this.pending.delete(key);
      });
    this.pending.set(key, p);
    return p;
  }

  private async serialise(
    build: () => Promise<string | Buffer | readonly Buffer[]>,
    lend: boolean,
  ): Promise<CachedBody> {
    const body = await build();
    if (typeof body === 'string') return new CachedBody(Buffer.from(body), null, lend);
    if (Buffer.isBuffer(body)) return new CachedBody(body, null, lend);
    let size = 0;
    for (const p of body) size += p.length;
    if (!lend) return new CachedBody(joinInto(Buffer.allocUnsafeSlow(size), body));
    const { bytes, release } = this.lent.take(size);
    return new CachedBody(joinInto(bytes, body), release, true);
  }

  /**
   * A value derived from the catalogue (a count, where a page starts, a search's ranked matches),
   * kept until a write changes what it is made of: any write but a stock move, and with
   * `stock` (it depends on stock: an in-stock filter) stock moves too. Requests arriving while it
   * is being found share the one build. Kept even when answers are not, since it is what makes
   * them cheap. Values given a `bytes` size are held within their own budget, the least
   * recently used leaving first.
   */
  async remember<T>(
    key: string,
    build: () => Promise<T>,
    bytes?: (value: T) => number,
    stock = false,
  ): Promise<{ value: T }> {
    const version = await this.currentVersion();
    if (this.memo.has(key)) {
      this.stats.memoHits++;
      return { value: this.memo.get(key) as T };
    }
    const large = this.large.get(key);
    if (large) {
      this.stats.memoHits++;
      this.large.delete(key);
      this.large.set(key, large);
      return { value: large.value as T };
    }
    let p = this.building.get(key) as Promise<T> | undefined;
    if (p) this.stats.memoHits++;
    else this.stats.memoMisses++;
    if (!p) {
      p = build().finally(() => {
        if (this.building.get(key) === p) this.building.delete(key);
      });
      this.building.set(key, p);
      if (stock) this.stockKeys.add(key);
    }
    const generation = this.generation;
    const value = await p;
    // Kept only if nothing it is made of moved while it was being found.
    const current = stock ? this.version === version : this.generation === generation;
    if (current && this.building.get(key) === undefined) {
      if (stock) this.stockKeys.add(key);
      if (bytes) this.keepLarge(key, value, bytes(value));
      else this.keep(key, value);
    }
    return { value };
  }

  private keep(key: string, value: unknown): void {
    if (this.memo.size >= 20_000) this.memo.clear();
    this.memo.set(key, value);
  }

  private keepLarge(key: string, value: unknown, bytes: number): void {
    if (this.large.has(key)) return;
    this.large.set(key, { value, bytes });
    this.largeBytes += bytes;
    for (const [k, e] of this.large) {
      if (this.largeBytes <= LARGE_MEMO_BYTES) break;
      this.large.delete(k);
      this.largeBytes -= e.bytes;
    }
  }

  /**
   * Call after any change to products, categories, banners, provinces or settings. `products`
   * names the products of a change that moved only their stock (and sales count), such as an
   * order: then only what shows them or depends on stock is dropped, here and, through the
   * logged version, on every other instance. Without it, everything is.
   */
  async bump(products?: readonly number[]): Promise<void> {
    this.bumps++;
    const version = await bumpCatalogVersion(this.db, products ?? null);
    await this.moveTo(version, products ?? null, !products);
    this.checkedAt = Date.now();
  }
}
