/*
 * Lists, creates, edits and bulk-changes products for the staff console. Input is validated into
 * table columns and a picture list, the role is checked against the fields concerned, and the
 * write happens in one transaction with its audit record. The cache is bumped after the commit:
 * with product ids when stock alone changed, without ids otherwise. Reads shape rows into one JSON
 * form, and the list keeps its total in the same cache.
 */
import type { Kysely } from 'kysely';
import {
  categoryIds,
  type ConsoleProductFilter,
  type ConsoleProductRow,
  consoleProductPage,
  countConsoleProducts,
  type ProductKey,
  type ProductSort,
} from '../db/repositories/product_console.js';
import {
  imagesOf,
  insertProduct,
  type ProductFields,
  productById,
  scaleProductPrices,
  setProductImages,
  updateProduct,
  updateProducts,
} from '../db/repositories/products.js';
import type { DB } from '../db/schema.js';
import { type Actor, recordAudit } from './audit.js';
import { normaliseSearch, searchColumns } from './catalogue_search.js';
import type { AppCtx } from './context.js';
import { DomainError } from './errors.js';
import { isStoredPicture, pictureAt } from './pictures.js';
import { FORBIDDEN_MESSAGE } from './staff.js';
import { nowText, zoned } from './util.js';

/**
 * Newly added pictures must have been stored under this folder; one uploaded for another purpose
 * is refused.
 */
export const PICTURE_FOLDER = 'products';
export const MAX_PICTURES = 10;
export const PRICE_MAX = 1_000_000_000;
export const STOCK_MAX = 2_000_000_000;
export const BULK_MAX = 1000;

/** What a form or an import row may change. */
export interface ProductInput {
  name?: string;
  description?: string | null;
  category_id?: number | null;
  price?: number;
  sale_price?: number | null;
  quantity?: number;
  free_delivery?: boolean;
  featured?: boolean;
  active?: boolean;
  /** Picture paths in their order; `main_image` one of them (the first when not given). */
  images?: string[];
  main_image?: string | null;
}

/**
 * The fields open to the sales role. A bulk price change by percent is checked under the name
 * price.
 */
const PRICE_AND_STOCK = new Set(['price', 'sale_price', 'quantity']);

export const MESSAGES = {
  name: 'يرجى إدخال اسم المنتج (حتى 200 حرف)',
  description: 'الوصف طويل جداً (حتى 5000 حرف)',
  category_id: 'التصنيف غير موجود',
  price: 'السعر يجب أن يكون رقماً أكبر من صفر',
  sale_price: 'سعر التخفيض يجب أن يكون أقل من السعر',
  quantity: 'المخزون يجب أن يكون عدداً صحيحاً من صفر فأكثر',
  images: `الصور غير صالحة (حتى ${MAX_PICTURES} صور مرفوعة من اللوحة)`,
  main_image: 'الصورة الرئيسية يجب أن تكون إحدى صور المنتج',
  status: 'الحالة يجب أن تكون active أو inactive',
  flag: 'القيمة يجب أن تكون 1 أو 0',
  percent: 'نسبة التغيير يجب أن تكون بين -90 و 1000',
  none: 'لا توجد تغييرات',
  notFound: 'المنتج غير موجود',
  salesOnly: 'يمكنك تعديل السعر والمخزون فقط',
} as const;

/**
 * Builds the error without throwing it, so callers write throw and the compiler sees the branch
 * end. The field name lets a form mark the right input.
 */
const refuse = (field: keyof typeof MESSAGES, message: string = MESSAGES[field]) =>
  new DomainError(message, 'invalid', { field });

/** The fields a role may change: everything for the owner and content, price and stock for sales. */
export function mayChange(role: string, fields: string[]): boolean {
  if (role === 'owner' || role === 'content') return true;
  // An empty list passes, so a sales user who saves a form with nothing changed is not refused.
  if (role === 'sales') return fields.every((f) => PRICE_AND_STOCK.has(f));
  return false;
}

