import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { customerBlocked } from '../db/repositories/customers.js';
import {
  deleteSession,
  deleteSessionsOf,
  dropExpiredSessions,
  insertSession,
  sessionByHash,
} from '../db/repositories/sessions.js';
import { DomainError, authRequired } from './errors.js';
import { randomToken, sha256 } from './util.js';

export const BLOCKED_MESSAGE = 'تم إيقاف هذا الحساب، يرجى التواصل مع المتجر';

export async function createSession(db: Kysely<DB>, customerId: number, days: number): Promise<string> {
  // Every way in (login, registration, a new password) passes here: a blocked account gets none.
  if (await customerBlocked(db, customerId))
    throw new DomainError(BLOCKED_MESSAGE, 'forbidden', { blocked: true });
  const token = randomToken(32);
  const now = Date.now();
  await insertSession(db, {
    tokenHash: sha256(token),
    customerId,
    createdAt: now,
    expiresAt: now + days * 86400_000,
  });
  // Expired sessions of anyone are cleared now and then, on logins.
  if (Math.random() < 0.05) await dropExpiredSessions(db, now);
  return token;
}

export async function sessionCustomerId(db: Kysely<DB>, token: string | undefined): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const row = await sessionByHash(db, sha256(token));
  if (!row || Number(row.expires_at) < Date.now()) return null;
  return row.customer_id;
}

/** The customer id in the request must be the one the bearer token proves. */
export async function requireCustomer(
  c: { db: Kysely<DB>; bearer: string | undefined },
  customerId: number | undefined,
): Promise<number> {
  const id = await sessionCustomerId(c.db, c.bearer);
  if (id === null || customerId === undefined || id !== customerId) throw authRequired();
  return id;
}

export async function endSession(db: Kysely<DB>, token: string): Promise<void> {
  await deleteSession(db, sha256(token));
}

export async function dropSessions(db: Kysely<DB>, customerId: number): Promise<void> {
  await deleteSessionsOf(db, customerId);
}
