/*
 * Serves the staff side of customer chat: listing conversations, reading one, marking it read and
 * replying. A conversation has no id of its own here; the customer's id stands for it throughout.
 * The list goes through the list cache, while the single conversation and its messages are read
 * from the database on each request. Replies sit in a nested plugin, so multipart parsing and its
 * hooks touch that route alone. There a picture travels on the request: parsed before validation,
 * handed to the reply function, and removed from disk after the response.
 */
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import type { AppCtx } from '../domain/context.js';
import { conversationOf, conversationPage, listConversations } from '../db/repositories/staff_console.js';
import { recordAudit } from '../domain/audit.js';
import { staffRead } from '../domain/chat.js';
import { requireCustomerRow, sendStaffReply, staffMessageJson } from '../domain/staff_chat.js';
import { announceToStaff } from '../domain/staff_events.js';
import { announceToCustomer } from '../domain/chat_live.js';
import { zoned } from '../domain/util.js';
import type { ListCache } from './list_cache.js';
import type { UploadedFile } from '../domain/uploads.js';
import { actorOf, me } from './auth.js';
import { pageOf, searchOf } from './paging.js';
import type { StaffApp } from './app.js';
import { AnyRecord, dataOf, IdParams, ListQuery, listOf, SearchText } from './schemas.js';
import { readStaffMultipart } from './uploads.js';

const Conversation = Type.Object({
  id: Type.Integer(),
  customer_name: Type.String(),
  customer_phone: Type.String(),
  last_message: Type.String(),
  last_type: Type.String(),
  last_at: Type.String(),
  last_from_customer: Type.Boolean(),
  unread: Type.Integer(),
});

/**
 * Every field is optional and a picture is not a body field at all, so an empty object passes this
 * schema. The handler turns a missing content into an empty string and leaves judging the
 * combination to sendStaffReply.
 */
const ReplyBody = Type.Object({
  content: Type.Optional(Type.String({ maxLength: 5000 })),
  reply_to_message_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  product_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
});