function checkRole(role: string, input: object): void {
  // Keys present but undefined do not count as changes, in line with how the input is read
  // elsewhere.
  const fields = Object.keys(input).filter((k) => (input as Record<string, unknown>)[k] !== undefined);
  if (mayChange(role, fields)) return;
  throw new DomainError(role === 'sales' ? MESSAGES.salesOnly : FORBIDDEN_MESSAGE, 'forbidden');
}

type Stored = NonNullable<Awaited<ReturnType<typeof productById>>>;

/**
 * The columns an input sets, checked against the product as it is (`before`; none for a new one).
 * The sale price is checked against the price the product will have.
 */
async function columnsOf(
  db: Kysely<DB>,
  input: ProductInput,
  before: Stored | undefined,
  categories?: Set<number>,
): Promise<ProductFields> {
  // Holds just the columns the input sets. Leaving a column out means keep, which is why each step
  // tests for undefined and not for a falsy value.
  const out: ProductFields = {};
  // A new product enters this branch even without a name, so the empty text is refused here.
  if (input.name !== undefined || !before) {
    const name = (input.name ?? '').trim();
    if (!name || name.length > 200) throw refuse('name');
    out.name = name;
  }
  if (input.description !== undefined) {
    const d = (input.description ?? '').trim();
    if (d.length > 5000) throw refuse('description');
    // A description of blanks is stored as null, so there is one form of no description.
    out.description = d || null;
  }
  if (input.category_id !== undefined && input.category_id !== null) {
    // A caller with many rows can pass the known ids once and spare a query per row.
    const known = categories ?? (await categoryIds(db));
    if (!known.has(input.category_id)) throw refuse('category_id');
    out.category_id = input.category_id;
  } else if (input.category_id === null) out.category_id = null;
  if (input.price !== undefined || !before) {
    const p = input.price;
    // The finite test refuses NaN and Infinity, which the comparisons alone would not both catch:
    // NaN compares false with everything.
    if (p === undefined || !Number.isFinite(p) || p <= 0 || p > PRICE_MAX) throw refuse('price');
    out.price = p;
  }
  if (input.sale_price !== undefined) {
    const sp = input.sale_price;
    // Zero or none ends the sale, as the admin API's price route does.
    if (sp === null || sp === 0) out.sale_price = null;
    else if (!Number.isFinite(sp) || sp < 0) throw refuse('sale_price');
    else out.sale_price = sp;
  }
  const price = out.price ?? before?.price ?? 0;
  const sale = out.sale_price !== undefined ? out.sale_price : (before?.sale_price ?? null);
  // With a stored price of 10000 and sale price of 8000, a new price of 7500 alone is refused,
  // since the sale would no longer be lower. The last condition skips the check when neither was
  // sent, so an edit of the name is not held up by prices it does not touch.
  if (sale !== null && sale >= price && (out.price !== undefined || out.sale_price !== undefined))
    throw refuse('sale_price');
  // A new product without a quantity starts at 0.
  if (input.quantity !== undefined || !before) {
    const q = input.quantity ?? 0;
    if (!Number.isInteger(q) || q < 0 || q > STOCK_MAX) throw refuse('quantity');
    out.quantity = q;
  }
  if (input.free_delivery !== undefined) out.free_delivery = input.free_delivery ? 1 : 0;
  if (input.featured !== undefined) out.featured = input.featured ? 1 : 0;
  if (input.active !== undefined) out.status = input.active ? 'active' : 'inactive';
  // Both search columns are rebuilt when either text changes, taking the other from the stored
  // product. For a new product the name is already set above, so before is not needed for it.
  if (out.name !== undefined || out.description !== undefined) {
    Object.assign(
      out,
      searchColumns({
        name: out.name ?? before!.name,
        description: out.description !== undefined ? out.description : before?.description,
      }),
    );
  }
  return out;
}

