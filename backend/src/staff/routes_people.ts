/*
 * Serves three areas for staff: customers with their block state and wallet, the staff accounts,
 * and the audit log. Handlers validate input through schemas, call a domain or repository
 * function, then turn stored rows into the reply, with 0/1 flags as booleans and times passed
 * through zoned. Creating or changing a staff account writes its audit entry here, while blocking
 * and wallet credit hand the acting person to the domain function. A changed account also has its
 * cached sessions dropped, which is why the session cache is passed in.
 */
import { Type } from 'typebox';
import type { AppCtx } from '../domain/context.js';
import { listStaff, staffById } from '../db/repositories/staff_accounts.js';
import { listAudit } from '../db/repositories/staff_audit.js';
import { customerBlockState, customerFile, listCustomers } from '../db/repositories/staff_desk.js';
import { recordAudit } from '../domain/audit.js';
import { DomainError } from '../domain/errors.js';
import { addStaff, changeStaff, STAFF_ROLES, staffJson } from '../domain/staff.js';
import { creditWallet, setBlocked } from '../domain/staff_desk.js';
import { zoned } from '../domain/util.js';
import { announceToStaff } from '../domain/staff_events.js';
import { actorOf } from './auth.js';
import type { SessionCache } from './session_cache.js';
import { dayBounds, pageOf, searchOf } from './paging.js';
import type { StaffApp } from './app.js';
import { complaintJson } from './complaint_record.js';
import { AnyRecord, dataOf, Day, IdParams, ListQuery, listOf, SearchText } from './schemas.js';

/**
 * Built from STAFF_ROLES, so a role added there is accepted by both the create and the update
 * route.
 */
const Role = Type.Enum([...STAFF_ROLES]);

