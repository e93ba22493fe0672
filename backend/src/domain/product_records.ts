import { Buffer } from 'node:buffer';
import type { BuiltRecord } from '../db/repositories/product_list.js';

export type { BuiltRecord };

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');
const EMPTY = Buffer.from('[]');

/**
 * Each product's record kept serialised (UTF-8 bytes), so a page of the catalogue is its ids and
 * a join of ready bytes instead of a hundred records built anew. The records belong to one
 * catalogue version: the catalogue's cache drops them all on a write, or only those of the
 * products whose stock alone moved, here or on another instance, so a write shows in the next
 * answer just as with the cached answers.
 * At most `maxBytes` are kept, the oldest leaving first; 0 keeps none.
 */
export class ProductRecords {
  private map = new Map<number, Buffer>();
  private bytes = 0;
  private version = -1;

  constructor(
    private currentVersion: () => Promise<number>,
    private maxBytes: number,
  ) {}

  /**
   * The records of `ids` as one JSON array in their order, in pieces to be joined with the rest
   * of the answer in one copy; `build` serialises the missing ones.
   */
  async page(
    ids: ArrayLike<number>,
    build: (missing: number[]) => Promise<BuiltRecord[]>,
  ): Promise<Buffer[]> {
    if (!ids.length) return [EMPTY];
    const version = await this.currentVersion();
    if (version !== this.version) this.clear(version);
    const records: (Buffer | undefined)[] = new Array(ids.length);
    let missing: number[] | null = null;
    for (let i = 0; i < ids.length; i++) {
      const r = this.map.get(ids[i]);
      if (r) records[i] = r;
      else (missing ??= []).push(ids[i]);
    }
    if (missing) {
      const built = new Map<number, Buffer>();
      for (const row of await build(missing)) {
        const bytes = Buffer.from(row.j);
        built.set(Number(row.id), bytes);
        // A record read while the version moved on may predate the write that moved it.
        if (this.version === version && this.maxBytes > 0) this.keep(Number(row.id), bytes);
      }
      for (let i = 0; i < ids.length; i++) records[i] ??= built.get(ids[i]);
    }
    const parts: Buffer[] = [OPEN];
    for (const r of records) {
      // Gone between picking the ids and reading them (deleted): left out, as the query would.
      if (!r) continue;
      if (parts.length > 1) parts.push(COMMA);
      parts.push(r);
    }
    parts.push(CLOSE);
    return parts;
  }

  /** Drops every record. */
  clear(version = -1): void {
    this.map.clear();
    this.bytes = 0;
    this.version = version;
  }

  /** Only `ids` changed in the move to `version`: their records go, the others stay. */
  drop(version: number, ids: readonly number[]): void {
    for (const id of ids) {
      const old = this.map.get(id);
      if (!old) continue;
      this.map.delete(id);
      this.bytes -= old.length;
    }
    this.version = version;
  }

  private keep(id: number, bytes: Buffer): void {
    const old = this.map.get(id);
    if (old) this.bytes -= old.length;
    this.map.set(id, bytes);
    this.bytes += bytes.length;
    for (const [k, v] of this.map) {
      if (this.bytes <= this.maxBytes) break;
      this.map.delete(k);
      this.bytes -= v.length;
    }
  }
}
