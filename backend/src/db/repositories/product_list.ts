import { type Kysely, sql } from 'kysely';
import type { Reader } from '../readers.js';
import type { DB, Engine } from '../schema.js';

// The public product list's reads, run by a catalogue reader (worker threads on SQLite).

/** Which active products a list holds. */
export interface ListFilter {
  category?: number;
  featured: boolean;
  inStock?: boolean;
}

/** A product's record as the app reads it, serialised by the database. */
export interface BuiltRecord {
  id: number;
  j: string;
}

// The trigram index needs three characters; shorter queries scan the normalised columns.
const TRIGRAM = 3;

export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

function listed(db: Kysely<DB>, f: ListFilter) {
  let q = db.selectFrom('products').where('products.status', '=', 'active');
  if (f.category !== undefined) q = q.where('products.category_id', '=', f.category);
  if (f.featured) q = q.where('products.featured', '=', 1);
  if (f.inStock) q = q.where('products.quantity', '>', 0);
  return q;
}

/** How many products the list holds (of the featured ones only, with `featuredOnly`). */
export async function listedCount(
  reader: Reader,
  db: Kysely<DB>,
  f: ListFilter,
  featuredOnly = false,
): Promise<number> {
  let q = listed(db, f);
  if (featuredOnly) q = q.where('products.featured', '=', 1);
  const [r] = await reader.all(q.select((eb) => eb.fn.countAll<number>().as('n')));
  return Number(r?.n ?? 0);
}

/**
 * Up to `limit` ids of the list's products in group `featured`, by id: from id `fromId` on when
 * given, after skipping `skip` of them (a walk of the index only).
 */
export function listedIds(
  reader: Reader,
  db: Kysely<DB>,
  f: ListFilter,
  at: { featured: 0 | 1; fromId?: number; skip: number; limit: number },
): Promise<number[]> {
  let q = listed(db, f)
    .where('products.featured', '=', at.featured)
    .select('products.id')
    .orderBy('products.id')
    .limit(at.limit);
  if (at.fromId !== undefined) q = q.where('products.id', '>=', at.fromId);
  if (at.skip > 0) q = q.offset(at.skip);
  return reader.column<number>(q);
}

// The product record as the app reads it, in this key order; images come from product_images.
const FIELDS = [
  'id',
  'name',
  'slug',
  'description',
  'short_description',
  'price',
  'sale_price',
  'currency',
  'sku',
  'quantity',
  'category_id',
  'category_name',
  'main_image',
  'images',
  'status',
  'featured',
  'free_delivery',
  'views',
  'sales_count',
  'created_at',
] as const;

/** The products' records, each serialised by the database itself (no row objects on the way). */
export function productRecords(
  reader: Reader,
  db: Kysely<DB>,
  engine: Engine,
  ids: number[],
): Promise<BuiltRecord[]> {
  // One array parameter on PostgreSQL: a list of 100 parameters costs more to plan than to run.
  const pg = engine === 'postgres';
  const value = (f: (typeof FIELDS)[number]) => {
    if (f === 'category_name') return sql`c.name`;
    if (f !== 'images') return sql.ref(`p.${f}`);
    return pg
      ? sql`coalesce((SELECT json_agg(i.image ORDER BY i.sort_order, i.id) FROM product_images i WHERE i.product_id = p.id), '[]'::json)`
      : sql`json((SELECT json_group_array(i.image ORDER BY i.sort_order, i.id) FROM product_images i WHERE i.product_id = p.id))`;
  };
  const pairs = sql.join(FIELDS.map((f) => sql`${sql.lit(f)}, ${value(f)}`));
  const query = pg
    ? sql<BuiltRecord>`SELECT p.id, json_build_object(${pairs})::text AS j
        FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.id = ANY(${ids}::int[])`
    : sql<BuiltRecord>`SELECT p.id, json_object(${pairs}) AS j
        FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.id IN (${sql.join(ids)})`;
  return reader.all({ compile: () => query.compile(db) });
}

/**
 * The ids of the list's products matching `text` as one string ("12,7,300"): name matches first,
 * then description matches, each featured first, then by id; one pass of the text index.
 */
export async function rankedMatches(
  reader: Reader,
  db: Kysely<DB>,
  engine: Engine,
  f: ListFilter,
  text: string,
): Promise<string> {
  const pat = likePattern(text);
  const inName = sql<boolean>`products.search_name LIKE ${pat} ESCAPE '\\'`;
  const inDescription = sql<boolean>`products.search_description LIKE ${pat} ESCAPE '\\'`;
  const phrase = `"${text.replace(/"/g, '""')}"`;
  const matching =
    engine === 'sqlite' && [...text].length >= TRIGRAM
      ? sql<boolean>`products.id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH ${phrase})`
      : sql<boolean>`(${inName} OR ${inDescription})`;
  const order = sql`CASE WHEN ${inName} THEN 0 ELSE 1 END, products.featured DESC, products.id`;
  // One string of ids rather than a row per match: a frequent word matches most of the store.
  const ids =
    engine === 'postgres'
      ? sql<string | null>`string_agg(products.id::text, ',' ORDER BY ${order})`
      : sql<string | null>`group_concat(products.id, ',' ORDER BY ${order})`;
  const [r] = await reader.all(listed(db, f).where(matching).select(ids.as('ids')));
  return r?.ids ?? '';
}
