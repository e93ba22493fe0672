/*
 * Serves the staff dashboard, the order list, a single order and the change of an order's status.
 * The list is filtered, sorted and paged through the list cache, whereas the dashboard and the
 * single order are read directly. One helper builds the detailed order for both the read route and
 * the status route, so staff get the same shape before and after a move. A status change runs in a
 * fixed order: change, audit, announcement, then a fresh read for the reply.
 */
import { Type } from 'typebox';
import type { AppCtx } from '../domain/context.js';
import {
  dashboardCounts,
  listOrders,
  ORDER_SORTS,
  orderById,
  orderLines,
} from '../db/repositories/staff_console.js';
import { recordAudit } from '../domain/audit.js';
import { originPath } from '../domain/staff_chat.js';
import { DomainError } from '../domain/errors.js';
import {
  changeOrderStatus,
  ORDER_STATUSES,
  PAYMENT_METHODS,
  STAFF_MOVES,
  STATUS_LABELS,
  type OrderStatus,
} from '../domain/orders.js';
import { announceToStaff } from '../domain/staff_events.js';
import { todayText, zoned } from '../domain/util.js';
import { actorOf } from './auth.js';
import type { ListCache } from './list_cache.js';
import { dayBounds, direction, pageOf, searchOf } from './paging.js';
import type { StaffApp } from './app.js';
import { AnyRecord, dataOf, Day, IdParams, ListQuery, listOf, SearchText } from './schemas.js';

const OrderRow = Type.Object({
  id: Type.Integer(),
  order_number: Type.String(),
  customer_id: Type.Integer(),
  customer_name: Type.String(),
  customer_phone: Type.String(),
  province: Type.String(),
  total: Type.Number(),
  payment_method: Type.String(),
  status: Type.String(),
  status_label: Type.String(),
  created_at: Type.String(),
});

