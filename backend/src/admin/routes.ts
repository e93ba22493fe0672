import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppCtx } from '../context.js';
import { ApiError, MSG } from '../http/errors.js';
import { bearerOf, Params } from '../http/params.js';
import { normaliseCode } from '../domain/coupons.js';
import { notify, pointsEarn } from '../domain/ledger.js';
import { hitRateLimit, limitReached } from '../domain/rate_limit.js';
import { creditFromStore, decideWithdrawal } from '../domain/loyalty.js';
import { changeOrderStatus } from '../domain/orders.js';
import { isTopic, sendPush } from '../domain/push.js';
import { decideReview } from '../domain/reviews.js';
import { recordAudit } from '../domain/audit.js';
import { addStaff, staffJson } from '../domain/staff.js';
import { announceToStaff } from '../domain/staff_events.js';
import { customerJson, ordersWithItems } from '../domain/views.js';
import { nowText } from '../domain/util.js';
import { insertMessage, messageJson, MSG_READ } from '../scripts/messages.js';

function tokenMatches(given: string | undefined, expected: string): boolean {
  if (!given || !expected) return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** Wrong admin tokens one address may send in a window. */
export const ADMIN_WRONG_TOKENS = 20;
const ADMIN_WRONG_WINDOW_MS = 15 * 60_000;

type AdminHandler = (p: Params, req: FastifyRequest) => Promise<Record<string, unknown>>;

export async function registerAdminRoutes(app: FastifyInstance, ctx: AppCtx): Promise<void> {
  const { db } = ctx;
  await app.register(
    async (r) => {
      r.addHook('preHandler', async (req) => {
        if (!ctx.config.adminToken) throw new ApiError('واجهة الإدارة غير مفعلة', 403);
        // Wrong tokens are counted per address; once over, even the right one waits out the window.
        const wrongKey = `admin-token-ip:${req.ip}`;
        if (await limitReached(db, wrongKey, ADMIN_WRONG_TOKENS, ADMIN_WRONG_WINDOW_MS))
          throw new ApiError(MSG.rateLimited, 429);
        if (!tokenMatches(bearerOf(req), ctx.config.adminToken)) {
          await hitRateLimit(db, wrongKey, ADMIN_WRONG_TOKENS, ADMIN_WRONG_WINDOW_MS);
          throw new ApiError('غير مصرح', 401, { admin_auth_required: true });
        }
      });
      const route = (method: 'GET' | 'POST', url: string, h: AdminHandler) =>
        r.route({
          method,
          url,
          // Bodies are a JSON object or a form; the fields are checked by Params with the store's messages.
          schema: method === 'POST' ? { body: { type: 'object' } } : undefined,
          // A bodiless post (no content type at all) is no parameters.
          preValidation: async (req) => {
            if (req.body === undefined) req.body = {};
          },
          // The address names the record: an "id" in the body never redirects the change.
          handler: async (req) => h(new Params(req.params, req.body, req.query), req),
        });
      // Staff answering or opening a conversation has read what the customer sent.
      const readCustomerMessages = async (customerId: number) => {
        await db
          .updateTable('messages')
          .set({ status: MSG_READ })
          .where('customer_id', '=', customerId)
          .where('is_from_customer', '=', 1)
          .execute();
      };
      const requireCustomerRow = async (id: number) => {
        const c = await db.selectFrom('customers').select('id').where('id', '=', id).executeTakeFirst();
        if (!c) throw new ApiError('الزبون غير موجود', 404);
      };

      route('GET', '/otp-outbox', async (p) => {
        let q = db
          .selectFrom('otp_outbox')
          .selectAll()
          .orderBy('id', 'desc')
          .limit(p.optInt('limit', { min: 1, max: 500 }) ?? 20);
        const phone = p.str('phone', { max: 30 }).replace(/[\s\-()]/g, '');
        if (phone) q = q.where('phone', '=', phone);
        return { success: true, data: await q.execute() };
      });

      route('GET', '/orders', async (p) => {
        let q = db
          .selectFrom('orders')
          .selectAll()
          .orderBy('id', 'desc')
          .limit(p.optInt('limit', { min: 1, max: 1000 }) ?? 50);
        const status = p.str('status', { max: 30 });
        if (status) q = q.where('status', '=', status);
        const cid = p.optId('customer_id');
        if (cid) q = q.where('customer_id', '=', cid);
        return { success: true, data: await ordersWithItems(db, await q.execute()) };
      });

      route('GET', '/orders/:id', async (p) => {
        const o = await db.selectFrom('orders').selectAll().where('id', '=', p.id('id')).executeTakeFirst();
        if (!o) throw new ApiError('الطلب غير موجود', 404);
        return { success: true, data: (await ordersWithItems(db, [o]))[0] };
      });

      route('POST', '/orders/:id/status', async (p) => {
        const r2 = await changeOrderStatus(
          ctx,
          p.id('id'),
          p.str('status', { required: true, max: 30 }),
          'staff',
        );
        await announceToStaff(ctx, 'order', { id: p.id('id') });
        return { success: true, message: 'تم تحديث حالة الطلب', data: r2 };
      });

      // A push to a topic or to one customer's devices.
      route('POST', '/push', async (p) => {
        const topic = p.str('topic', { max: 40 });
        const customerId = p.optId('customer_id');
        if ((topic ? 1 : 0) + (customerId ? 1 : 0) !== 1) throw new ApiError('حدد موضوعاً أو زبوناً واحداً');
        if (topic && !isTopic(topic)) throw new ApiError('موضوع الإشعار غير معروف');
        if (customerId) await requireCustomerRow(customerId);
        const dataOnly = ['1', 'true'].includes(p.str('data_only', { max: 5 }));
        const title = p.str('title', { required: !dataOnly, max: 200 });
        const body = p.str('body', { max: 1000 });
        const ref = p.optInt('reference_id', { min: 0, max: 2_147_483_647 }) ?? 0;
        const type = p.str('type', { max: 40 }) || 'general';
        const r2 = await sendPush(ctx, {
          target: topic ? { topic } : { customer_id: customerId! },
          title,
          body,
          type,
          referenceId: String(ref),
          dataOnly,
        });
        // A notice the staff sent stays in the inbox (customer 0 is everyone's); data-only pushes show nothing.
        const inbox = dataOnly
          ? null
          : await notify(db, { customer_id: customerId ?? 0, title, message: body, type, reference_id: ref });
        return { success: true, message: 'تم إرسال الإشعار', data: { ...r2, inbox_id: inbox } };
      });

      route('GET', '/customers', async (p) => {
        let q = db
          .selectFrom('customers')
          .selectAll()
          .where('status', '=', 'active')
          .orderBy('id')
          .limit(p.optInt('limit', { min: 1, max: 1000 }) ?? 100);
        const phone = p.str('phone', { max: 30 });
        if (phone) q = q.where('phone', '=', phone);
        const rows = await q.execute();
        return { success: true, data: await Promise.all(rows.map((c) => customerJson(db, c))) };
      });

      route('POST', '/customers/:id/wallet-credit', async (p) => {
        const id = p.id('id');
        const amount = p.num('amount');
        const description = p.str('description', { max: 200 });
        const balance = await creditFromStore(db, id, amount, description);
        return { success: true, data: { wallet_balance: balance } };
      });

      route('POST', '/customers/:id/points', async (p) => {
        const id = p.id('id');
        const points = p.int('points', { min: 1, max: 10_000_000 });
        await db.transaction().execute((trx) =>
          pointsEarn(trx, id, points, p.str('description', { max: 200 }) || 'نقاط من المتجر', {
            type: 'admin',
          }),
        );
        return { success: true };
      });

      route('GET', '/messages/:customerId', async (p) => {
        const id = p.id('customerId');
        await readCustomerMessages(id);
        const rows = await db
          .selectFrom('messages')
          .selectAll()
          .where('customer_id', '=', id)
          .orderBy('created_at')
          .orderBy('id')
          .execute();
        return { success: true, data: rows.map(messageJson) };
      });

      route('POST', '/messages/:customerId', async (p) => {
        const id = p.id('customerId');
        const content = p.str('content', { required: true, max: 5000 });
        await requireCustomerRow(id);
        await readCustomerMessages(id);
        const row = await insertMessage(db, {
          customer_id: id,
          content,
          is_from_customer: 0,
          message_type: 'text',
          file_url: null,
          file_name: null,
          file_size: null,
          file_type: null,
          reply_to_message_id: null,
        });
        await notify(db, {
          customer_id: id,
          type: 'message',
          title: 'رسالة جديدة من المتجر',
          message: content.slice(0, 120),
        });
        await announceToStaff(ctx, 'message', { customer_id: id, id: row.id });
        return { success: true, data: messageJson(row) };
      });

      route('GET', '/reviews', async (p) => {
        const status = p.str('status', { max: 20 }) || 'pending';
        const products = await db
          .selectFrom('reviews')
          .selectAll()
          .where('status', '=', status)
          .orderBy('id', 'desc')
          .limit(200)
          .execute();
        const videos = await db
          .selectFrom('wave_reviews')
          .selectAll()
          .where('status', '=', status)
          .orderBy('id', 'desc')
          .limit(200)
          .execute();
        return {
          success: true,
          data: [
            ...products.map((r) => ({ kind: 'product', ...r })),
            ...videos.map((r) => ({ kind: 'video', ...r })),
          ],
        };
      });

      const reviewDecision = (status: 'approved' | 'rejected') => async (p: Params) => {
        const id = p.id('id');
        const kind = p.str('kind', { max: 10 }) || 'product';
        // The reply is read only for product reviews, as before.
        const reply = kind === 'product' ? p.str('reply', { max: 2000 }) : '';
        await decideReview(db, { id, kind, status, reply });
        return { success: true };
      };
      route('POST', '/reviews/:id/approve', reviewDecision('approved'));
      route('POST', '/reviews/:id/reject', reviewDecision('rejected'));

      route('POST', '/notifications', async (p) => {
        const customerId = p.optInt('customer_id', { min: 0, max: 2_147_483_647 }) ?? 0;
        const id = await notify(db, {
          customer_id: customerId,
          title: p.str('title', { required: true, max: 200 }),
          message: p.str('message', { max: 2000 }) || p.str('body', { required: true, max: 2000 }),
          type: p.str('type', { max: 30 }) || 'general',
          reference_id: p.optInt('reference_id', { min: 0, max: 2_147_483_647 }) ?? 0,
          image: p.str('image', { max: 500 }) || null,
        });
        return { success: true, data: { id } };
      });

      route('POST', '/coupons', async (p) => {
        const code = normaliseCode(p.str('code', { required: true, max: 50 }));
        const type = p.str('type', { max: 20 }) || 'percentage';
        if (type !== 'percentage' && type !== 'fixed') throw new ApiError('نوع الكوبون غير معروف');
        const value = p.num('value');
        if (!(value > 0) || (type === 'percentage' && value > 100))
          throw new ApiError('قيمة الكوبون غير صالحة');
        const date = (k: string) => {
          const d = p.str(k, { max: 20 });
          if (d && !/^\d{4}-\d{2}-\d{2}$/.test(d))
            throw new ApiError('التاريخ يجب أن يكون بالشكل YYYY-MM-DD');
          return d || null;
        };
        const taken = await db.selectFrom('coupons').select('id').where('code', '=', code).executeTakeFirst();
        if (taken) throw new ApiError('الكود مستخدم مسبقاً', 409);
        const row = await db
          .insertInto('coupons')
          .values({
            code,
            type,
            value,
            min_order: p.optNum('min_order') ?? 0,
            max_discount: p.optNum('max_discount') ?? null,
            max_uses: p.optInt('max_uses', { min: 0 }) ?? null,
            used_count: p.optInt('used_count', { min: 0 }) ?? 0,
            start_date: date('start_date'),
            end_date: date('end_date'),
            is_active: p.str('is_active') === '0' ? 0 : 1,
            description: p.str('description', { max: 500 }) || null,
            created_at: nowText(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { success: true, data: { id: row.id, code } };
      });

      route('POST', '/products/:id', async (p) => {
        const id = p.id('id');
        const patch: Record<string, number | null> = {};
        const price = p.optNum('price');
        if (price !== undefined) {
          if (!(price > 0)) throw new ApiError('السعر غير صالح');
          patch.price = price;
        }
        if (p.raw('sale_price') !== undefined) {
          const sale = p.optNum('sale_price');
          patch.sale_price = sale !== undefined && sale > 0 ? sale : null;
        }
        const qty = p.optInt('quantity', { min: 0, max: 2_000_000_000 });
        if (qty !== undefined) patch.quantity = qty;
        if (Object.keys(patch).length === 0) throw new ApiError('لا توجد تغييرات');
        const res = await db.updateTable('products').set(patch).where('id', '=', id).executeTakeFirst();
        if (Number(res.numUpdatedRows) === 0) throw new ApiError('المنتج غير موجود', 404);
        await ctx.cache.bump([id]);
        const row = await db
          .selectFrom('products')
          .select(['id', 'price', 'sale_price', 'quantity'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        return { success: true, data: row };
      });

      route('GET', '/complaints', async () => ({
        success: true,
        data: await db.selectFrom('complaints').selectAll().orderBy('id', 'desc').limit(200).execute(),
      }));

      route('POST', '/complaints/:id/reply', async (p) => {
        const id = p.id('id');
        const reply = p.str('reply', { required: true, max: 5000 });
        const status = p.str('status', { max: 20 }) || 'replied';
        if (status !== 'replied' && status !== 'closed') throw new ApiError('الحالة غير معروفة');
        const c = await db
          .selectFrom('complaints')
          .select('customer_id')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!c) throw new ApiError('الطلب غير موجود', 404);
        await db
          .updateTable('complaints')
          .set({ admin_reply: reply, status, replied_at: nowText() })
          .where('id', '=', id)
          .execute();
        await notify(db, {
          customer_id: c.customer_id,
          type: 'general',
          title: 'تم الرد على طلبك',
          message: reply.slice(0, 120),
        });
        return { success: true };
      });

      // The first owner (and any member) from the command line; the console takes over from there.
      route('POST', '/staff', async (p, req) => {
        const created = await addStaff(db, {
          name: p.str('name', { required: true, max: 100 }),
          phone: p.str('phone', { required: true, max: 30 }),
          password: p.str('password', { required: true, max: 200, trim: false }),
          role: p.str('role', { required: true, max: 20 }),
        });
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
      });

      route('GET', '/withdrawals', async () => ({
        success: true,
        data: await db
          .selectFrom('withdrawal_requests')
          .selectAll()
          .orderBy('id', 'desc')
          .limit(200)
          .execute(),
      }));

      route('POST', '/withdrawals/:id', async (p) => {
        const id = p.id('id');
        await decideWithdrawal(db, id, p.str('status', { required: true, max: 20 }));
        return { success: true };
      });
    },
    { prefix: '/admin' },
  );
}