/**
 * Adds the field to Fastify's own request type so that the hooks and the handler below can share
 * the file without casts. It is optional because a JSON reply never sets it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staffUpload?: UploadedFile;
  }
}

export async function conversationRoutes(app: StaffApp, ctx: AppCtx, cache: ListCache): Promise<void> {
  const { db } = ctx;
  const config = { resource: 'conversations' as const };
  const tags = ['conversations'];

  app.get(
    '/conversations',
    {
      config,
      schema: {
        tags,
        summary: 'المحادثات، الأحدث أولاً',
        querystring: Type.Object({ ...ListQuery, q: Type.Optional(SearchText) }),
        response: { 200: listOf(Conversation) },
      },
    },
    async (req, reply) =>
      cache.send(req, reply, async () => {
        // A request without a search term leaves s empty, and both filters then become null rather
        // than undefined.
        const s = searchOf(req.query.q);
        const { rows, total } = await listConversations(
          db,
          ctx.reader,
          { like: s?.like ?? null, phone: s?.phone ?? null },
          pageOf(req.query),
        );
        // Rows are rebuilt field by field to match the Conversation schema. Number() lets
        // last_from_customer arrive as 1 or "1" and still compare as true.
        return {
          data: rows.map((r) => ({
            id: r.id,
            customer_name: r.customer_name,
            customer_phone: r.customer_phone,
            last_message: r.last_message,
            last_type: r.last_type,
            last_at: zoned(r.last_at),
            last_from_customer: Number(r.last_from_customer) === 1,
            unread: r.unread,
          })),
          total,
        };
      }),
  );

  app.get(
    '/conversations/:id',
    {
      config,
      schema: {
        tags,
        summary: 'صف محادثة زبون واحد',
        params: IdParams,
        response: { 200: dataOf(AnyRecord) },
      },
    },
    async (req) => {
      // Runs first because its row supplies the id, name and phone used below.
      const c = await requireCustomerRow(db, req.params.id);
      // A customer who has no messages has no last row; the four last_* fields are then null,
      // while unread is still reported.
      const { last, unread } = await conversationOf(db, c.id);
      return {
        data: {
          id: c.id,
          customer_name: c.name,
          customer_phone: c.phone,
          last_message: last?.content ?? null,
          last_type: last?.message_type ?? null,
          last_at: last ? zoned(last.created_at) : null,
          last_from_customer: last ? last.is_from_customer === 1 : null,
          unread,
        },
      };
    },
  );

  // Reading the thread marks nothing: only POST …/read does.
  app.get(
    '/conversations/:id/messages',
    {
      config,
      schema: {
        tags,
        summary: 'رسائل المحادثة، الأقدم أولاً (لا تُعلَّم كمقروءة)',
        params: IdParams,
        querystring: Type.Object({
          before: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
        }),
        response: { 200: Type.Object({ data: Type.Array(AnyRecord), total: Type.Integer() }) },
      },
    },
    async (req) => {
      await requireCustomerRow(db, req.params.id);
      // Without a limit a page holds 50 messages, and the schema caps it at 100. The total
      // returned below is the length of this page, not of the whole thread, so it can't be used to
      // work out how many pages remain.
      const rows = await conversationPage(db, req.params.id, req.query.before, req.query.limit ?? 50);
      return { data: rows.map(staffMessageJson), total: rows.length };
    },
  );

  app.post(
    '/conversations/:id/read',
    {
      config,
      schema: {
        tags,
        summary: 'تعليم رسائل الزبون كمقروءة',
        params: IdParams,
        response: { 200: dataOf(Type.Object({ id: Type.Integer(), marked: Type.Integer() })) },
      },
    },
    async (req) => {
      await requireCustomerRow(db, req.params.id);
      const marked = await staffRead(db, req.params.id);
      // When nothing was marked, no audit entry is written and nobody is notified, so reopening an
      // already read conversation stays silent. The reply still succeeds, with marked at 0.
      if (marked > 0) {
        await recordAudit(db, actorOf(req), {
          action: 'conversation.read',
          entity: 'customer',
          entityId: req.params.id,
          after: { marked },
        });
        await announceToStaff(ctx, 'message', { customer_id: req.params.id, read: true });
        await announceToCustomer(ctx, req.params.id, 'read');
      }
      return { data: { id: req.params.id, marked } };
    },
  );

  // Pictures arrive as multipart: parsed here, after the gate, into the same body shape.
  await app.register(async (uploads) => {
    // Registered on the nested instance, so Fastify's encapsulation keeps the multipart parser
    // away from the routes above.
    await uploads.register(multipart);
    const tmpDir = path.join(ctx.uploadsDir, '.incoming');
    // This must happen before validation: ReplyBody is checked against req.body, which for a
    // multipart request is filled only here. JSON requests return at once and keep the body
    // Fastify parsed.
    uploads.addHook('preValidation', async (req) => {
      if (!req.isMultipart()) return;
      const { fields, file } = await readStaffMultipart(req, tmpDir);
      req.body = fields;
      req.staffUpload = file;
    });
    // onResponse also runs after a failed validation or a handler error, so a stored upload is
    // removed in those cases too. With force, a file that is already gone is not an error.
    uploads.addHook('onResponse', async (req) => {
      if (req.staffUpload) await fs.promises.rm(req.staffUpload.path, { force: true });
    });
    (uploads as StaffApp).post(
      '/conversations/:id/messages',
      {
        config,
        schema: {
          tags,
          summary: 'رد المتجر: نص، أو صورة (multipart، الحقل file)، أو بطاقة منتج',
          params: IdParams,
          body: ReplyBody,
          response: { 200: dataOf(AnyRecord) },
        },
      },
      async (req) => {
        const staff = me(req);
        // Content is trimmed first, so a message of only spaces arrives as an empty string, the
        // same as no content.
        const msg = await sendStaffReply(ctx, { staffId: staff.id, ip: req.ip }, req.params.id, {
          content: (req.body.content ?? '').trim(),
          replyTo: req.body.reply_to_message_id,
          productId: req.body.product_id,
          file: req.staffUpload,
        });
        return { data: msg };
      },
    );
  });
}
