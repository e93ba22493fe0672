import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Indexes shaped like the catalogue's lists (active only, featured first, then id), the
// normalised search columns, and the engine's own text index over them. The normalised
// texts of rows already present are filled in at start-up (domain/catalogue_search.ts).
const LIST_INDEXES: [name: string, cols: string[]][] = [
  ['products_list_ix', ['status', 'featured', 'id']],
  ['products_category_list_ix', ['status', 'category_id', 'featured', 'id']],
];

async function hasColumn(db: Kysely<any>, pg: boolean, table: string, column: string): Promise<boolean> {
  if (pg) {
    const r = await sql<{ n: number }>`SELECT count(*)::int AS n FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ${table} AND column_name = ${column}`.execute(
      db,
    );
    return Number(r.rows[0]?.n ?? 0) > 0;
  }
  const r = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return r.rows.some((c) => c.name === column);
}

// Written to skip what exists: stores made before migrations were recorded may have it already.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const col of ['search_name', 'search_description']) {
    if (!(await hasColumn(db, pg, 'products', col))) {
      await db.schema.alterTable('products').addColumn(col, 'text').execute();
    }
  }
  for (const [name, cols] of LIST_INDEXES) {
    await db.schema.createIndex(name).ifNotExists().on('products').columns(cols).execute();
  }
  if (pg) {
    // The migrations run in one transaction: a refused extension must not undo the rest.
    await sql`SAVEPOINT trgm`.execute(db);
    try {
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    } catch (e) {
      await sql`ROLLBACK TO SAVEPOINT trgm`.execute(db);
      // Search still works without it, only by scanning.
      console.error(`❌ pg_trgm unavailable, search runs without its index: ${(e as Error).message}`);
      return;
    }
    for (const col of ['search_name', 'search_description']) {
      await sql`CREATE INDEX IF NOT EXISTS ${sql.raw(`products_${col}_trgm_ix`)}
        ON products USING gin (${sql.ref(col)} gin_trgm_ops)`.execute(db);
    }
    return;
  }
  // External-content FTS5 over the normalised columns; the triggers keep it in step with every write.
  const exists = await sql<{
    n: number;
  }>`SELECT count(*) AS n FROM sqlite_master WHERE name = 'products_fts'`.execute(db);
  if (Number(exists.rows[0]?.n ?? 0) > 0) return;
  await sql`CREATE VIRTUAL TABLE products_fts USING fts5(search_name, search_description,
    content='products', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`CREATE TRIGGER products_fts_ai AFTER INSERT ON products BEGIN
    INSERT INTO products_fts(rowid, search_name, search_description)
      VALUES (new.id, new.search_name, new.search_description);
  END`.execute(db);
  await sql`CREATE TRIGGER products_fts_ad AFTER DELETE ON products BEGIN
    INSERT INTO products_fts(products_fts, rowid, search_name, search_description)
      VALUES ('delete', old.id, old.search_name, old.search_description);
  END`.execute(db);
  await sql`CREATE TRIGGER products_fts_au AFTER UPDATE OF search_name, search_description ON products BEGIN
    INSERT INTO products_fts(products_fts, rowid, search_name, search_description)
      VALUES ('delete', old.id, old.search_name, old.search_description);
    INSERT INTO products_fts(rowid, search_name, search_description)
      VALUES (new.id, new.search_name, new.search_description);
  END`.execute(db);
  await sql`INSERT INTO products_fts(products_fts) VALUES ('rebuild')`.execute(db);
}
