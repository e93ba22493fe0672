/*
 * Serves the content the staff edit: six kinds of record through one shared set of routes, plus
 * the store settings, the delivery provinces and media uploads. The KINDS table drives the shared
 * part: contentRoutes loops over it and registers list, read, create, update and delete routes,
 * putting the entry's resource in the route config for gate() to check. After a create or update
 * the record is read again and decorated, so the answer has the same extra fields as a list row.
 * Uploading is a separate step that returns a path to be saved in a record.
 */
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import { Type, type TSchema } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { AppCtx } from '../domain/context.js';
import {
  changeProvince,
  type ContentKind,
  contentRecord,
  COUPON_TYPES,
  createContent,
  deleteContentRecord,
  OFFER_TYPES,
  saveStoreSettings,
  storeSettingsOf,
  tableOf,
  updateContentRecord,
} from '../domain/content.js';
import {
  MEDIA_KINDS,
  MEDIA_MAX_BYTES,
  mediaTooLarge,
  type MediaKind,
  saveContentFile,
} from '../domain/content_media.js';
import { couponState } from '../domain/coupons.js';
import type { CouponRow } from '../domain/coupons.js';
import { DomainError } from '../domain/errors.js';
import { CONTENT_RESOURCES, FORBIDDEN_MESSAGE, mayUse, type Resource } from '../domain/staff.js';
import type { UploadedFile } from '../domain/uploads.js';
import {
  allProvinces,
  couponOrderCounts,
  listContent,
  productCounts,
  productNames,
} from '../db/repositories/staff_content.js';
import { MSG } from '../http/errors.js';
import { actorOf, me } from './auth.js';
import { spoolPart } from './uploads.js';
import type { StaffApp } from './app.js';
import { direction, pageOf } from './paging.js';
import { AnyRecord, dataOf, IdParams, ListQuery, listOf, SearchText } from './schemas.js';

type Row = Record<string, unknown>;

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

/**
 * One entry of KINDS. The kind serves both as the URL segment and as the key passed to the content
 * functions, while resource decides which roles get in.
 */
interface KindRoute {
  kind: ContentKind;
  resource: Resource;
  tag: string;
  summary: string;
  /** Columns a list may be sorted by (the first is the default, ascending). */
  sorts: string[];
  /** Equality filters of the list, by query name (the column of the same name). */
  filters: Record<string, TSchema>;
  /** What the console needs beside the stored columns, for a page of rows at once. */
  decorate?(ctx: AppCtx, rows: Row[]): Promise<Row[]>;
}

/**
 * Fetches the names for a whole page in one query. Rows with product_id 7, 7, 0 and null ask only
 * for 7, since Number(null) is 0 and is filtered out. A row without a product, or whose product is
 * not found, gets product_name null.
 */
async function withProductNames(ctx: AppCtx, rows: Row[]): Promise<Row[]> {
  const ids = [...new Set(rows.map((r) => Number(r.product_id)).filter((n) => n > 0))];
  const names = new Map((await productNames(ctx.db, ids)).map((p) => [p.id, p.name]));
  return rows.map((r) => ({ ...r, product_name: names.get(Number(r.product_id)) ?? null }));
}

/**
 * Adding an entry here creates all five routes for it. Sort names and filter keys are handed to
 * the list query as column names, so they must match real columns of that kind's table.
 */
