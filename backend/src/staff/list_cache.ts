import type { FastifyReply, FastifyRequest } from 'fastify';
import { CachedBody } from '../domain/catalog_cache.js';
import { sendCached } from '../http/plugins/api.js';

export interface ListAnswer {
  data: unknown[];
  total: number;
}
/**
 * Answers of the busiest lists (conversations, orders) kept for a few seconds per address. Any change
 * the lists show empties them: a staff write on this instance at once, and every other write through
 * the staff event it announces (this instance's and, on PostgreSQL, the others'); the time limit
 * bounds what an unannounced change (a renamed customer) may leave.
 */
export class ListCache {
  private entries = new Map<string, { at: number; generation: number; value: CachedBody }>();
  private generation = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly max = 1000,
  ) {}

  clear(): void {
    this.generation++;
    this.entries.clear();
  }

  /** The answer for this address, serialised once (and compressed once per encoding) while it lasts. */
  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    make: () => Promise<ListAnswer>,
  ): Promise<FastifyReply> {
    return sendCached(
      req,
      reply,
      await this.get(req.url, async () => new CachedBody(Buffer.from(JSON.stringify(await make())))),
    );
  }

  private async get(key: string, make: () => Promise<CachedBody>): Promise<CachedBody> {
    if (this.ttlMs <= 0) return make();
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.generation === this.generation && now - hit.at < this.ttlMs) return hit.value;
    // A change announced while this answer was being made leaves it out of the cache.
    const generation = this.generation;
    const value = await make();
    if (generation === this.generation) {
      if (this.entries.size >= this.max) this.entries.clear();
      this.entries.set(key, { at: now, generation, value });
    }
    return value;
  }
}