/** The picture list after a change: only the product's own pictures or ones uploaded here. */
function picturesOf(
  input: ProductInput,
  current: string[],
): { images: string[]; main: string | null } | null {
  // Null means the input says nothing about pictures, which differs from an empty list that
  // removes them.
  if (input.images === undefined && input.main_image === undefined) return null;
  // Naming just a main picture keeps the current set and reorders it.
  const images = input.images ?? current;
  // Over ten pictures or a repeated path refuses the whole list; nothing is trimmed silently.
  if (images.length > MAX_PICTURES || new Set(images).size !== images.length) throw refuse('images');
  // Pictures the product already has are accepted whatever their path, so older ones survive an
  // edit.
  for (const p of images)
    if (!current.includes(p) && !isStoredPicture(p, PICTURE_FOLDER)) throw refuse('images');
  // Without a named main picture the first takes its place. For a list a, b, c with main c the
  // result is c, a, b; an empty list gives a null main picture.
  const main = input.main_image ? input.main_image : images[0];
  if (main !== undefined && !images.includes(main)) throw refuse('main_image');
  // The main picture goes first: the app's gallery starts with it, and a kept order shows the same.
  return { images: main ? [main, ...images.filter((p) => p !== main)] : [], main: main ?? null };
}

/** A new product's row from checked columns; what they leave out takes the store's defaults. */
export function newProductRow(cols: ProductFields, createdAt: string, mainImage: string | null) {
  // Name and price are asserted present because columnsOf refuses a new product without them.
  // Calling this with the columns of an edit would break that assumption.
  return {
    name: cols.name!,
    description: cols.description ?? null,
    category_id: cols.category_id ?? null,
    price: cols.price!,
    sale_price: cols.sale_price ?? null,
    quantity: cols.quantity ?? 0,
    free_delivery: cols.free_delivery ?? 0,
    featured: cols.featured ?? 0,
    status: cols.status ?? 'active',
    currency: 'IQD',
    main_image: mainImage,
    views: 0,
    sales_count: 0,
    created_at: createdAt,
    search_name: cols.search_name,
    search_description: cols.search_description,
  };
}

/** What the console shows of a product. */
export function productJson(
  r: Omit<ConsoleProductRow, 'category_name'> & { category_name?: string | null },
  images?: string[],
) {
  // Number() gives the JSON plain numbers even where a database driver hands a numeric column over
  // as text. The null test on the sale price comes first because Number(null) would turn no sale
  // into a price of 0.
  const price = Number(r.price);
  const sale = r.sale_price === null ? null : Number(r.sale_price);
  // The discount is a whole percentage: a price of 12000 with a sale price of 9000 gives 25. A
  // sale price that is not lower shows as 0.
  return {
    id: Number(r.id),
    name: r.name,
    description: r.description,
    category_id: r.category_id === null ? null : Number(r.category_id),
    category_name: r.category_name ?? null,
    price,
    sale_price: sale,
    discount: sale !== null && sale < price ? Math.round(((price - sale) / price) * 100) : 0,
    quantity: Number(r.quantity),
    free_delivery: Number(r.free_delivery) === 1,
    featured: Number(r.featured) === 1,
    active: r.status === 'active',
    status: r.status,
    main_image: r.main_image,
    thumb: r.main_image ? pictureAt(r.main_image, 'thumb') : null,
    ...(images ? { images, pictures: images.map((p) => ({ path: p, thumb: pictureAt(p, 'thumb') })) } : {}),
    views: Number(r.views),
    sales_count: Number(r.sales_count),
    created_at: zoned(r.created_at),
  };
}

export async function productForConsole(db: Kysely<DB>, id: number) {
  const row = await productById(db, id);
  if (!row) throw new DomainError(MESSAGES.notFound, 'not_found');
  // A product without a category skips the query and gets a null category name.
  const category = row.category_id
    ? await db.selectFrom('categories').select('name').where('id', '=', row.category_id).executeTakeFirst()
    : undefined;
  const images = (await imagesOf(db, [id])).get(id) ?? [];
  return productJson({ ...row, category_name: category?.name ?? null }, images);
}

export interface ListRequest {
  q?: string;
  category_id?: number;
  status?: 'active' | 'inactive';
  stock?: 'out' | 'low';
  discount?: boolean;
  ids?: number[];
  sort: ProductSort;
  desc: boolean;
  limit: number;
  offset: number;
  /**
   * The sort value and id of the last row seen, as handed out in next by the page before.
   */
  after?: ProductKey;
}

/**
 * A page of the console's list and the list's size. The size is kept until the next catalogue
 * write (on any instance), so paging through 100,000 products counts them once.
 */