const KINDS: KindRoute[] = [
  {
    kind: 'categories',
    resource: 'categories',
    tag: 'categories',
    summary: 'التصنيفات مع عدد منتجات كل منها',
    sorts: ['sort_order', 'id', 'name'],
    filters: { status: Flag, parent_id: Type.Integer({ minimum: 1 }) },
    // Counts are fetched for the page in one call, and a category absent from the result gets 0.
    async decorate(ctx, rows) {
      const counts = await productCounts(
        ctx.db,
        rows.map((r) => Number(r.id)),
      );
      return rows.map((r) => ({ ...r, products_count: counts.get(Number(r.id)) ?? 0 }));
    },
  },
  {
    kind: 'banners',
    resource: 'banners',
    tag: 'banners',
    summary: 'بانرات الصفحة الرئيسية',
    sorts: ['sort_order', 'id', 'start_date', 'end_date'],
    filters: { status: Flag, position: Type.String({ maxLength: 50 }) },
  },
  {
    kind: 'offers',
    resource: 'offers',
    tag: 'offers',
    summary: 'العروض والأخبار والإعلانات',
    sorts: ['sort_order', 'id', 'created_at', 'start_date', 'end_date'],
    filters: { type: Type.Enum([...OFFER_TYPES]), is_active: Flag },
    decorate: withProductNames,
  },
  {
    kind: 'videos',
    resource: 'videos',
    tag: 'videos',
    summary: 'فيديوهات ويف',
    sorts: ['sort_order', 'id', 'views_count', 'likes_count'],
    filters: { status: Flag, product_id: Type.Integer({ minimum: 1 }) },
    decorate: withProductNames,
  },
  {
    kind: 'coupons',
    resource: 'coupons',
    tag: 'coupons',
    summary: 'الكوبونات مع استخدامها',
    sorts: ['id', 'code', 'used_count', 'end_date'],
    filters: { is_active: Flag, type: Type.Enum([...COUPON_TYPES]) },
    // Orders are matched by coupon code, not by id. The state and its label are computed from the
    // row on each read.
    async decorate(ctx, rows) {
      const orders = await couponOrderCounts(
        ctx.db,
        rows.map((r) => String(r.code)),
      );
      return rows.map((r) => {
        const s = couponState(r as unknown as CouponRow);
        return {
          ...r,
          orders_count: orders.get(String(r.code)) ?? 0,
          state: s.state,
          state_label: s.message,
        };
      });
    },
  },
  {
    kind: 'pages',
    resource: 'pages',
    tag: 'pages',
    summary: 'صفحات المحتوى (الخصوصية، الشروط، …)',
    sorts: ['id', 'slug', 'title', 'updated_at'],
    filters: {},
  },
];

/**
 * Subfolder of uploadsDir where a part is written before saveContentFile receives it.
 */
const TMP = '.incoming';

/** One file part named "file", streamed to a temporary file within the kind's limit. */
async function readMediaPart(req: FastifyRequest, tmpDir: string, kind: MediaKind): Promise<UploadedFile> {
  let file: UploadedFile | undefined;
  for await (const part of req.parts({ limits: { fileSize: MEDIA_MAX_BYTES[kind], files: 1, fields: 5 } })) {
    // Ordinary form fields are skipped; the loop goes on to the end of the form.
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'file' || file) {
      // Parsing of the form stalls while a file stream is left unread, so resume() discards its
      // bytes before the refusal.
      part.file.resume();
      throw new DomainError(MSG.invalidRequest, 'invalid', { field: 'file' });
    }
    file = await spoolPart(part, tmpDir);
    // The flag is meaningful only once the stream has been consumed, so this check has to follow
    // spoolPart. A file cut off at the limit is incomplete and is deleted before the refusal.
    if (part.file.truncated) {
      await fs.promises.rm(file.path, { force: true });
      throw new DomainError(mediaTooLarge(kind), 'too_large', { field: 'file' });
    }
  }
  // Reached when the form held only fields, or nothing at all.
  if (!file) throw new DomainError('اختر ملفاً لرفعه', 'invalid', { field: 'file' });
  return file;
}

