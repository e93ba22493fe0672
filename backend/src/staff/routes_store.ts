/*
 * Gives the staff console its lists and actions for complaints, withdrawals, reviews and
 * notifications. Reads go to the repositories and are reshaped for the response, while changes go
 * through domain functions that also receive the acting staff member. After a complaint or
 * withdrawal changes, the record is read again, so the answer shows what is stored. The sent
 * notifications have no list of their own here: they are rebuilt from the audit log.
 */
import { Type } from 'typebox';
import type { AppCtx } from '../domain/context.js';
import {
  complaintById,
  listComplaints,
  listReviews,
  listWithdrawals,
  withdrawalById,
} from '../db/repositories/staff_desk.js';
import { listAudit } from '../db/repositories/staff_audit.js';
import { DomainError } from '../domain/errors.js';
import { PUSH_TOPICS } from '../domain/push.js';
import {
  announce,
  COMPLAINT_STATUSES,
  decideWithdrawalAsStaff,
  moveComplaint,
  NOTIFICATION_TYPES,
  replyToComplaint,
  setReviewHidden,
  storedComplaintStatus,
} from '../domain/staff_desk.js';
import { zoned } from '../domain/util.js';
import { actorOf } from './auth.js';
import { complaintJson } from './complaint_record.js';
import { pageOf } from './paging.js';
import type { StaffApp } from './app.js';
import { AnyRecord, dataOf, IdParams, ListQuery, listOf } from './schemas.js';

/**
 * Reads a JSON column without ever failing the request: a null column is parsed as '{}', and text
 * that is not valid JSON also yields an empty object. The result is meant for spreading, so one
 * damaged row costs its own details and not the whole list.
 */
