/*
 * Turns the product catalogue into CSV text and reads such a file back as checked creates and
 * updates. Export pages through the products by id and escapes each cell. Import parses the file,
 * loads the products and categories it refers to, then checks each row and compares it with the
 * stored one. Bad rows are collected as refusals instead of stopping the run, so one report covers
 * the whole file. Writing starts only after every row has passed, in a single transaction followed
 * by a cache bump.
 */
import { parse } from 'csv-parse/sync';
import { categoryIds, productsForExport, productsForImport } from '../db/repositories/product_console.js';
import { insertProducts, type ProductFields, updateProductsEach } from '../db/repositories/products.js';
import { type Actor, recordAudit } from './audit.js';
import type { AppCtx } from './context.js';
import { DomainError } from './errors.js';
import { MESSAGES, newProductRow, PRICE_MAX, STOCK_MAX } from './product_console.js';
import { searchColumns } from './catalogue_search.js';
import { nowText } from './util.js';

/** The catalogue file's columns; `images` is written for reference and ignored on import. */
export const CSV_COLUMNS = [
  'id',
  'name',
  'description',
  'category_id',
  'price',
  'sale_price',
  'quantity',
  'free_delivery',
  'featured',
  'status',
  'images',
] as const;
type Column = (typeof CSV_COLUMNS)[number];

export const IMPORT_MAX_ROWS = 200_000;
// What the answer lists of the changes (every refused row is listed).
const CHANGES_SHOWN = 500;

// A spreadsheet runs a cell that starts like a formula; such text goes out behind an apostrophe.
const FORMULA = /^[=+\-@\t\r]/;

