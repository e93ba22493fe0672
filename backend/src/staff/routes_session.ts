/*
 * Signs staff members in and out and tells a signed-in member who they are and what they may do.
 * Login checks the credentials, stores a session in the database and hands its token to the
 * browser as a cookie. Logout takes the token from that cookie and undoes the stored session, the
 * copy in the shared SessionCache and the cookie itself. Login alone is marked public in its route
 * config.
 */
import { Type } from 'typebox';
import type { AppCtx } from '../domain/context.js';
import { endStaffSession, permissionsOf, staffLogin, startStaffSession } from '../domain/staff.js';
import { recordAudit } from '../domain/audit.js';
import { announceToStaff } from '../domain/staff_events.js';
import type { SessionCache } from './session_cache.js';
import { actorOf, clearSessionCookie, COOKIE, me, setSessionCookie } from './auth.js';
import type { StaffApp } from './app.js';
import { dataOf, Refusal } from './schemas.js';

const Member = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  role: Type.String(),
});

export async function sessionRoutes(app: StaffApp, ctx: AppCtx, sessions: SessionCache): Promise<void> {
  const { db } = ctx;
  app.post(
    '/login',
    {
      config: { public: true },
      schema: {
        tags: ['staff'],
        summary: 'تسجيل الدخول',
        body: Type.Object({
          phone: Type.String({ minLength: 1, maxLength: 30 }),
          password: Type.String({ minLength: 1, maxLength: 200 }),
        }),
        response: { 200: dataOf(Member), 401: Refusal, 423: Refusal, 429: Refusal },
      },
    },
    async (req, reply) => {
      const who = await staffLogin(db, req.body.phone, req.body.password, req.ip);
      // The same number of hours goes to the stored session and to the cookie below, so the two
      // lifetimes are set from one value.
      const token = await startStaffSession(
        db,
        who.id,
        ctx.config.staffSessionHours,
        req.ip,
        String(req.headers['user-agent'] ?? ''),
      );
      setSessionCookie(req, reply, token, ctx.config.staffSessionHours);
      // The actor is built from the login result, because a public route need not have a signed-in
      // member on the request.
      await recordAudit(
        db,
        { staffId: who.id, ip: req.ip },
        { action: 'staff.login', entity: 'staff', entityId: who.id },
      );
      return { data: who };
    },
  );

  app.post(
    '/logout',
    {
      schema: {
        tags: ['staff'],
        summary: 'تسجيل الخروج',
        response: { 200: dataOf(Type.Object({ ok: Type.Boolean() })) },
      },
    },
    async (req, reply) => {
      const token = req.cookies[COOKIE];
      if (token) {
        // The database session ends before the cached copy is dropped. In the other order, a
        // request arriving in between could load the still valid session and cache it again.
        await endStaffSession(db, token);
        sessions.dropToken(token);
        if (req.staff) {
          await announceToStaff(ctx, 'sessions', { staff_id: req.staff.id });
          await recordAudit(db, actorOf(req), {
            action: 'staff.logout',
            entity: 'staff',
            entityId: req.staff.id,
          });
        }
      }
      // Runs without a token too, so a repeated logout still answers ok.
      clearSessionCookie(req, reply);
      return { data: { ok: true } };
    },
  );

  app.get(
    '/me',
    {
      schema: {
        tags: ['staff'],
        summary: 'الموظف الحالي وصلاحياته',
        response: {
          200: dataOf(Type.Object({ ...Member.properties, permissions: Type.Array(Type.String()) })),
        },
      },
    },
    async (req) => {
      const s = me(req);
      // The spread turns the role's permissions into the plain array the response schema declares.
      return {
        data: {
          id: s.id,
          name: s.name,
          phone: s.phone,
          role: s.role,
          permissions: [...permissionsOf(s.role)],
        },
      };
    },
  );

  // The API's description, for those who build on it: signed-in staff only.
  app.get('/openapi.json', async () => (app as unknown as { swagger?: () => unknown }).swagger?.() ?? {});
}