/** Customers, staff accounts and the audit log. */
export async function peopleRoutes(app: StaffApp, ctx: AppCtx, sessions: SessionCache): Promise<void> {
  const { db } = ctx;
  // Shared by the customer routes and spread into the block route, which adds ownerOnly. The const
  // assertion keeps the resource a literal type instead of a plain string.
  const customers = { resource: 'customers' as const };

  app.get(
    '/customers',
    {
      config: customers,
      schema: {
        tags: ['customers'],
        summary: 'البحث في العملاء بالاسم أو الهاتف',
        querystring: Type.Object({ ...ListQuery, q: Type.Optional(SearchText) }),
        response: { 200: listOf(AnyRecord) },
      },
    },
    async (req) => {
      const s = searchOf(req.query.q);
      const { rows, total } = await listCustomers(db, s, pageOf(req.query));
      // The overrides follow the spread, so the boolean and the formatted time replace the stored
      // values. A blocked value other than the number 1 is reported as not blocked.
      return {
        data: rows.map((c) => ({ ...c, blocked: c.blocked === 1, created_at: zoned(c.created_at) })),
        total,
      };
    },
  );

  app.get(
    '/customers/:id',
    {
      config: customers,
      schema: {
        tags: ['customers'],
        summary: 'ملف الزبون',
        params: IdParams,
        response: { 200: dataOf(AnyRecord) },
      },
    },
    async (req) => {
      // Fetches the customer together with orders, ledgers, referrals and complaints in one call;
      // an empty result means that the customer does not exist.
      const f = await customerFile(db, req.params.id);
      if (!f) throw new DomainError('الزبون غير موجود', 'not_found');
      // Separates the password hash and the push token from the profile. What remains is spread
      // into the reply, so any further private column that customerFile comes to return has to be
      // named here too.
      const { password_hash: _hash, fcm_token: _token, ...profile } = f.customer;
      // Each nested list is mapped separately because every row carries its own created_at.
      // Complaints go through complaintJson instead, which shapes the whole record.
      return {
        data: {
          ...profile,
          created_at: zoned(profile.created_at),
          updated_at: zoned(profile.updated_at),
          blocked: profile.blocked === 1,
          unread_messages: f.unread,
          orders: f.orders.map((o) => ({ ...o, created_at: zoned(o.created_at) })),
          wallet_ledger: f.wallet.map((w) => ({ ...w, created_at: zoned(w.created_at) })),
          points_ledger: f.points.map((p) => ({ ...p, created_at: zoned(p.created_at) })),
          referrals: f.referrals.map((r) => ({
            ...r,
            rewarded: r.rewarded === 1,
            created_at: zoned(r.created_at),
          })),
          complaints: f.complaints.map(complaintJson),
        },
      };
    },
  );

  app.post(
    '/customers/:id/block',
    {
      config: { ...customers, ownerOnly: true },
      schema: {
        tags: ['customers'],
        summary: 'إيقاف حساب الزبون أو إعادته (المالك فقط؛ الإيقاف ينهي جلساته)',
        params: IdParams,
        body: Type.Object({
          blocked: Type.Boolean(),
          reason: Type.Optional(Type.String({ maxLength: 500 })),
        }),
        response: {
          200: dataOf(
            Type.Object({
              id: Type.Integer(),
              blocked: Type.Boolean(),
              blocked_reason: Type.Union([Type.String(), Type.Null()]),
            }),
          ),
        },
      },
    },
    async (req) => {
      // A missing reason is passed as an empty string. The actor goes along because this handler
      // writes no audit entry of its own.
      await setBlocked(ctx, actorOf(req), req.params.id, req.body.blocked, req.body.reason ?? '');
      // Read after the change, so the reply shows the stored state rather than echoing the
      // request.
      const c = await customerBlockState(db, req.params.id);
      return { data: { id: c.id, blocked: c.blocked === 1, blocked_reason: c.blocked_reason } };
    },
  );

  app.post(
    '/customers/:id/wallet-credit',
    {
      config: { resource: 'wallet' },
      schema: {
        tags: ['wallet'],
        summary: 'إيداع في محفظة الزبون مع السبب',
        params: IdParams,
        body: Type.Object({
          amount: Type.Integer({ minimum: 1, maximum: 10_000_000 }),
          reason: Type.String({ minLength: 1, maxLength: 500 }),
        }),
        response: { 200: dataOf(Type.Object({ id: Type.Integer(), wallet_balance: Type.Number() })) },
      },
    },
    async (req) => {
      // The schema admits whole amounts from 1 to 10,000,000, so this route can't lower a balance
      // with a negative amount. The reply carries the balance that creditWallet returns, with no
      // second read.
      const balance = await creditWallet(ctx, actorOf(req), req.params.id, req.body.amount, req.body.reason);
      return { data: { id: req.params.id, wallet_balance: balance } };
    },
  );

  const staff = { resource: 'staff' as const };
  // last_seen_at may be null, unlike the other fields. The four staff routes share this shape, and
  // staffJson produces it from a stored row.
  const StaffRow = Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    phone: Type.String(),
    role: Type.String(),
    active: Type.Boolean(),
    created_at: Type.String(),
    last_seen_at: Type.Union([Type.String(), Type.Null()]),
  });
  app.get(
    '/staff',
    { config: staff, schema: { tags: ['staff'], summary: 'الموظفون', response: { 200: listOf(StaffRow) } } },
    async () => {
      // The list is not paged: all rows that listStaff returns are sent, so total is simply their
      // number.
      const rows = await listStaff(db);
      return { data: rows.map(staffJson), total: rows.length };
    },
  );

  app.get(
    '/staff/:id',
    { config: staff, schema: { tags: ['staff'], params: IdParams, response: { 200: dataOf(StaffRow) } } },
    async (req) => {
      const row = await staffById(db, req.params.id);
      if (!row) throw new DomainError('الموظف غير موجود', 'not_found');
      return { data: staffJson(row) };
    },
  );

  app.post(
    '/staff',
    {
      config: staff,
      schema: {
        tags: ['staff'],
        summary: 'إضافة موظف',
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 100 }),
          phone: Type.String({ minLength: 1, maxLength: 30 }),
          password: Type.String({ minLength: 8, maxLength: 200 }),
          role: Role,
        }),
        response: { 200: dataOf(StaffRow) },
      },
    },
    async (req) => {
      // The account must exist before the audit entry, which needs its new id. If adding fails,
      // nothing is recorded.
      const row = await addStaff(db, req.body);
      // The recorded values come from the stored row, not from the request, and the password is
      // left out of them.
      await recordAudit(db, actorOf(req), {
        action: 'staff.create',
        entity: 'staff',
        entityId: row.id,
        after: { name: row.name, phone: row.phone, role: row.role },
      });
      return { data: staffJson(row) };
    },
  );

  app.put(
    '/staff/:id',
    {
      config: staff,
      schema: {
        tags: ['staff'],
        summary: 'تعديل موظف (الاسم، الدور، التفعيل، كلمة المرور)',
        params: IdParams,
        body: Type.Object({
          name: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
          role: Type.Optional(Role),
          active: Type.Optional(Type.Boolean()),
          password: Type.Optional(Type.String({ minLength: 8, maxLength: 200 })),
        }),
        response: { 200: dataOf(StaffRow) },
      },
    },
    async (req) => {
      // Returns the row as it was and as it is now, which lets the audit entry show both sides
      // without another query.
      const { before, after } = await changeStaff(db, req.params.id, req.body);
      // Its sessions may have ended: no instance may keep serving them.
      sessions.dropStaff(req.params.id);
      // Tells the other instances, whose session caches the call above can't reach. Both steps
      // precede the audit, so a failure to record can't leave the old sessions cached here.
      await announceToStaff(ctx, 'sessions', { staff_id: req.params.id });
      // Reduces either row to the fields worth comparing, so before and after always have the same
      // shape.
      const shown = (s: typeof before) => ({ name: s.name, role: s.role, active: s.active === 1 });
      // A new password is recorded only as a fact: password_changed is true when one was sent and
      // undefined otherwise, never false, and the password itself is not passed on.
      await recordAudit(db, actorOf(req), {
        action: 'staff.update',
        entity: 'staff',
        entityId: req.params.id,
        before: shown(before),
        after: { ...shown(after), password_changed: req.body.password !== undefined || undefined },
      });
      return { data: staffJson(after) };
    },
  );

  app.get(
    '/audit',
    {
      config: { resource: 'audit' },
      schema: {
        tags: ['audit'],
        summary: 'سجل العمليات، الأحدث أولاً',
        querystring: Type.Object({
          ...ListQuery,
          staff_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
          action: Type.Optional(Type.String({ maxLength: 60 })),
          entity: Type.Optional(Type.String({ maxLength: 60 })),
          entity_id: Type.Optional(Type.String({ maxLength: 60 })),
          from: Type.Optional(Day),
          to: Type.Optional(Day),
        }),
        response: { 200: listOf(AnyRecord) },
      },
    },
    async (req) => {
      const q = req.query;
      // Unlike listCustomers, which takes the page object whole, listAudit wants limit and offset
      // as separate arguments.
      const page = pageOf(q, 50);
      // Filters that were not sent stay undefined. dayBounds turns the two optional days into the
      // limits that are spread in. entity_id is text in the query, although the handlers above
      // record numeric ids.
      const { rows, total } = await listAudit(
        db,
        {
          staff_id: q.staff_id,
          action: q.action,
          entity: q.entity,
          entity_id: q.entity_id,
          ...dayBounds(q.from, q.to),
        },
        page.limit,
        page.offset,
      );
      return { data: rows.map((r) => ({ ...r, created_at: zoned(r.created_at) })), total };
    },
  );
}
