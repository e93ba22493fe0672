/*
 * Serves the product console: searching and editing products, bulk changes, exporting and
 * importing the catalogue as CSV, and uploading pictures. Most handlers are thin: they translate
 * the request, pass the actor and role to a domain function, and read the product back for the
 * reply. Create, edit, bulk change and import leave role rules to that function, while the picture
 * route checks the role itself. The import and picture routes each live in a nested plugin,
 * because each needs a body parser the other routes should not get.
 */
import path from 'node:path';
import { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import { categoryChoices, SORTS } from '../db/repositories/product_console.js';
import type { AppCtx } from '../domain/context.js';
import { DomainError } from '../domain/errors.js';
import { pictureAt, storePicture } from '../domain/pictures.js';
import {
  BULK_MAX,
  bulkChangeProducts,
  createProduct,
  editProduct,
  listConsoleProducts,
  MAX_PICTURES,
  PICTURE_FOLDER,
  productForConsole,
} from '../domain/product_console.js';
import { exportCatalogue, importCatalogue } from '../domain/product_csv.js';
import { actorOf, me } from './auth.js';
import type { StaffApp } from './app.js';
import { direction, pageOf } from './paging.js';
import { AnyRecord, dataOf, FIELD_MESSAGES, IdParams, ListQuery, listOf, SearchText } from './schemas.js';
import { readStaffMultipart } from './uploads.js';

// The Arabic refusals of this resource's fields (the shared table knows the common ones).
Object.assign(FIELD_MESSAGES, {
  description: 'الوصف طويل جداً (حتى 5000 حرف)',
  category_id: 'التصنيف غير صالح',
  price: 'السعر يجب أن يكون رقماً أكبر من صفر',
  sale_price: 'سعر التخفيض يجب أن يكون رقماً (0 لإلغاء التخفيض)',
  quantity: 'المخزون يجب أن يكون عدداً صحيحاً من صفر فأكثر',
  free_delivery: 'قيمة التوصيل المجاني غير صالحة',
  featured: 'قيمة التمييز غير صالحة',
  images: `الصور غير صالحة (حتى ${MAX_PICTURES} صور)`,
  main_image: 'الصورة الرئيسية غير صالحة',
  stock: 'فلتر المخزون يجب أن يكون out أو low',
  discount: 'فلتر التخفيض غير صالح',
  ids: 'قائمة المنتجات غير صالحة',
  after: 'موضع الصفحة غير صالح',
  price_percent: 'نسبة التغيير يجب أن تكون بين -90 و 1000',
  dry_run: 'قيمة التجربة غير صالحة',
});

/**
 * Equals 67,108,864 bytes. The whole file is held in memory as one buffer during an import, so
 * raising this raises the memory a single request can take.
 */
const IMPORT_MAX_BYTES = 64 * 1024 * 1024;

/**
 * One schema serves both creating and editing, so no field is required and numbers have no range
 * here. Price and quantity rules therefore can't be assumed to hold once validation has passed.
 */
const ProductBody = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: 200 })),
    description: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 5000 })])),
    category_id: Type.Optional(
      Type.Union([Type.Null(), Type.Integer({ minimum: 1, maximum: 2_147_483_647 })]),
    ),
    price: Type.Optional(Type.Number()),
    sale_price: Type.Optional(Type.Union([Type.Null(), Type.Number()])),
    quantity: Type.Optional(Type.Integer()),
    free_delivery: Type.Optional(Type.Boolean()),
    featured: Type.Optional(Type.Boolean()),
    active: Type.Optional(Type.Boolean()),
    images: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: MAX_PICTURES })),
    main_image: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 200 })])),
  },
  // Null first: the validator's coercion would turn a null into "" or 0 for the other branch.
  // The console sends the record it read back (id, names, counts…): what is not a field is ignored.
  { additionalProperties: true },
);

/**
 * The ids pattern takes one number plus up to 99 more, so at most 100 ids of 1 to 10 digits. The
 * after pattern is a number, a colon and an id, the same form as the next value in the reply.
 */
const ListParams = Type.Object({
  ...ListQuery,
  q: Type.Optional(SearchText),
  category_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  status: Type.Optional(Type.Enum(['active', 'inactive'])),
  stock: Type.Optional(Type.Enum(['out', 'low'])),
  discount: Type.Optional(Type.Boolean()),
  ids: Type.Optional(Type.String({ pattern: '^\\d{1,10}(,\\d{1,10}){0,99}$' })),
  after: Type.Optional(Type.String({ pattern: '^-?\\d+(\\.\\d+)?:\\d{1,10}$' })),
});

