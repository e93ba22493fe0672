/*
 * Answers the store's admin requests under /admin, from orders and wallets to chat, coupons and
 * staff. A request passes the token check first, then the field merge and schema check set up by
 * the local route helper, and only then its handler. Handlers get one flat object of checked
 * input, call repositories or domain functions, and return an object with a success flag; refusals
 * are thrown as ApiError. For order moves, wallet changes and chat messages, the change is awaited
 * before anyone is told of it.
 */
import crypto from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Static, type TObject, Type } from 'typebox';
import { latestComplaints } from '../db/repositories/complaints.js';
import { customerExists, listActiveCustomers } from '../db/repositories/customers.js';
import { wholeConversation } from '../db/repositories/messages.js';
import { listOrders, orderById } from '../db/repositories/orders.js';
import { latestOutbox } from '../db/repositories/otp.js';
import { reviewsInStatus } from '../db/repositories/reviews.js';
import { latestWithdrawals } from '../db/repositories/withdrawals.js';
import { messageJson, staffRead, storeMessage } from '../domain/chat.js';
import { answerComplaint } from '../domain/complaints.js';
import type { AppCtx } from '../domain/context.js';
import { createCoupon } from '../domain/coupons.js';
import { notify } from '../domain/ledger.js';
import { creditFromStore, decideWithdrawal, giftPoints, pushWalletNotice } from '../domain/loyalty.js';
import { changeOrderStatus } from '../domain/orders.js';
import { changeProduct } from '../domain/products.js';
import { isTopic, sendPush } from '../domain/push.js';
import { hitRateLimit, limitReached } from '../domain/rate_limit.js';
import { decideReview } from '../domain/reviews.js';
import { recordAudit } from '../domain/audit.js';
import { addStaff, staffJson } from '../domain/staff.js';
import { announceToStaff } from '../domain/staff_events.js';
import { customerJson, ordersWithItems } from '../domain/views.js';
import { ApiError, MSG } from '../http/errors.js';
import { bearerOf } from '../http/params.js';
import { announceToCustomer } from '../domain/chat_live.js';
import {
  amount,
  flag,
  id,
  isOff,
  optionalAmount,
  optionalId,
  optionalWhole,
  requiredText,
  storeValidator,
  text,
  untrimmedText,
  whole,
} from '../http/schemas.js';

/**
 * Hashing brings both sides to 32 bytes, which timingSafeEqual needs: it throws on buffers of
 * unequal length. A 3-character guess against a 40-character token is therefore compared digest to
 * digest and gives false. A missing or empty value on either side is refused before hashing, so
 * two empty strings do not match.
 */