function parsed(text: string | null): Record<string, unknown> {
  try {
    return JSON.parse(text ?? '{}') as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** Complaints, withdrawals, reviews and notifications. */
export async function storeRoutes(app: StaffApp, ctx: AppCtx): Promise<void> {
  const { db } = ctx;
  // Shared by the four complaint routes, so they carry the same resource name in their config; `as
  // const` keeps the literal type instead of widening it to string.
  const complaints = { resource: 'complaints' as const };
  const ComplaintStatusT = Type.Enum([...COMPLAINT_STATUSES]);

  app.get(
    '/complaints',
    {
      config: complaints,
      schema: {
        tags: ['complaints'],
        summary: 'الشكاوي والمقترحات',
        querystring: Type.Object({
          ...ListQuery,
          status: Type.Optional(ComplaintStatusT),
          type: Type.Optional(Type.Enum(['complaint', 'suggestion'])),
        }),
        response: { 200: listOf(AnyRecord) },
      },
    },
    async (req) => {
      // The status filter is translated to its stored form first. The && leaves an omitted status
      // undefined, so storedComplaintStatus is called only with a value the schema accepted.
      const { rows, total } = await listComplaints(
        db,
        { status: req.query.status && storedComplaintStatus(req.query.status), type: req.query.type },
        pageOf(req.query),
      );
      return { data: rows.map(complaintJson), total };
    },
  );

  app.get(
    '/complaints/:id',
    {
      config: complaints,
      schema: { tags: ['complaints'], params: IdParams, response: { 200: dataOf(AnyRecord) } },
    },
    async (req) => {
      const c = await complaintById(db, req.params.id);
      if (!c) throw new DomainError('الطلب غير موجود', 'not_found');
      return { data: complaintJson(c) };
    },
  );

  // Answer shared by the two routes that change a complaint. The non-null assertion holds only if
  // the domain call before it throws for an unknown id, so call this after the change and not as a
  // lookup of its own.
  const complaintAfter = async (id: number) => ({ data: complaintJson((await complaintById(db, id))!) });

  app.post(
    '/complaints/:id/reply',
    {
      config: complaints,
      schema: {
        tags: ['complaints'],
        summary: 'الرد على الطلب (يصل إلى الزبون بإشعار يفتح الطلب)',
        params: IdParams,
        body: Type.Object({
          reply: Type.String({ minLength: 1, maxLength: 5000 }),
          status: Type.Optional(Type.Enum(['in_progress', 'replied', 'closed'])),
        }),
        response: { 200: dataOf(AnyRecord) },
      },
    },
    async (req) => {
      // A reply sent without a status moves the complaint to 'replied'; a caller who wants it kept
      // open or closed at once sends 'in_progress' or 'closed' along with the text.
      await replyToComplaint(
        ctx,
        actorOf(req),
        req.params.id,
        req.body.reply.trim(),
        req.body.status ?? 'replied',
      );
      return complaintAfter(req.params.id);
    },
  );

  app.post(
    '/complaints/:id/status',
    {
      config: complaints,
      schema: {
        tags: ['complaints'],
        params: IdParams,
        body: Type.Object({ status: ComplaintStatusT }),
        response: { 200: dataOf(AnyRecord) },
      },
    },
    async (req) => {
      // The status goes on as the API names it, without the storedComplaintStatus step the list
      // filter takes.
      await moveComplaint(ctx, actorOf(req), req.params.id, req.body.status);
      return complaintAfter(req.params.id);
    },
  );

  const withdrawals = { resource: 'withdrawals' as const };
  app.get(
    '/withdrawals',
    {
      config: withdrawals,
      schema: {
        tags: ['withdrawals'],
        summary: 'طلبات السحب، المعلقة أولاً',
        querystring: Type.Object({
          ...ListQuery,
          status: Type.Optional(Type.Enum(['pending', 'approved', 'rejected'])),
          customer_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
        }),
        response: { 200: listOf(AnyRecord) },
      },
    },
    async (req) => {
      const { rows, total } = await listWithdrawals(
        db,
        { status: req.query.status, customer_id: req.query.customer_id },
        pageOf(req.query),
      );
      // Both timestamps pass through zoned here and in the two single-record answers below; a new
      // withdrawal route should do the same, so that one record looks alike everywhere.
      return {
        data: rows.map((w) => ({ ...w, created_at: zoned(w.created_at), updated_at: zoned(w.updated_at) })),
        total,
      };
    },
  );

  app.get(
    '/withdrawals/:id',
    {
      config: withdrawals,
      schema: { tags: ['withdrawals'], params: IdParams, response: { 200: dataOf(AnyRecord) } },
    },
    async (req) => {
      const w = await withdrawalById(db, req.params.id);
      if (!w) throw new DomainError('طلب السحب غير موجود', 'not_found');
      return { data: { ...w, created_at: zoned(w.created_at), updated_at: zoned(w.updated_at) } };
    },
  );

  app.post(
    '/withdrawals/:id/decision',
    {
      config: withdrawals,
      schema: {
        tags: ['withdrawals'],
        summary: 'الموافقة على طلب السحب أو رفضه (الرفض يعيد المبلغ إلى المحفظة)',
        params: IdParams,
        body: Type.Object({ approve: Type.Boolean(), note: Type.Optional(Type.String({ maxLength: 500 })) }),
        response: { 200: dataOf(AnyRecord) },
      },
    },
    async (req) => {
      // An omitted note and one made only of spaces both arrive as an empty string, so the domain
      // function gets a string in every case. The same call serves both outcomes, with approve
      // choosing between them.
      await decideWithdrawalAsStaff(
        ctx,
        actorOf(req),
        req.params.id,
        req.body.approve,
        (req.body.note ?? '').trim(),
      );
      // Read after the decision, so the status and updated_at in the answer are the stored ones.
      // The assertion relies on the call above throwing when the id is unknown.
      const w = (await withdrawalById(db, req.params.id))!;
      return { data: { ...w, created_at: zoned(w.created_at), updated_at: zoned(w.updated_at) } };
    },
  );

  const reviews = { resource: 'reviews' as const };
  // One enum for the list filter and the visibility body, which keeps the accepted kinds the same
  // in both.
  const Kind = Type.Enum(['product', 'video']);
  app.get(
    '/reviews',
    {
      config: reviews,
      schema: {
        tags: ['reviews'],
        summary: 'تقييمات المنتجات والفيديو، الأحدث أولاً',
        querystring: Type.Object({
          ...ListQuery,
          kind: Type.Optional(Kind),
          hidden: Type.Optional(Type.Boolean()),
        }),
        response: { 200: listOf(AnyRecord) },
      },
    },
    async (req) => {
      // Both filters are optional: an omitted hidden reaches listReviews as undefined, which is
      // distinct from an explicit false.
      const { rows, total } = await listReviews(
        db,
        { kind: req.query.kind, hidden: req.query.hidden },
        pageOf(req.query),
      );
      // The key joins kind and id, so product review 7 becomes product-7 and video review 7
      // becomes video-7. The hidden flag is derived from the status: everything but 'approved'
      // counts as hidden, so a newly added status would show up as hidden until this test is
      // changed.
      return {
        data: rows.map((r) => ({
          ...r,
          // Two tables: an id alone may repeat between them.
          key: `${r.kind}-${r.id}`,
          hidden: r.status !== 'approved',
          created_at: zoned(r.created_at),
        })),
        total,
      };
    },
  );

  app.post(
    '/reviews/:id/visibility',
    {
      config: reviews,
      schema: {
        tags: ['reviews'],
        summary: 'إخفاء التقييم أو إظهاره',
        params: IdParams,
        body: Type.Object({ kind: Kind, hidden: Type.Boolean() }),
        response: {
          200: dataOf(Type.Object({ id: Type.Integer(), kind: Type.String(), hidden: Type.Boolean() })),
        },
      },
    },
    async (req) => {
      // The kind has to come with the id, since the id alone does not tell which table the review
      // is in.
      await setReviewHidden(ctx, actorOf(req), req.body.kind, req.params.id, req.body.hidden);
      // Echoes the request instead of reading the review again, so it is right only because a
      // failed change throws before this line.
      return { data: { id: req.params.id, kind: req.body.kind, hidden: req.body.hidden } };
    },
  );

  const notifications = { resource: 'notifications' as const };
  // Title and text are trimmed after validation, and the spread comes first so that the trimmed
  // values replace the raw ones. The schema checks audience, topic and customer_id separately; it
  // does not tie a topic to the 'topic' audience or a customer to 'customer', so that pairing is
  // left to announce.
  app.post(
    '/notifications',
    {
      config: notifications,
      schema: {
        tags: ['notifications'],
        summary: 'إرسال إشعار (يُحفظ في صندوق الإشعارات)',
        body: Type.Object({
          audience: Type.Enum(['all', 'topic', 'customer']),
          topic: Type.Optional(Type.Enum([...PUSH_TOPICS])),
          customer_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
          title: Type.String({ minLength: 1, maxLength: 200 }),
          body: Type.String({ minLength: 1, maxLength: 1000 }),
          type: Type.Enum([...NOTIFICATION_TYPES]),
          reference_id: Type.Optional(Type.String({ maxLength: 500 })),
        }),
        response: {
          200: dataOf(
            Type.Object({
              id: Type.Integer(),
              inbox_id: Type.Integer(),
              devices: Type.Integer(),
              pages: Type.Integer(),
            }),
          ),
        },
      },
    },
    async (req) => ({
      data: await announce(ctx, actorOf(req), {
        ...req.body,
        title: req.body.title.trim(),
        body: req.body.body.trim(),
      }),
    }),
  );

  app.get(
    '/notifications',
    {
      config: notifications,
      schema: {
        tags: ['notifications'],
        summary: 'الإشعارات المرسلة من اللوحة',
        querystring: Type.Object({ ...ListQuery }),
        response: { 200: listOf(AnyRecord) },
      },
    },
    async (req) => {
      // Sent notifications are the audit entries with this action, so the list depends on the
      // sending side recording exactly this name. listAudit takes limit and offset as separate
      // arguments, unlike the other list calls, which take the whole page object.
      const { rows, total } = await listAudit(
        db,
        { action: 'notification.send' },
        pageOf(req.query).limit,
        pageOf(req.query).offset,
      );
      // The recorded details are spread first, so the audit row's own values win over equal names
      // inside them. With details {"id": 5, "title": "x"} and entity_id 12, the answer has id 12
      // and title "x".
      return {
        data: rows.map((r) => ({
          ...parsed(r.after),
          id: Number(r.entity_id),
          staff_id: r.staff_id,
          staff_name: r.staff_name,
          created_at: zoned(r.created_at),
        })),
        total,
      };
    },
  );
}
