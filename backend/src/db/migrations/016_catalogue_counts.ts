/*
 * Creates category_counts and catalog_changes, then installs triggers on products that adjust a
 * category's count when an active product enters or leaves it. PostgreSQL and SQLite get separate
 * trigger code with one counting rule: take one from the old row's category, add one to the new
 * row's. The closing statements recount from products, which takes in rows older than the triggers
 * and makes a repeated run end with the same counts.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Each category's count of active products, kept by triggers on products so that every writer
// (the shop, the console, an import, a hand-written statement) keeps it right; and the log of
// catalogue versions that only moved stock, so other instances refresh just those products.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // A category without a row has no active products: its row comes with the first one and stays,
  // at 0, after the last one leaves.
  await db.schema
    .createTable('category_counts')
    .ifNotExists()
    .addColumn('category_id', 'integer', (c) => c.primaryKey())
    .addColumn('active_products', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('catalog_changes')
    .ifNotExists()
    .addColumn('version', 'bigint', (c) => c.primaryKey())
    // Comma-separated product ids whose stock alone moved; null: anything else changed.
    .addColumn('products', 'text')
    .execute();

  if (pg) {
    // An update can run both halves: moving an active product from category 3 to 5 takes one from
    // 3 and adds one to 5, while making it inactive runs just the first. The result of an AFTER
    // row trigger is ignored, hence NULL.
    await sql`CREATE OR REPLACE FUNCTION products_category_count() RETURNS trigger AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.status = 'active' AND OLD.category_id IS NOT NULL THEN
          UPDATE category_counts SET active_products = active_products - 1 WHERE category_id = OLD.category_id;
        END IF;
        IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.status = 'active' AND NEW.category_id IS NOT NULL THEN
          INSERT INTO category_counts (category_id, active_products) VALUES (NEW.category_id, 1)
          ON CONFLICT (category_id) DO UPDATE SET active_products = category_counts.active_products + 1;
        END IF;
        RETURN NULL;
      END $$ LANGUAGE plpgsql`.execute(db);
    // Dropped first, or creating them again on a second run would fail.
    await sql`DROP TRIGGER IF EXISTS products_category_count_ins ON products`.execute(db);
    await sql`DROP TRIGGER IF EXISTS products_category_count_upd ON products`.execute(db);
    await sql`DROP TRIGGER IF EXISTS products_category_count_del ON products`.execute(db);
    await sql`CREATE TRIGGER products_category_count_ins AFTER INSERT ON products
      FOR EACH ROW EXECUTE FUNCTION products_category_count()`.execute(db);
    // Stock and price moves leave the counts alone and cost nothing here.
    await sql`CREATE TRIGGER products_category_count_upd AFTER UPDATE OF status, category_id ON products
      FOR EACH ROW WHEN (OLD.status IS DISTINCT FROM NEW.status OR OLD.category_id IS DISTINCT FROM NEW.category_id)
      EXECUTE FUNCTION products_category_count()`.execute(db);
    await sql`CREATE TRIGGER products_category_count_del AFTER DELETE ON products
      FOR EACH ROW EXECUTE FUNCTION products_category_count()`.execute(db);
    // A table emptied at once (tests, a reload) takes its counts with it.
    await sql`CREATE OR REPLACE FUNCTION products_category_count_truncate() RETURNS trigger AS $$
      BEGIN DELETE FROM category_counts; RETURN NULL; END $$ LANGUAGE plpgsql`.execute(db);
    await sql`DROP TRIGGER IF EXISTS products_category_count_trunc ON products`.execute(db);
    // TRUNCATE fires no row triggers, so the delete trigger above would not see it.
    await sql`CREATE TRIGGER products_category_count_trunc AFTER TRUNCATE ON products
      FOR EACH STATEMENT EXECUTE FUNCTION products_category_count_truncate()`.execute(db);
  } else {
    // sql.raw places the text in the trigger body as it stands; a plain interpolated string would
    // become a bound parameter, which a trigger cannot hold.
    const add = (row: 'NEW') =>
      sql.raw(`INSERT INTO category_counts (category_id, active_products)
        SELECT ${row}.category_id, 1 WHERE ${row}.status = 'active' AND ${row}.category_id IS NOT NULL
        ON CONFLICT (category_id) DO UPDATE SET active_products = active_products + 1;`);
    // A null category_id equals nothing, so this needs no null check of its own.
    const remove = (row: 'OLD') =>
      sql.raw(`UPDATE category_counts SET active_products = active_products - 1
        WHERE category_id = ${row}.category_id AND ${row}.status = 'active';`);
    await sql`CREATE TRIGGER IF NOT EXISTS products_category_count_ins AFTER INSERT ON products BEGIN
        ${add('NEW')}
      END`.execute(db);
    // IS NOT treats null as a value, so a move from no category to category 5 fires too.
    await sql`CREATE TRIGGER IF NOT EXISTS products_category_count_upd AFTER UPDATE OF status, category_id ON products
      WHEN OLD.status IS NOT NEW.status OR OLD.category_id IS NOT NEW.category_id BEGIN
        ${remove('OLD')}
        ${add('NEW')}
      END`.execute(db);
    await sql`CREATE TRIGGER IF NOT EXISTS products_category_count_del AFTER DELETE ON products BEGIN
        ${remove('OLD')}
      END`.execute(db);
  }
  // Emptied before the refill, because rows from an earlier run would collide with the insert on
  // the primary key.
  await sql`DELETE FROM category_counts`.execute(db);
  await sql`INSERT INTO category_counts (category_id, active_products)
    SELECT category_id, COUNT(*) FROM products
    WHERE status = 'active' AND category_id IS NOT NULL GROUP BY category_id`.execute(db);
}