export async function listConsoleProducts(ctx: Pick<AppCtx, 'db' | 'engine' | 'cache'>, r: ListRequest) {
  // Serves as both the filter and the cache key. Sorting and paging stay out of it, so the pages
  // of one search share a single count. Search text that normalises to nothing is treated as no
  // text filter.
  const f: ConsoleProductFilter = {
    text: r.q ? normaliseSearch(r.q) || undefined : undefined,
    category: r.category_id,
    status: r.status,
    stock: r.stock,
    discount: r.discount,
    ids: r.ids,
  };
  const [rows, { value: total }] = await Promise.all([
    consoleProductPage(ctx.db, ctx.engine, f, r),
    ctx.cache.remember(`console-products:${JSON.stringify(f)}`, () =>
      countConsoleProducts(ctx.db, ctx.engine, f),
    ),
  ]);
  const last = rows[rows.length - 1];
  // A full page offers a key for the following one; a short page ends the list. With 40 matches
  // and a limit of 20 the second page is still full, so a third, empty request settles it. The id
  // separates rows with equal sort values.
  const next: ProductKey | null =
    rows.length === r.limit && last ? { value: Number(last[r.sort]), id: Number(last.id) } : null;
  return { data: rows.map((x) => productJson(x)), total, next };
}

/** Adds a product (with its pictures); the shoppers see it at once. */
export async function createProduct(
  ctx: Pick<AppCtx, 'db' | 'cache'>,
  actor: Actor,
  role: string,
  input: ProductInput,
) {
  // The name stands for fields outside price and stock, so this lets in owner and content and
  // turns sales away.
  if (!mayChange(role, ['name'])) throw new DomainError(FORBIDDEN_MESSAGE, 'forbidden');
  const cols = await columnsOf(ctx.db, input, undefined);
  // The empty default treats missing pictures as a list of none. No current pictures exist yet, so
  // each path must be one stored under the products folder.
  const pics = picturesOf({ images: [], ...input }, []);
  // The product, its pictures and the audit record are saved together or not at all.
  const id = await ctx.db.transaction().execute(async (trx) => {
    const made = await insertProduct(trx, newProductRow(cols, nowText(), pics?.main ?? null));
    if (pics?.images.length) await setProductImages(trx, made, pics.images);
    await recordAudit(trx, actor, {
      action: 'product.create',
      entity: 'product',
      entityId: made,
      after: cols,
    });
    return made;
  });
  // No ids are given because a new product can appear in any list.
  await ctx.cache.bump();
  return id;
}

/** Changes a product; a change of price or stock alone drops only that product's kept record. */
export async function editProduct(
  ctx: Pick<AppCtx, 'db' | 'cache'>,
  actor: Actor,
  role: string,
  id: number,
  input: ProductInput,
) {
  const before = await productById(ctx.db, id);
  if (!before) throw new DomainError(MESSAGES.notFound, 'not_found');
  // Validation comes before the role check, since the role is judged on the columns that really
  // change and those are known only after this step.
  const cols = await columnsOf(ctx.db, input, before);
  const current = (await imagesOf(ctx.db, [id])).get(id) ?? [];
  const pics = picturesOf(input, current);
  // Joins the other columns so that a new main picture is compared, saved and audited like them.
  if (pics) cols.main_image = pics.main;
  // If the form resends a price of 5000 that is stored as 5000 and raises the quantity from 3 to
  // 4, just the quantity remains, and a sales user may save it. The comparison is strict, so a
  // differing type counts as a change.
  const changed = Object.fromEntries(
    Object.entries(cols).filter(([k, v]) => (before as Record<string, unknown>)[k] !== v),
  ) as ProductFields;
  // Joining keeps the order, so the same pictures in a new order count as changed.
  const picturesChanged = !!pics && pics.images.join('\n') !== current.join('\n');
  // Judged by what changes: the form sends the fields a role may not touch as they were.
  const touched = Object.keys(changed).filter((k) => !k.startsWith('search_') && k !== 'main_image');
  checkRole(
    role,
    Object.fromEntries([...touched, ...(picturesChanged ? ['images'] : [])].map((k) => [k, 1])),
  );
  // An edit without effect writes no audit record and leaves the cache alone.
  if (!Object.keys(changed).length && !picturesChanged) return;
  await ctx.db.transaction().execute(async (trx) => {
    await updateProduct(trx, id, changed);
    if (picturesChanged) await setProductImages(trx, id, pics.images);
    // The old values of the changed columns alone, so the audit shows before and after side by
    // side.
    const was = Object.fromEntries(
      Object.keys(changed).map((k) => [k, (before as Record<string, unknown>)[k]]),
    );
    await recordAudit(trx, actor, {
      action: 'product.update',
      entity: 'product',
      entityId: id,
      before: picturesChanged ? { ...was, images: current } : was,
      after: picturesChanged ? { ...changed, images: pics.images } : changed,
    });
  });
  // Stock alone keeps the lists' ids; a price may order or filter a list.
  const stockOnly = Object.keys(changed).every((k) => k === 'quantity') && !picturesChanged;
  // A change of quantity alone names this product; anything else, price included, bumps without
  // ids because lists may now differ.
  await ctx.cache.bump(stockOnly ? [id] : undefined);
}

