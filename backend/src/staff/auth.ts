/*
 * Decides who may call a staff route and manages the cookie that carries the session. gate() runs
 * before the handlers: it checks the origin, turns the cookie's token into a staff member through
 * the session cache, and stores that member on req.staff before comparing the role with the
 * route's config. Handlers then read the member through me() or actorOf(), so both rely on gate()
 * having run.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppCtx } from '../domain/context.js';
import type { Actor } from '../domain/audit.js';
import type { SessionCache } from './session_cache.js';
import { DomainError } from '../domain/errors.js';
import {
  FORBIDDEN_MESSAGE,
  mayBlockCustomers,
  mayUse,
  type Resource,
  type SignedInStaff,
  staffOfSession,
} from '../domain/staff.js';

export const COOKIE = 'zelvo_staff';
export const COOKIE_PATH = '/staff';
export const NOT_SIGNED_IN = 'يرجى تسجيل الدخول إلى لوحة الموظفين';
export const UNTRUSTED_ORIGIN = 'طلب من مصدر غير موثوق';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route belongs to; absent routes need only a signed-in member. */
    resource?: Resource;
    /** Only the owner, whatever the resource (blocking customers). */
    ownerOnly?: boolean;
    /** No session needed (the sign-in itself). */
    public?: boolean;
  }
  interface FastifyRequest {
    staff: SignedInStaff | null;
  }
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`.toLowerCase();
}

/** A write must come from the backend's own pages (or an origin the settings list). */
export function checkOrigin(ctx: AppCtx, req: FastifyRequest): void {
  if (!WRITES.has(req.method)) return;
  const origin = req.headers.origin;
  // A write without an Origin header is refused as well, so a non-browser client has to send one.
  if (typeof origin !== 'string') throw new DomainError(UNTRUSTED_ORIGIN, 'forbidden');
  // Only the request's value is lower-cased; entries in staffOrigins are compared as they stand.
  const o = origin.toLowerCase();
  if (o !== ownOrigin(req) && !ctx.config.staffOrigins.includes(o))
    throw new DomainError(UNTRUSTED_ORIGIN, 'forbidden');
}

/** The onRequest gate of every staff route: origin, session, then the role's right to the route. */
export async function gate(ctx: AppCtx, sessions: SessionCache, req: FastifyRequest): Promise<void> {
  checkOrigin(ctx, req);
  const config = req.routeOptions.config;
  // Public routes leave before the session lookup, so req.staff stays null there even with a valid
  // cookie. The origin check has already applied.
  if (config.public) return;
  const staff = await sessions.get(req.cookies[COOKIE], (token) => staffOfSession(ctx.db, token));
  if (!staff) throw new DomainError(NOT_SIGNED_IN, 'auth');
  req.staff = staff;
  if (config.resource && !mayUse(staff.role, config.resource))
    throw new DomainError(FORBIDDEN_MESSAGE, 'forbidden');
  if (config.ownerOnly && !mayBlockCustomers(staff.role))
    throw new DomainError(FORBIDDEN_MESSAGE, 'forbidden');
}

export function me(req: FastifyRequest): SignedInStaff {
  if (!req.staff) throw new DomainError(NOT_SIGNED_IN, 'auth');
  return req.staff;
}

/**
 * Unlike me(), this does not throw without a member: staffId is null, which suits public routes.
 */
export function actorOf(req: FastifyRequest): Actor {
  return { staffId: req.staff?.id ?? null, ip: req.ip };
}

export function setSessionCookie(
  req: FastifyRequest,
  reply: FastifyReply,
  token: string,
  hours: number,
): void {
  // maxAge is in seconds, so 12 hours becomes 43,200. Browsers drop a Secure cookie set over plain
  // http, hence the protocol check.
  reply.setCookie(COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: COOKIE_PATH,
    secure: req.protocol === 'https',
    maxAge: Math.round(hours * 3600),
  });
}

/**
 * The path must match the one used when setting the cookie, or the browser keeps the old one.
 */
export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(COOKIE, {
    httpOnly: true,
    sameSite: 'strict',
    path: COOKIE_PATH,
    secure: req.protocol === 'https',
  });
}