/**
 * Maps the requested sort to a known column. A missing sort and created_at both become id, and a
 * name outside SORTS is refused with an error on the sort field instead of being ignored.
 */
function sortOf(field: string | undefined): (typeof SORTS)[number] {
  if (field === 'created_at' || !field) return 'id';
  if ((SORTS as readonly string[]).includes(field)) return field as (typeof SORTS)[number];
  throw new DomainError(FIELD_MESSAGES.sort, 'invalid', { field: 'sort' });
}

/** Products: the list, one product, its form, pictures, bulk changes and the catalogue file. */
export async function productRoutes(app: StaffApp, ctx: AppCtx): Promise<void> {
  const config = { resource: 'products' as const };
  const tags = ['products'];

  app.get(
    '/products',
    {
      config,
      schema: {
        tags,
        summary: 'المنتجات: بحث وفلاتر وترتيب (id, price, quantity, sales_count) وصفحات بالمفتاح (after)',
        querystring: ListParams,
        response: {
          200: Type.Object({
            data: Type.Array(AnyRecord),
            total: Type.Integer(),
            next: Type.Union([Type.Null(), Type.String()]),
          }),
        },
      },
    },
    async (req) => {
      const q = req.query;
      const { limit, offset } = pageOf(q);
      // Splits the page key at its colon: "12.5:40" becomes value 12.5 and id 40. The schema's
      // pattern has already ensured that both parts are numeric, so neither turns into NaN.
      const after = q.after
        ? { value: Number(q.after.slice(0, q.after.lastIndexOf(':'))), id: Number(q.after.split(':').pop()) }
        : undefined;
      // The id list "3,7,12" becomes [3, 7, 12]. Number is usable directly in map because it
      // ignores the index passed as a second argument; parseInt would read that index as a radix.
      const r = await listConsoleProducts(ctx, {
        q: q.q,
        category_id: q.category_id,
        status: q.status,
        stock: q.stock,
        discount: q.discount,
        ids: q.ids?.split(',').map(Number),
        sort: sortOf(q.sort),
        desc: direction(q.order) === 'desc',
        limit,
        offset,
        after,
      });
      // Writes the key in the form that after accepts, so a client can send it back unchanged for
      // the next page. Null means that listConsoleProducts gave no further position.
      return { data: r.data, total: r.total, next: r.next ? `${r.next.value}:${r.next.id}` : null };
    },
  );

  // Fastify's router prefers fixed paths to parameters, so this route and the categories route are
  // not taken for a product id, whatever the order of registration.
  app.get(
    '/products/export.csv',
    { config, schema: { tags, summary: 'الكتالوج كاملاً بصيغة CSV' } },
    async (_req, reply) => {
      reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="products.csv"')
        .header('Cache-Control', 'no-store');
      // Sends the export as a stream. Once the first bytes are out the headers are fixed, so a
      // later failure can only cut the download short, not turn into a JSON error.
      return reply.send(Readable.from(exportCatalogue(ctx)));
    },
  );

  app.get(
    '/products/categories',
    {
      config,
      schema: { tags, summary: 'التصنيفات لاختيار تصنيف المنتج', response: { 200: listOf(AnyRecord) } },
    },
    async () => {
      const rows = await categoryChoices(ctx.db);
      // Number() gives ids and statuses one type before they are sent or compared. Inactive
      // categories stay in the list, marked by the active flag.
      return {
        data: rows.map((c) => ({ id: Number(c.id), name: c.name, active: Number(c.status) === 1 })),
        total: rows.length,
      };
    },
  );

  app.get(
    '/products/:id',
    { config, schema: { tags, params: IdParams, response: { 200: dataOf(AnyRecord) } } },
    async (req) => ({ data: await productForConsole(ctx.db, req.params.id) }),
  );

  app.post(
    '/products',
    {
      config,
      schema: { tags, summary: 'منتج جديد', body: ProductBody, response: { 200: dataOf(AnyRecord) } },
    },
    async (req) => {
      // Only the new id comes back, so the product is read again and the reply has the same shape
      // as the single product route.
      const id = await createProduct(ctx, actorOf(req), me(req).role, req.body);
      return { data: await productForConsole(ctx.db, id) };
    },
  );

  app.put(
    '/products/:id',
    {
      config,
      schema: {
        tags,
        summary: 'تعديل منتج (المبيعات: السعر وسعر التخفيض والمخزون فقط)',
        params: IdParams,
        body: ProductBody,
        response: { 200: dataOf(AnyRecord) },
      },
    },
    async (req) => {
      await editProduct(ctx, actorOf(req), me(req).role, req.params.id, req.body);
      return { data: await productForConsole(ctx.db, req.params.id) };
    },
  );

  app.post(
    '/products/bulk',
    {
      config,
      schema: {
        tags,
        summary: 'تغيير واحد لعدة منتجات: الحالة أو التصنيف أو السعر بنسبة أو المخزون',
        body: Type.Object({
          ids: Type.Array(Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), {
            minItems: 1,
            maxItems: BULK_MAX,
          }),
          active: Type.Optional(Type.Boolean()),
          category_id: Type.Optional(
            Type.Union([Type.Null(), Type.Integer({ minimum: 1, maximum: 2_147_483_647 })]),
          ),
          price_percent: Type.Optional(Type.Number()),
          quantity: Type.Optional(Type.Integer()),
        }),
        response: { 200: dataOf(Type.Object({ changed: Type.Integer() })) },
      },
    },
    async (req) => {
      // Whatever is left beside ids is the change. A field that was not sent is absent from it,
      // which keeps "leave the category alone" apart from category_id: null.
      const { ids, ...change } = req.body;
      return { data: { changed: await bulkChangeProducts(ctx, actorOf(req), me(req).role, ids, change) } };
    },
  );

  // The catalogue file arrives as its own body (text/csv), larger than the API's usual limit.
  await app.register(async (files) => {
    // The file is kept as raw bytes, with decoding left to importCatalogue. Fastify's own
    // text/plain parser would produce a string, which the buffer check in the handler refuses, so
    // that type is listed here too.
    files.addContentTypeParser(
      ['text/csv', 'text/plain', 'application/csv'],
      { parseAs: 'buffer', bodyLimit: IMPORT_MAX_BYTES },
      (_req, body, done) => done(null, body),
    );
    // The route repeats the parser's limit, and both use the same constant so that they can't
    // drift apart.
    (files as StaffApp).post(
      '/products/import',
      {
        config,
        bodyLimit: IMPORT_MAX_BYTES,
        schema: {
          tags,
          summary:
            'استيراد CSV: dry_run=true يعرض التغييرات والأسطر المرفوضة دون حفظ؛ وإلا يُطبّق كله أو لا شيء',
          querystring: Type.Object({ dry_run: Type.Optional(Type.Boolean()) }),
          response: { 200: dataOf(AnyRecord) },
        },
      },
      async (req) => {
        const body = req.body;
        // A JSON body is parsed to an object and a missing one is undefined, so both fail the
        // buffer test. An empty file is a buffer of length 0 and is refused with the same message.
        if (!Buffer.isBuffer(body) || !body.length)
          throw new DomainError('يرجى اختيار ملف CSV', 'invalid', { field: 'file' });
        const role = me(req).role;
        // The last argument says whether to save. It is the negated dry_run, so leaving the
        // parameter out applies the import, and only dry_run=true gives a preview.
        return { data: await importCatalogue(ctx, actorOf(req), role, body, !req.query.dry_run) };
      },
    );
  });

  await app.register(async (uploads) => {
    await uploads.register(multipart);
    const tmpDir = path.join(ctx.uploadsDir, '.incoming');
    (uploads as StaffApp).post(
      '/products/pictures',
      {
        config,
        schema: {
          tags,
          summary: 'رفع صورة منتج (multipart، الحقل file): تُحفظ WebP بالمقاسات التي يعرضها التطبيق',
          response: { 200: dataOf(AnyRecord) },
        },
      },
      async (req) => {
        const role = me(req).role;
        // Checked before the upload is read, so a refused role causes no file to be written to the
        // temporary folder.
        if (role !== 'owner' && role !== 'content')
          throw new DomainError('يمكنك تعديل السعر والمخزون فقط', 'forbidden');
        // Must precede readStaffMultipart, which expects a multipart request. The second check is
        // still needed, because a form can arrive with no file in it.
        if (!req.isMultipart()) throw new DomainError('يرجى اختيار صورة', 'invalid', { field: 'file' });
        const { file } = await readStaffMultipart(req, tmpDir);
        if (!file) throw new DomainError('يرجى اختيار صورة', 'invalid', { field: 'file' });
        const pic = await storePicture(ctx.storage, file, PICTURE_FOLDER);
        // Returns the stored path along with the thumbnail path derived from it, so the console
        // can show the picture at once. This handler doesn't attach it to any product.
        return { data: { path: pic.path, thumb: pictureAt(pic.path, 'thumb'), sizes: pic.sizes } };
      },
    );
  });
}