function tokenMatches(given: string | undefined, expected: string): boolean {
  if (!given || !expected) return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** Wrong admin tokens one address may send in a window. */
export const ADMIN_WRONG_TOKENS = 20;
/**
 * Fifteen minutes: 15 * 60,000 = 900,000 ms.
 */
const ADMIN_WRONG_WINDOW_MS = 15 * 60_000;

/**
 * Used by the route helper when a route declares no fields, so its query or body still has a
 * schema.
 */
const NONE = Type.Object({});
const ID = Type.Object({ id: id() });
/**
 * The largest signed 32-bit integer, 2^31 - 1. It bounds the reference ids, and the customer_id of
 * a notification, where 0 is allowed too.
 */
const INT_MAX = 2_147_483_647;

type Answer = Record<string, unknown>;

/**
 * The routes are registered in a child scope, so the token hook and the validator set there apply
 * to the admin routes and leave the rest of the app alone.
 */
export async function registerAdminRoutes(app: FastifyInstance, ctx: AppCtx): Promise<void> {
  const { db } = ctx;
  await app.register(
    async (scope) => {
      const r = scope.withTypeProvider<TypeBoxTypeProvider>();
      r.setValidatorCompiler(storeValidator);
      // Before any body is read.
      r.addHook('onRequest', async (req) => {
        // With no token configured the whole interface is off: requests end here with 403, before
        // the database is asked about the address.
        if (!ctx.config.adminToken) throw new ApiError('واجهة الإدارة غير مفعلة', 403);
        // Wrong tokens are counted per address; once over, even the right one waits out the window.
        const wrongKey = `admin-token-ip:${req.ip}`;
        if (await limitReached(db, wrongKey, ADMIN_WRONG_TOKENS, ADMIN_WRONG_WINDOW_MS))
          throw new ApiError(MSG.rateLimited, 429);
        // Only this branch calls hitRateLimit, so a request with the right token adds nothing to
        // its address's count.
        if (!tokenMatches(bearerOf(req), ctx.config.adminToken)) {
          await hitRateLimit(db, wrongKey, ADMIN_WRONG_TOKENS, ADMIN_WRONG_WINDOW_MS);
          throw new ApiError('غير مصرح', 401, { admin_auth_required: true });
        }
      });

      /**
       * A route whose address parameters and fields (the query of a GET, the body of a POST: a JSON
       * object or a form) are checked by their schemas. The address names the record: an "id" in
       * the body never redirects the change.
       */
      const route = <P extends TObject, F extends TObject>(
        method: 'GET' | 'POST',
        url: string,
        parts: { params?: P; fields?: F },
        h: (input: Static<F> & Static<P>, req: FastifyRequest) => Promise<Answer>,
      ) =>
        r.route({
          method,
          url,
          schema: {
            ...(parts.params ? { params: parts.params } : {}),
            ...(method === 'POST' ? { body: parts.fields ?? NONE } : { querystring: parts.fields ?? NONE }),
          },
          // Runs before the schema check, so fields taken from the query are validated together
          // with those of the body.
          preValidation: async (req) => {
            // A bodiless post is no fields; a post's query may carry fields too, the body's win.
            if (method !== 'POST') return;
            // For example, ?status=a with a body of {"status": "b"} gives "b", and with no body it
            // gives "a". An array or a bare value is not merged; it goes on as it is for the
            // schema to judge.
            const body = req.body ?? {};
            if (body && typeof body === 'object' && !Array.isArray(body))
              req.body = { ...(req.query as object), ...body };
            else req.body = body;
          },
          // The address parameters are spread last, so {"id": 9} posted to /orders/5/status
          // reaches the handler as id 5.
          handler: async (req) =>
            h(
              {
                ...((method === 'POST' ? req.body : req.query) as Static<F>),
                ...(req.params as Static<P>),
              },
              req,
            ),
        });

      // Called before anything is sent or stored for a customer in the push and chat routes, so an
      // unknown id ends in 404 with nothing done.
      const requireCustomerRow = async (customerId: number) => {
        if (!(await customerExists(db, customerId))) throw new ApiError('الزبون غير موجود', 404);
      };

      // Whitespace, hyphens and parentheses are removed from the phone before the lookup, so "(12)
      // 3-4" is searched as "1234". Without a phone the lookup gets an empty string, and without a
      // limit it gets 20.
      route(
        'GET',
        '/otp-outbox',
        { fields: Type.Object({ limit: optionalWhole(1, 500), phone: text(30) }) },
        async (f) => ({
          success: true,
          data: await latestOutbox(db, {
            phone: (f.phone ?? '').replace(/[\s\-()]/g, ''),
            limit: f.limit ?? 20,
          }),
        }),
      );

      route(
        'GET',
        '/orders',
        {
          fields: Type.Object({ limit: optionalWhole(1, 1000), status: text(30), customer_id: optionalId() }),
        },
        async (f) => {
          // A null or absent filter is passed as undefined, and the limit falls back to 50.
          const rows = await listOrders(db, {
            status: f.status ?? undefined,
            customerId: f.customer_id ?? undefined,
            limit: f.limit ?? 50,
          });
          return { success: true, data: await ordersWithItems(db, rows) };
        },
      );

      route('GET', '/orders/:id', { params: ID }, async (f) => {
        const o = await orderById(db, f.id);
        if (!o) throw new ApiError('الطلب غير موجود', 404);
        // Uses the list's own view on a one-element array, so a single order has the same shape as
        // an entry of /orders.
        return { success: true, data: (await ordersWithItems(db, [o]))[0] };
      });

      route(
        'POST',
        '/orders/:id/status',
        { params: ID, fields: Type.Object({ status: requiredText(30) }) },
        async (f) => {
          // If the change is refused, the throw ends the handler here and the staff get no event
          // for a move that did not happen.
          const moved = await changeOrderStatus(ctx, f.id, f.status, 'staff');
          await announceToStaff(ctx, 'order', { id: f.id });
          return { success: true, message: 'تم تحديث حالة الطلب', data: moved };
        },
      );

      // A push to a topic or to one customer's devices.
      route(
        'POST',
        '/push',
        {
          fields: Type.Object({
            topic: text(40),
            customer_id: optionalId(),
            data_only: text(5),
            title: text(200),
            body: text(1000),
            type: text(40),
            reference_id: optionalWhole(0, INT_MAX),
          }),
        },
        async (f) => {
          const topic = f.topic ?? '';
          const customerId = f.customer_id ?? undefined;
          // Counts the targets: a topic and a customer together make 2, neither makes 0, and both
          // cases are refused. An empty topic counts as not given.
          if ((topic ? 1 : 0) + (customerId ? 1 : 0) !== 1) throw new ApiError('حدد موضوعاً أو زبوناً واحداً');
          if (topic && !isTopic(topic)) throw new ApiError('موضوع الإشعار غير معروف');
          if (customerId) await requireCustomerRow(customerId);
          // Only the exact texts "1" and "true" make a push data-only. Anything else, "yes"
          // included, makes a visible push, which then needs a title.
          const dataOnly = ['1', 'true'].includes(f.data_only ?? '');
          if (!dataOnly && !f.title) throw new ApiError('الحقل «title» مطلوب');
          // The non-null mark on customerId holds because exactly one target passed the count
          // above: with no topic there must be a customer.
          const sent = await sendPush(ctx, {
            target: topic ? { topic } : { customer_id: customerId! },
            title: f.title ?? '',
            body: f.body ?? '',
            type: f.type || 'general',
            referenceId: String(f.reference_id ?? 0),
            dataOnly,
          });
          // A notice the staff sent stays in the inbox (customer 0 is everyone's); data-only pushes show nothing.
          const inbox = dataOnly
            ? null
            : await notify(db, {
                customer_id: customerId ?? 0,
                title: f.title ?? '',
                message: f.body ?? '',
                type: f.type || 'general',
                reference_id: f.reference_id ?? 0,
              });
          // inbox_id is null after a data-only push, since no inbox row was asked for.
          return { success: true, message: 'تم إرسال الإشعار', data: { ...sent, inbox_id: inbox } };
        },
      );

      route(
        'GET',
        '/customers',
        { fields: Type.Object({ limit: optionalWhole(1, 1000), phone: text(30) }) },
        async (f) => {
          // The views are built concurrently, yet Promise.all keeps the order of the rows. If one
          // of them fails, the whole list fails.
          const rows = await listActiveCustomers(db, { phone: f.phone ?? undefined, limit: f.limit ?? 100 });
          return { success: true, data: await Promise.all(rows.map((c) => customerJson(db, c))) };
        },
      );

      route(
        'POST',
        '/customers/:id/wallet-credit',
        { params: ID, fields: Type.Object({ amount: amount(), description: text(200) }) },
        async (f) => {
          // The credit returns the notice to push, so the push can only follow a credit that went
          // through.
          const { balance, notice } = await creditFromStore(db, f.id, f.amount, f.description ?? '');
          await pushWalletNotice(ctx, notice);
          return { success: true, data: { wallet_balance: balance } };
        },
      );

      // The range starts at 1, so this route is for giving points, not for taking them away.
      route(
        'POST',
        '/customers/:id/points',
        { params: ID, fields: Type.Object({ points: whole(1, 10_000_000), description: text(200) }) },
        async (f) => {
          await giftPoints(db, f.id, f.points, f.description ?? '');
          return { success: true };
        },
      );

      const CUSTOMER = Type.Object({ customerId: id() });

      // This GET also changes state: staffRead runs before the conversation is loaded, so the
      // answer already reflects it. The customer gets a 'read' event only when staffRead returns
      // more than zero, so opening the same conversation again with nothing new stays quiet.
      route('GET', '/messages/:customerId', { params: CUSTOMER }, async (f) => {
        if ((await staffRead(db, f.customerId)) > 0) await announceToCustomer(ctx, f.customerId, 'read');
        return { success: true, data: (await wholeConversation(db, f.customerId)).map(messageJson) };
      });

      route(
        'POST',
        '/messages/:customerId',
        { params: CUSTOMER, fields: Type.Object({ content: requiredText(5000) }) },
        async (f) => {
          const customerId = f.customerId;
          await requireCustomerRow(customerId);
          // The count is dropped here, unlike in the GET: the customer hears of the reply through
          // the 'message' event below, with no separate 'read' one.
          await staffRead(db, customerId);
          const row = await storeMessage(db, {
            customer_id: customerId,
            content: f.content,
            is_from_customer: 0,
          });
          // The notice carries at most the first 120 characters; the stored message keeps the full
          // text, up to 5000.
          await notify(db, {
            customer_id: customerId,
            type: 'message',
            title: 'رسالة جديدة من المتجر',
            message: f.content.slice(0, 120),
          });
          // Both events go out after the message and its notice are stored, so a client that
          // fetches on hearing one can find them. The staff event carries the ids, the customer's
          // only its kind.
          await announceToStaff(ctx, 'message', { customer_id: customerId, id: row.id });
          await announceToCustomer(ctx, customerId, 'message');
          return { success: true, data: messageJson(row) };
        },
      );

      // An absent or empty status means 'pending'. Product reviews come first, then videos, with
      // no common sorting. Each entry's kind has to be sent back when deciding on a video, because
      // the decision routes take a missing kind as 'product'.
      route('GET', '/reviews', { fields: Type.Object({ status: text(20) }) }, async (f) => {
        const { products, videos } = await reviewsInStatus(db, f.status || 'pending');
        return {
          success: true,
          data: [
            ...products.map((rv) => ({ kind: 'product', ...rv })),
            ...videos.map((rv) => ({ kind: 'video', ...rv })),
          ],
        };
      });

      const DECISION = Type.Object({ kind: text(10), reply: text(2000) });
      // Registers two routes that differ only in the last part of the address and the status they
      // pass on. "as const" keeps the statuses as literal types instead of plain strings.
      for (const [action, status] of [
        ['approve', 'approved'],
        ['reject', 'rejected'],
      ] as const) {
        route('POST', `/reviews/:id/${action}`, { params: ID, fields: DECISION }, async (f) => {
          const kind = f.kind || 'product';
          // The reply is kept only for product reviews.
          await decideReview(db, {
            id: f.id,
            kind,
            status,
            reply: kind === 'product' ? (f.reply ?? '') : '',
          });
          return { success: true };
        });
      }

      route(
        'POST',
        '/notifications',
        {
          fields: Type.Object({
            customer_id: optionalWhole(0, INT_MAX),
            title: requiredText(200),
            message: text(2000),
            body: text(2000),
            type: text(30),
            reference_id: optionalWhole(0, INT_MAX),
            image: text(500),
          }),
        },
        async (f) => {
          // Either name is accepted for the text. With both given, message wins; an empty message
          // falls through to body, and with neither the request is refused.
          const message = f.message || f.body;
          if (!message) throw new ApiError('الحقل «body» مطلوب');
          // Calls notify alone, without the sendPush of the /push route. A missing customer_id
          // becomes 0, which addresses everyone.
          const created = await notify(db, {
            customer_id: f.customer_id ?? 0,
            title: f.title,
            message,
            type: f.type || 'general',
            reference_id: f.reference_id ?? 0,
            image: f.image || null,
          });
          return { success: true, data: { id: created } };
        },
      );

      route(
        'POST',
        '/coupons',
        {
          fields: Type.Object({
            code: requiredText(50),
            type: text(20),
            value: amount(),
            min_order: optionalAmount(),
            max_discount: optionalAmount(),
            max_uses: optionalWhole(0, Number.MAX_SAFE_INTEGER),
            used_count: optionalWhole(0, Number.MAX_SAFE_INTEGER),
            start_date: text(20),
            end_date: text(20),
            is_active: flag(),
            description: text(500),
          }),
        },
        async (f) => {
          // Numbers fall back with ??, so a given 0 is kept: max_uses 0 is passed as 0, while an
          // absent one becomes null. Texts fall back with ||, so an empty start_date or end_date
          // also becomes null.
          const made = await createCoupon(db, {
            code: f.code,
            type: f.type || 'percentage',
            value: f.value,
            min_order: f.min_order ?? 0,
            max_discount: f.max_discount ?? null,
            max_uses: f.max_uses ?? null,
            used_count: f.used_count ?? 0,
            start_date: f.start_date || null,
            end_date: f.end_date || null,
            is_active: isOff(f.is_active) ? 0 : 1,
            description: f.description || null,
          });
          return { success: true, data: made };
        },
      );

      route(
        'POST',
        '/products/:id',
        {
          params: ID,
          fields: Type.Object({
            price: optionalAmount(),
            sale_price: optionalAmount(),
            quantity: optionalWhole(0, 2_000_000_000),
          }),
        },
        async (f) => {
          // For example, {"quantity": 5} passes undefined for both prices, while {"sale_price":
          // null} passes null for the sale. A null price or quantity is treated like an absent
          // one, so only the sale price can be cleared this way.
          const row = await changeProduct(ctx, f.id, {
            price: f.price ?? undefined,
            // Given at all (even empty or null): the sale changes; absent: it stays.
            sale_price: 'sale_price' in f ? (f.sale_price ?? null) : undefined,
            quantity: f.quantity ?? undefined,
          });
          return { success: true, data: row };
        },
      );

      route('GET', '/complaints', {}, async () => ({ success: true, data: await latestComplaints(db) }));

      route(
        'POST',
        '/complaints/:id/reply',
        { params: ID, fields: Type.Object({ reply: requiredText(5000), status: text(20) }) },
        async (f) => {
          // An absent or empty status is recorded as 'replied'.
          await answerComplaint(db, f.id, f.reply, f.status || 'replied');
          return { success: true };
        },
      );

      // The first owner (and any member) from the command line; the console takes over from there.
      route(
        'POST',
        '/staff',
        {
          fields: Type.Object({
            name: requiredText(100),
            phone: requiredText(30),
            password: untrimmedText(200),
            role: requiredText(20),
          }),
        },
        async (f, req) => {
          // The audit entry comes second because it needs the new member's id. Its staffId is
          // null, since the caller is known only by the shared admin token and not as a staff
          // member. The entry lists name, phone and role, which keeps the password out of the
          // audit log.
          const created = await addStaff(db, f);
          await recordAudit(
            db,
            { staffId: null, ip: req.ip },
            {
              action: 'staff.create',
              entity: 'staff',
              entityId: created.id,
              after: { name: created.name, phone: created.phone, role: created.role },
            },
          );
          return { success: true, message: 'تمت إضافة الموظف', data: staffJson(created) };
        },
      );

      route('GET', '/withdrawals', {}, async () => ({ success: true, data: await latestWithdrawals(db) }));

      route(
        'POST',
        '/withdrawals/:id',
        { params: ID, fields: Type.Object({ status: requiredText(20) }) },
        async (f) => {
          // The inner await settles the decision first, and the notice it returns is then pushed.
          // The schema limits only the length of status, so judging its value is left to
          // decideWithdrawal.
          await pushWalletNotice(ctx, await decideWithdrawal(db, f.id, f.status));
          return { success: true };
        },
      );
    },
    { prefix: '/admin' },
  );
}