export async function orderRoutes(app: StaffApp, ctx: AppCtx, cache: ListCache): Promise<void> {
  const { db } = ctx;
  const config = { resource: 'orders' as const };
  const tags = ['orders'];

  app.get(
    '/dashboard',
    {
      config: { resource: 'dashboard' },
      schema: { tags: ['dashboard'], summary: 'اليوم في لمحة', response: { 200: dataOf(AnyRecord) } },
    },
    async () => {
      // The clock is read once, so the query's range and the day list built below can't fall on
      // different sides of midnight.
      const now = Date.now();
      const today = todayText(now);
      // Going back 29 days gives a window of 30 days with today included.
      const first = todayText(now - 29 * 86400_000);
      const counts = await dashboardCounts(db, today, first);
      // Every one of the 30 days, also those without orders (the chart needs them).
      const byDay = new Map(counts.per_day.map((d) => [d.day, d]));
      // Builds the days oldest first: i = 0 is 29 days ago, i = 29 is today. A day found in the
      // map keeps its counted row, and one that is missing gets zeros. The keys match only because
      // the query's rows and todayText write a day the same way.
      const per_day = Array.from({ length: 30 }, (_, i) => {
        const day = todayText(now - (29 - i) * 86400_000);
        return byDay.get(day) ?? { day, orders: 0, value: 0 };
      });
      // per_day comes after the spread so that the filled series replaces the sparse one from the
      // query.
      return { data: { ...counts, per_day } };
    },
  );

  app.get(
    '/orders',
    {
      config,
      schema: {
        tags,
        summary: 'الطلبات، الأحدث أولاً',
        querystring: Type.Object({
          ...ListQuery,
          status: Type.Optional(Type.Enum([...ORDER_STATUSES])),
          province: Type.Optional(Type.String({ maxLength: 100 })),
          payment_method: Type.Optional(Type.Enum([...PAYMENT_METHODS])),
          customer_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
          from: Type.Optional(Day),
          to: Type.Optional(Day),
          q: Type.Optional(SearchText),
        }),
        response: { 200: listOf(OrderRow) },
      },
    },
    async (req, reply) =>
      cache.send(req, reply, async () => {
        const query = req.query;
        const s = searchOf(query.q);
        // An unknown or missing sort falls back to id without an error. The check against
        // ORDER_SORTS also means that only listed names reach the query as a sort field.
        const field = (ORDER_SORTS as readonly string[]).includes(query.sort ?? '')
          ? (query.sort as (typeof ORDER_SORTS)[number])
          : 'id';
        // An empty province counts as no filter. The search term is passed in three forms: as
        // typed for the order number, as a phone number with its % signs stripped, and as a like
        // pattern. Without a term, q is undefined.
        const { rows, total } = await listOrders(
          db,
          ctx.reader,
          {
            status: query.status,
            province: query.province || undefined,
            payment_method: query.payment_method,
            customer_id: query.customer_id,
            ...dayBounds(query.from, query.to),
            q: s ? { orderNumber: s.raw, phone: s.phone.replace(/%/g, ''), like: s.like } : undefined,
          },
          { field, dir: direction(query.order) },
          pageOf(query),
        );
        // The spread comes first so that the formatted created_at replaces the stored one. A
        // status that has no label is shown as its raw value.
        return {
          data: rows.map((o) => ({
            ...o,
            status_label: STATUS_LABELS[o.status as OrderStatus] ?? o.status,
            created_at: zoned(o.created_at),
          })),
          total,
        };
      }),
  );

  // Loads the order and its lines for both routes that return one order. An unknown id ends in a
  // not_found error before the lines are queried.
  const orderDetail = async (id: number) => {
    const o = await orderById(db, id);
    if (!o) throw new DomainError('الطلب غير موجود', 'not_found');
    const lines = await orderLines(db, id);
    // Takes the idempotency key out, so that the spread below carries the other columns of the
    // order but not this one.
    const { idempotency_key: _key, ...stored } = o;
    // delivery_fee repeats shipping_cost under a second name, and the stored column stays in the
    // result as well. allowed_moves is an empty list for a status that has no entry in
    // STAFF_MOVES.
    return {
      ...stored,
      created_at: zoned(o.created_at),
      updated_at: zoned(o.updated_at),
      delivery_fee: o.shipping_cost,
      status_label: STATUS_LABELS[o.status as OrderStatus] ?? o.status,
      allowed_moves: STAFF_MOVES[o.status as OrderStatus] ?? [],
      status_labels: STATUS_LABELS,
      items: lines.map((i) => ({
        id: i.id,
        product_id: i.product_id,
        product_name: i.product_name,
        image: originPath(i.product_image),
        quantity: i.quantity,
        price: i.price,
        total: i.total,
      })),
    };
  };

  app.get(
    '/orders/:id',
    {
      config,
      schema: { tags, summary: 'طلب بسطوره وعنوانه', params: IdParams, response: { 200: dataOf(AnyRecord) } },
    },
    async (req) => ({ data: await orderDetail(req.params.id) }),
  );

  app.post(
    '/orders/:id/status',
    {
      config,
      schema: {
        tags,
        summary: 'نقل الطلب إلى حالة أخرى، مع ملاحظة تصل إلى الزبون',
        params: IdParams,
        body: Type.Object({
          status: Type.Enum([...ORDER_STATUSES]),
          note: Type.Optional(Type.String({ maxLength: 500 })),
        }),
        response: { 200: dataOf(AnyRecord) },
      },
    },
    async (req) => {
      const note = (req.body.note ?? '').trim();
      // Comes before the audit because it returns the from and to states recorded there. If it
      // throws, neither the audit entry nor the announcement happens.
      const moved = await changeOrderStatus(ctx, req.params.id, req.body.status, 'staff', undefined, note);
      // An empty note becomes undefined, so the entry holds a note only when one was written.
      await recordAudit(db, actorOf(req), {
        action: 'order.status',
        entity: 'order',
        entityId: req.params.id,
        before: { status: moved.from },
        after: { status: moved.to, note: note || undefined },
      });
      await announceToStaff(ctx, 'order', { id: req.params.id });
      // Reads the order again, so the status, updated_at and allowed moves in the reply are those
      // after the change.
      return { data: await orderDetail(req.params.id) };
    },
  );
}