function cell(v: unknown): string {
  if (v === null || v === undefined) return '';
  let s = String(v);
  // Only strings get the apostrophe, so numbers pass through as they are; text() takes it off
  // again on import.
  if (typeof v === 'string' && FORMULA.test(s)) s = `'${s}`;
  // Quoting follows the escape, and inner quotes are doubled: 5" pipe becomes "5"" pipe".
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The whole catalogue as CSV lines (with a byte-order mark, so spreadsheets read the Arabic), in id order. */
export async function* exportCatalogue(ctx: Pick<AppCtx, 'db' | 'engine'>): AsyncGenerator<string> {
  yield `\uFEFF${CSV_COLUMNS.join(',')}\r\n`;
  let from = 0;
  for (;;) {
    const rows = await productsForExport(ctx.db, ctx.engine, from, 2000);
    if (!rows.length) return;
    let chunk = '';
    for (const r of rows) {
      // Cells must stand in the order of CSV_COLUMNS, since the header is written from that list.
      // Number turns the flags into 1 or 0, which flag() reads back.
      chunk += `${[
        r.id,
        r.name,
        r.description,
        r.category_id,
        Number(r.price),
        r.sale_price === null ? '' : Number(r.sale_price),
        r.quantity,
        Number(r.free_delivery),
        Number(r.featured),
        r.status,
        r.images,
      ]
        .map(cell)
        .join(',')}\r\n`;
    }
    yield chunk;
    // Pages continue by id, not by offset: after a page ending at id 2400 the next starts from
    // 2401. This depends on the rows arriving in id order.
    from = Number(rows[rows.length - 1].id) + 1;
  }
}

/**
 * `id` is null when the row had none or when its id was not all digits.
 */
export interface RefusedRow {
  line: number;
  id: number | null;
  reason: string;
}

export interface RowChange {
  line: number;
  id: number | null;
  action: 'create' | 'update';
  fields: Record<string, { from: unknown; to: unknown }>;
}

/**
 * A row counts in exactly one of creates, updates, unchanged or refused, so the four add up to
 * `rows`. The counts describe what would happen even when `applied` is false.
 */
export interface ImportReport {
  applied: boolean;
  rows: number;
  creates: number;
  updates: number;
  unchanged: number;
  refused: RefusedRow[];
  changes: RowChange[];
}

/**
 * Marks a fault in one row's data. The row loop turns it into a refusal and rethrows every other
 * error.
 */
class RowError extends Error {}

/**
 * Drops commas and spaces before checking, so "1,250.50" gives 1250.5. Empty text, "1e3" and "+5"
 * are refused, so callers that accept a blank test for it first.
 */
function number(text: string, message: string): number {
  const t = text.replace(/[,\s]/g, '');
  if (!/^-?\d+(\.\d+)?$/.test(t)) throw new RowError(message);
  return Number(t);
}

function flag(text: string): 0 | 1 {
  const t = text.trim().toLowerCase();
  if (['1', 'true', 'yes', 'نعم'].includes(t)) return 1;
  if (['0', 'false', 'no', 'لا', ''].includes(t)) return 0;
  throw new RowError(MESSAGES.flag);
}

/**
 * Removes a leading apostrophe only when a formula character follows: "'=A1" becomes "=A1", while
 * "'hello" keeps its own.
 */
function text(v: string): string {
  const t = v.trim();
  return t.startsWith("'") && FORMULA.test(t.slice(1)) ? t.slice(1) : t;
}

type Existing = Awaited<ReturnType<typeof productsForImport>>[number];

/** One row's columns, checked; what an update would change is compared afterwards. */
function rowColumns(
  row: Partial<Record<Column, string>>,
  before: Existing | undefined,
  categories: Set<number>,
): ProductFields {
  const out: ProductFields = {};
  // Undefined means the file lacks the column; a blank cell is an empty string and counts as
  // given.
  const has = (c: Column) => row[c] !== undefined;
  if (has('name') || !before) {
    const name = text(row.name ?? '');
    if (!name || name.length > 200) throw new RowError(MESSAGES.name);
    out.name = name;
  }
  if (has('description')) {
    const d = text(row.description!);
    if (d.length > 5000) throw new RowError(MESSAGES.description);
    out.description = d || null;
  }
  if (has('category_id')) {
    const c = row.category_id!.trim();
    if (!c) out.category_id = null;
    else {
      const id = number(c, MESSAGES.category_id);
      if (!categories.has(id)) throw new RowError(`${MESSAGES.category_id} (${c})`);
      out.category_id = id;
    }
  }
  if (has('price') || !before) {
    const p = number(row.price ?? '', MESSAGES.price);
    if (!(p > 0 && p <= PRICE_MAX)) throw new RowError(MESSAGES.price);
    out.price = p;
  }
  if (has('sale_price')) {
    const t = row.sale_price!.trim();
    const sp = t ? number(t, MESSAGES.sale_price) : 0;
    if (sp < 0) throw new RowError(MESSAGES.sale_price);
    out.sale_price = sp > 0 ? sp : null;
  }
  // The pair is checked as it will stand after the import, with stored values filling in for
  // missing columns. With a stored sale price of 80, a file that only lowers the price to 70 is
  // refused, because 80 >= 70.
  const price = out.price ?? Number(before?.price ?? 0);
  const sale = out.sale_price !== undefined ? out.sale_price : (before?.sale_price ?? null);
  if (sale !== null && Number(sale) >= price) throw new RowError(MESSAGES.sale_price);
  if (has('quantity') || !before) {
    const t = (row.quantity ?? '').trim();
    // A blank quantity means 0, also on an update; only leaving the column out keeps the stored
    // stock.
    const q = t ? number(t, MESSAGES.quantity) : 0;
    if (!Number.isInteger(q) || q < 0 || q > STOCK_MAX) throw new RowError(MESSAGES.quantity);
    out.quantity = q;
  }
  if (has('free_delivery')) out.free_delivery = flag(row.free_delivery!);
  if (has('featured')) out.featured = flag(row.featured!);
  if (has('status')) {
    const s = row.status!.trim().toLowerCase();
    if (s && s !== 'active' && s !== 'inactive') throw new RowError(MESSAGES.status);
    // A blank status becomes active, so it reactivates an inactive product.
    out.status = s || 'active';
  }
  return out;
}

const READ_FAILED = 'تعذر قراءة الملف: يجب أن يكون CSV بترميز UTF-8 وسطره الأول أسماء الأعمدة';

/**
 * Reads a catalogue file: rows with an id change that product, rows without one add a product;
 * columns left out of the file are left as they are. A dry run only reports; otherwise the rows
 * are applied in one transaction, and not at all when any row is refused.
 */
export async function importCatalogue(
  ctx: Pick<AppCtx, 'db' | 'engine' | 'cache'>,
  actor: Actor,
  role: string,
  csv: string | Buffer,
  apply: boolean,
): Promise<ImportReport> {
  if (role !== 'owner' && role !== 'content') throw new DomainError(MESSAGES.salesOnly, 'forbidden');
  // Rows as plain arrays with their line number last: a 100,000-row file parsed into objects with
  // their parse details took three times the memory.
  let rows: string[][];
  try {
    rows = parse(csv, {
      bom: true,
      skip_empty_lines: true,
      relax_column_count: false,
      // The line number is appended to the record itself, the header included, so the last element
      // of each row is never a column.
      on_record: (r: string[], c: { lines: number }) => (r.push(String(c.lines)), r),
    }) as string[][];
  } catch (e) {
    const line = (e as { lines?: number }).lines;
    throw new DomainError(line ? `${READ_FAILED} (السطر ${line})` : READ_FAILED, 'invalid', {
      field: 'file',
    });
  }
  if (rows.length - 1 > IMPORT_MAX_ROWS)
    throw new DomainError(`الملف أكبر من ${IMPORT_MAX_ROWS} سطر`, 'invalid', { field: 'file' });
  // The slice takes off the appended line number. An empty file gives no header and ends as a
  // report of zero rows.
  const header = (rows[0] ?? []).slice(0, -1).map((h) => h.trim().toLowerCase());
  const unknown = header.filter((h) => !(CSV_COLUMNS as readonly string[]).includes(h));
  if (unknown.length)
    throw new DomainError(`أعمدة غير معروفة: ${unknown.join('، ')}`, 'invalid', { field: 'file' });
  const idAt = header.indexOf('id');

  const ids: number[] = [];
  for (let i = 1; i < rows.length && idAt >= 0; i++) {
    const id = rows[i][idAt].trim();
    // Malformed ids are skipped here and refused later in the row loop, where the line is known.
    if (id && /^\d+$/.test(id)) ids.push(Number(id));
  }
  const existing = new Map<number, Existing>();
  // Looked up in batches of 5000 to bound each query: 12,000 ids take three.
  for (let i = 0; i < ids.length; i += 5000)
    for (const p of await productsForImport(ctx.db, ids.slice(i, i + 5000))) existing.set(Number(p.id), p);
  const categories = await categoryIds(ctx.db);

  const report: ImportReport = {
    applied: false,
    rows: Math.max(0, rows.length - 1),
    creates: 0,
    updates: 0,
    unchanged: 0,
    refused: [],
    changes: [],
  };
  const work: { id: number | null; cols: ProductFields }[] = [];
  const seen = new Set<number>();
  for (let i = 1; i < rows.length; i++) {
    const row = rows[i];
    // Each parsed row is let go once read: a 100,000-row file is held once, as the work to do.
    rows[i] = [];
    const line = Number(row[row.length - 1]);
    const record: Partial<Record<Column, string>> = {};
    header.forEach((h, k) => (record[h as Column] = row[k]));
    const idText = record.id?.trim() ?? '';
    // Declared outside the try so that the refusal can name the id.
    let id: number | null = null;
    try {
      if (idText) {
        if (!/^\d+$/.test(idText)) throw new RowError('رقم المنتج غير صالح');
        id = Number(idText);
        if (!existing.has(id)) throw new RowError(`${MESSAGES.notFound} (${idText})`);
        if (seen.has(id)) throw new RowError('المنتج مكرر في الملف');
        seen.add(id);
      }
      const before = id === null ? undefined : existing.get(id);
      const cols = rowColumns(record, before, categories);
      const fields: RowChange['fields'] = {};
      for (const [k, v] of Object.entries(cols)) {
        // The comparison is strict, so a stored value of another type counts as a change. For a
        // new product every column is listed, with `from` null.
        const was = before ? (before as Record<string, unknown>)[k] : undefined;
        if (!before || was !== v) fields[k] = { from: was ?? null, to: v };
      }
      if (!Object.keys(fields).length) {
        report.unchanged++;
        continue;
      }
      if (before) report.updates++;
      else report.creates++;
      // The cap shortens only the list shown; counting and the work itself go on.
      if (report.changes.length < CHANGES_SHOWN)
        report.changes.push({ line, id, action: before ? 'update' : 'create', fields });
      const changed = Object.fromEntries(Object.keys(fields).map((k) => [k, cols[k as keyof ProductFields]]));
      // The search columns are built from name and description together, so a change to either
      // needs both. The unchanged one comes from the stored product, and a null description means
      // cleared, not unchanged.
      if (changed.name !== undefined || changed.description !== undefined)
        Object.assign(
          changed,
          searchColumns({
            name: (changed.name as string | undefined) ?? before!.name,
            description:
              changed.description !== undefined
                ? (changed.description as string | null)
                : before?.description,
          }),
        );
      work.push({ id, cols: changed });
    } catch (e) {
      if (!(e instanceof RowError)) throw e;
      report.refused.push({ line, id, reason: e.message });
    }
  }
  // An import that changes nothing also returns here, with `applied` still false.
  if (!apply || report.refused.length || !work.length) return report;

  const now = nowText();
  const added = work.filter((w) => w.id === null).map((w) => newProductRow(w.cols, now, null));
  await ctx.db.transaction().execute(async (trx) => {
    const changed = work.filter((w): w is { id: number; cols: ProductFields } => w.id !== null);
    // Updates, inserts and the audit entry share the transaction, so a failure in one undoes them
    // all.
    await updateProductsEach(trx, ctx.engine, changed);
    await insertProducts(trx, added);
    await recordAudit(trx, actor, {
      action: 'product.import',
      entity: 'product',
      entityId: 'csv',
      after: { rows: report.rows, creates: report.creates, updates: report.updates },
    });
  });
  // Bumped after the commit, so answers rebuilt from then on read the new rows.
  await ctx.cache.bump();
  report.applied = true;
  return report;
}