/** Categories, banners, offers, videos, coupons, pages, the store's settings and its provinces. */
export async function contentRoutes(app: StaffApp, ctx: AppCtx): Promise<void> {
  for (const k of KINDS) {
    const config = { resource: k.resource };
    const tags = [k.tag];
    // Kinds without a decorate function get their rows back unchanged, wrapped in a promise so
    // that callers can await either case.
    const decorate = (rows: Row[]) => (k.decorate ? k.decorate(ctx, rows) : Promise.resolve(rows));
    // Wraps the single record in an array to reuse the page-wise decorate, so a category read
    // alone carries products_count just as it does in the list.
    const one = async (id: number) => ({ data: (await decorate([await contentRecord(ctx, k.kind, id)]))[0] });

    app.get(
      `/${k.kind}`,
      {
        config,
        schema: {
          tags,
          summary: k.summary,
          querystring: Type.Object({
            ...ListQuery,
            q: Type.Optional(SearchText),
            ...Object.fromEntries(Object.entries(k.filters).map(([n, t]) => [n, Type.Optional(t)])),
          }),
          response: { 200: listOf(AnyRecord) },
        },
      },
      async (req) => {
        // The filter keys are added to the schema at run time, so TypeScript does not know them;
        // the cast allows looking them up by name.
        const query = req.query as Record<string, unknown>;
        const eq: Record<string, string | number> = {};
        // Only filters declared for this kind are copied. The test is against undefined, not
        // truthiness, because status=0 is a real filter and must not be dropped.
        for (const n of Object.keys(k.filters))
          if (query[n] !== undefined) eq[n] = query[n] as string | number;
        // An unknown or absent sort falls back to the first column instead of being refused:
        // sort=price on banners gives sort_order. Only listed names reach the query as a column.
        const sort = k.sorts.includes(String(query.sort)) ? String(query.sort) : k.sorts[0];
        // Page 3 with perPage 20 gives limit 20 and offset 40; with neither given, the limit is 25
        // and the offset 0.
        const { limit, offset } = pageOf(req.query);
        // A search of spaces alone becomes an empty string here and undefined in the call below,
        // so it counts as no search.
        const q = (req.query.q ?? '').trim();
        const { rows, total } = await listContent(
          ctx.db,
          tableOf(k.kind),
          // Codes are stored upper-case; PostgreSQL's LIKE tells cases apart.
          { q: (k.kind === 'coupons' ? q.toUpperCase() : q) || undefined, eq },
          { limit, offset, sort, order: direction(req.query.order, 'asc') },
        );
        return { data: await decorate(rows), total };
      },
    );

    app.get(
      `/${k.kind}/:id`,
      { config, schema: { tags, params: IdParams, response: { 200: dataOf(AnyRecord) } } },
      async (req) => one(req.params.id),
    );

    app.post(
      `/${k.kind}`,
      {
        config,
        schema: {
          tags,
          summary: `إضافة: ${k.summary}`,
          body: AnyRecord,
          response: { 200: dataOf(AnyRecord) },
        },
      },
      async (req) => {
        // Only the new id is used from the created row; one() reads the record again so that the
        // answer includes the decorated fields.
        const row = await createContent(ctx, actorOf(req), k.kind, req.body as Row);
        return one(Number(row.id));
      },
    );

    app.put(
      `/${k.kind}/:id`,
      {
        config,
        schema: {
          tags,
          summary: `تعديل: ${k.summary}`,
          params: IdParams,
          body: AnyRecord,
          response: { 200: dataOf(AnyRecord) },
        },
      },
      async (req) => {
        await updateContentRecord(ctx, actorOf(req), k.kind, req.params.id, req.body as Row);
        return one(req.params.id);
      },
    );

    // The schema accepts move_to for each kind, though the summary describes it only for
    // categories. Its upper bound is the largest signed 32-bit integer, so a bigger id is refused
    // before any query runs.
    app.delete(
      `/${k.kind}/:id`,
      {
        config,
        schema: {
          tags,
          summary:
            k.kind === 'categories'
              ? 'حذف التصنيف؛ إن كانت فيه منتجات فمع move_to (التصنيف الذي تُنقل إليه)'
              : `حذف: ${k.summary}`,
          params: IdParams,
          querystring: Type.Object({
            move_to: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
          }),
          response: { 200: dataOf(Type.Object({ id: Type.Integer(), moved: Type.Integer() })) },
        },
      },
      async (req) => ({
        data: await deleteContentRecord(ctx, actorOf(req), k.kind, req.params.id, {
          moveTo: req.query.move_to,
        }),
      }),
    );
  }

  // The province routes share this config, so a role that may edit the store settings may also
  // change delivery prices.
  const settings = { resource: 'settings' as const };
  // The settings have no row id of their own in this answer, so the fixed id "store" gives them
  // the shape of a record.
  app.get(
    '/settings/store',
    {
      config: settings,
      schema: { tags: ['settings'], summary: 'إعدادات المتجر', response: { 200: dataOf(AnyRecord) } },
    },
    async () => ({ data: { id: 'store', ...(await storeSettingsOf(ctx)) } }),
  );
  app.put(
    '/settings/store',
    {
      config: settings,
      schema: {
        tags: ['settings'],
        summary: 'حفظ إعدادات المتجر: الاسم، الشعار، الهاتف، واتساب، البريد، العنوان، حد التوصيل المجاني',
        body: AnyRecord,
        response: { 200: dataOf(AnyRecord) },
      },
    },
    async (req) => ({
      data: { id: 'store', ...(await saveStoreSettings(ctx, actorOf(req), req.body as Row)) },
    }),
  );

  app.get(
    '/provinces',
    {
      config: settings,
      schema: {
        tags: ['settings'],
        summary: 'محافظات التوصيل وأسعارها',
        querystring: Type.Object({ ...ListQuery }),
        response: { 200: listOf(AnyRecord) },
      },
    },
    async () => {
      // The list comes back whole whatever page is asked for, so total is simply its length.
      const rows = await allProvinces(ctx.db);
      return { data: rows, total: rows.length };
    },
  );
  app.get(
    '/provinces/:id',
    {
      config: settings,
      schema: { tags: ['settings'], params: IdParams, response: { 200: dataOf(AnyRecord) } },
    },
    async (req) => {
      // Searches the full list instead of running a query of its own; an unknown id yields
      // undefined and becomes a not_found refusal.
      const row = (await allProvinces(ctx.db)).find((p) => p.id === req.params.id);
      if (!row) throw new DomainError('المحافظة غير موجودة', 'not_found');
      return { data: row };
    },
  );
  app.put(
    '/provinces/:id',
    {
      config: settings,
      schema: {
        tags: ['settings'],
        summary: 'سعر التوصيل للمحافظة وإظهارها',
        params: IdParams,
        body: AnyRecord,
        response: { 200: dataOf(AnyRecord) },
      },
    },
    async (req) => ({ data: await changeProvince(ctx, actorOf(req), req.params.id, req.body as Row) }),
  );

  // Files arrive as multipart, after the gate; anyone who edits some content may upload for it.
  await app.register(async (uploads) => {
    // Registered in this nested scope, so Fastify's encapsulation limits multipart parsing to the
    // upload route. The other staff routes do not gain a parser for such bodies.
    await uploads.register(multipart);
    const tmpDir = path.join(ctx.uploadsDir, TMP);
    (uploads as StaffApp).post(
      '/media',
      {
        // Runs after the plugin-wide gate, so me() finds a member here. The route names no
        // resource in its config, so without this hook being signed in would be enough. The
        // refusal comes before the body is read.
        onRequest: async (req) => {
          if (!CONTENT_RESOURCES.some((r) => mayUse(me(req).role, r)))
            throw new DomainError(FORBIDDEN_MESSAGE, 'forbidden');
        },
        schema: {
          tags: ['media'],
          summary: 'رفع صورة أو صوت أو ملف أو فيديو (multipart، الحقل file)؛ يعيد المسار الذي يُحفظ في السجل',
          querystring: Type.Object({ kind: Type.Enum([...MEDIA_KINDS]) }),
          response: {
            200: dataOf(
              Type.Object({
                path: Type.String(),
                kind: Type.String(),
                file_type: Type.String(),
                size: Type.Integer(),
                name: Type.String(),
              }),
            ),
          },
        },
      },
      async (req) => {
        // Checked first so that a request of another type gets the same refusal as a form without
        // a file, not the multipart library's own error.
        if (!req.isMultipart()) throw new DomainError('اختر ملفاً لرفعه', 'invalid', { field: 'file' });
        // The kind comes from the query and not from a form field because it selects the size
        // limit, which must be known before the file's first bytes are read.
        const kind = req.query.kind;
        const file = await readMediaPart(req, tmpDir, kind);
        return { data: await saveContentFile(ctx, file, kind) };
      },
    );
  });
}