/**
 * Exactly one of these may be given per call; bulkChangeProducts refuses none or several.
 */
export interface BulkChange {
  active?: boolean;
  category_id?: number | null;
  /** Prices times (1 + percent / 100), sale prices with them. */
  price_percent?: number;
  /**
   * The new stock itself, not an amount to add.
   */
  quantity?: number;
}

/** One change to many products at once, in one transaction; the number changed. */
export async function bulkChangeProducts(
  ctx: Pick<AppCtx, 'db' | 'cache'>,
  actor: Actor,
  role: string,
  ids: number[],
  change: BulkChange,
): Promise<number> {
  // Null passes this filter, so clearing the category counts as a change.
  const given = Object.entries(change).filter(([, v]) => v !== undefined);
  if (given.length !== 1) throw new DomainError(MESSAGES.none, 'invalid', { field: 'change' });
  const [[what]] = given;
  checkRole(role, { [what === 'price_percent' ? 'price' : what]: true });
  // Repeated ids are dropped first, so the count and id list in the audit record are of distinct
  // products.
  const unique = [...new Set(ids)];
  // Stays null for a percentage change alone. The single-change rule above is what makes the
  // assertion on patch in the transaction hold.
  let patch: ProductFields | null = null;
  if (change.active !== undefined) patch = { status: change.active ? 'active' : 'inactive' };
  if (change.category_id !== undefined) {
    if (change.category_id !== null && !(await categoryIds(ctx.db)).has(change.category_id))
      throw refuse('category_id');
    patch = { category_id: change.category_id };
  }
  if (change.quantity !== undefined) {
    if (!Number.isInteger(change.quantity) || change.quantity < 0 || change.quantity > STOCK_MAX)
      throw refuse('quantity');
    patch = { quantity: change.quantity };
  }
  const pct = change.price_percent;
  // The limits allow factors from 0.1 at -90 to 11 at 1000, so a price cannot be scaled to zero or
  // below. Zero percent is refused as no change.
  if (pct !== undefined && !(Number.isFinite(pct) && pct >= -90 && pct <= 1000 && pct !== 0))
    throw new DomainError(MESSAGES.percent, 'invalid', { field: 'price_percent' });
  const n = await ctx.db.transaction().execute(async (trx) => {
    const done =
      pct !== undefined
        ? await scaleProductPrices(trx, unique, 1 + pct / 100)
        : await updateProducts(trx, unique, patch!);
    // For one product the record carries its id; for several it carries their count as text, with
    // at most the first 100 ids in the details.
    await recordAudit(trx, actor, {
      action: 'product.bulk',
      entity: 'product',
      entityId: unique.length === 1 ? unique[0] : `${unique.length}`,
      after: { ...change, ids: unique.slice(0, 100) },
    });
    return done;
  });
  // New quantities bump just these products; a change of price, status or category can alter which
  // lists they belong to.
  await ctx.cache.bump(what === 'quantity' ? unique : undefined);
  return n;
}
