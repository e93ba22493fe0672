import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/**
 * Serialised catalogue answers, keyed by query and stamped with the catalogue version
 * (a counter row in the database, bumped by every catalogue write on any instance).
 * The version is re-read at most once per `ttlMs`, so a write elsewhere shows within
 * that time and a write here shows at once.
 */
export class CatalogCache {
  private entries = new Map<string, { version: number; body: Buffer }>();
  private pending = new Map<string, Promise<Buffer>>();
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
  peek(key: string): Buffer | undefined {
    if (Date.now() - this.checkedAt >= this.ttlMs || this.version < 0) return undefined;
    const hit = this.entries.get(key);
    return hit && hit.version === this.version ? hit.body : undefined;
  }

  async get(key: string, build: () => Promise<unknown>): Promise<Buffer> {
    const fresh = this.peek(key);
    if (fresh) return fresh;
    const version = await this.currentVersion();
    const hit = this.entries.get(key);
    if (hit && hit.version === version) return hit.body;
    const running = this.pending.get(key);
    if (running) return running;
    const p = build()
      .then((value) => {
        const body = Buffer.from(JSON.stringify(value));
        if (this.entries.size >= this.maxEntries) this.entries.clear();
        this.entries.set(key, { version, body });
        return body;
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, p);
    return p;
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
  }
}
