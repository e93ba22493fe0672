// Grows the catalogue to N products straight through the database: the demo store first,
// then variants of its products (colour, model number) in large batched inserts.
// Usage: DATA_DIR=… [DATABASE_URL=…] npx tsx bench/backend/seed_catalogue.ts 100000
import { sql } from 'kysely';
import { configFromEnv, resolveConfig } from '../../backend/src/config.js';
import { openDatabase } from '../../backend/src/db/connect.js';
import { syncSequences } from '../../backend/src/db/schema.js';
import { searchColumns } from '../../backend/src/domain/catalogue_search.js';
import { seedDemoStore } from '../../backend/src/seed/index.js';

const target = Number(process.argv[2] ?? 10000);
const COLOURS = ['أسود', 'أبيض', 'أزرق', 'أحمر', 'رمادي', 'ذهبي', 'فضي', 'أخضر'];
const BATCH = 500;

const config = resolveConfig(configFromEnv());
const { db, engine, close } = await openDatabase(config);
await seedDemoStore(db, config, engine);
/**
 * Only ids up to 63 serve as templates, so products with higher ids are not copied in turn. The
 * images are limited in the same way.
 */
const templates = await db.selectFrom('products').selectAll().where('id', '<=', 63).orderBy('id').execute();
const images = await db.selectFrom('product_images').selectAll().where('product_id', '<=', 63).execute();
/**
 * The count decides how many products to add and the highest id where numbering goes on. The two
 * differ when ids have gaps, so neither can stand in for the other.
 */
const have = Number(
  (
    await db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
  )?.n ?? 0,
);
const maxId = Number(
  (
    await db
      .selectFrom('products')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirst()
  )?.m ?? 0,
);
const t0 = performance.now();
let next = maxId + 1;
// n moves on at the end of the body by the size of the batch. From 63 products to 10000 that is 19
// batches of 500 and one of 437; a store already at the target gets none.
for (let n = have; n < target;) {
  const count = Math.min(BATCH, target - n);
  const rows = [];
  const imgs = [];
  for (let k = 0; k < count; k++, next++) {
    const t = templates[next % templates.length];
    // The id and both search columns are left out of the copy, because the search text must be
    // worked out again from the variant's new name.
    const { id: _id, search_name: _sn, search_description: _sd, ...rest } = t;
    const name = `${t.name} ${COLOURS[next % COLOURS.length]} موديل ${next}`;
    rows.push({
      ...rest,
      ...searchColumns({ name, description: t.description }),
      id: next,
      name,
      slug: `product-${next}`,
      sku: `ZLV-B${next}`,
      // About one in fifty featured, a few inactive, like a real shop.
      featured: next % 50 === 0 ? 1 : 0,
      status: next % 97 === 0 ? 'inactive' : 'active',
    });
    for (const img of images.filter((i) => i.product_id === t.id)) {
      imgs.push({ product_id: next, image: img.image, sort_order: img.sort_order });
    }
  }
  // A batch's products and images are committed together, so a failure leaves no product without
  // its pictures. Products go first because the images refer to their ids. A batch can hold more
  // images than products, so those are sliced again.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('products').values(rows).execute();
    for (let i = 0; i < imgs.length; i += BATCH) {
      await trx
        .insertInto('product_images')
        .values(imgs.slice(i, i + BATCH))
        .execute();
    }
  });
  n += count;
}
// Rows inserted with explicit ids do not advance a Postgres sequence, so without this a later
// insert could be given an id already in use.
await syncSequences(db, engine);
await db
  .updateTable('catalog_version')
  .set((eb) => ({ version: eb('version', '+', 1) }))
  .execute();
// Refreshes the planner's statistics after the bulk insert. It runs outside any transaction, as
// Postgres refuses VACUUM inside one.
if (engine === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
else await sql`ANALYZE`.execute(db);
await close();
console.log(
  `catalogue: ${Math.max(have, target)} products on ${engine} (${((performance.now() - t0) / 1000).toFixed(1)} s to add ${Math.max(0, target - have)})`,
);
