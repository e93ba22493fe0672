import type { Kysely } from 'kysely';
import type { ReqCtx } from '../context.js';
import type { DB } from '../db/schema.js';
import { precompiled } from '../db/precompiled.js';
import { ApiError, AuthError } from '../http/errors.js';
import { randomToken, sha256 } from './util.js';

export const BLOCKED_MESSAGE = 'تم إيقاف هذا الحساب، يرجى التواصل مع المتجر';

export async function createSession(db: Kysely<DB>, customerId: number, days: number): Promise<string> {
  // Every way in (login, registration, a new password) passes here: a blocked account gets none.
  const c = await db
    .selectFrom('customers')
    .select('blocked')
    .where('id', '=', customerId)
    .executeTakeFirst();
  if (c?.blocked) throw new ApiError(BLOCKED_MESSAGE, 403, { blocked: true });
  const token = randomToken(32);
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      customer_id: customerId,
      created_at: now,
      expires_at: now + days * 86400_000,
    })
    .execute();
  // Expired sessions of anyone are cleared now and then, on logins.
  if (Math.random() < 0.05) await db.deleteFrom('sessions').where('expires_at', '<', now).execute();
  return token;
}

// Every signed-in request checks its token: compiled once.
const sessionByHash = precompiled(
  (db, tokenHash: string) =>
    db.selectFrom('sessions').select(['customer_id', 'expires_at']).where('token_hash', '=', tokenHash),
  ['\u0000token'],
);

export async function sessionCustomerId(db: Kysely<DB>, token: string | undefined): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const [row] = await sessionByHash(db, sha256(token));
  if (!row || Number(row.expires_at) < Date.now()) return null;
  return row.customer_id;
}

/** The customer id in the request must be the one the bearer token proves. */
export async function requireCustomer(c: ReqCtx, customerId: number | undefined): Promise<number> {
  const id = await sessionCustomerId(c.db, c.bearer);
  if (id === null || customerId === undefined || id !== customerId) throw new AuthError();
  return id;
}

export async function endSession(db: Kysely<DB>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

export async function dropSessions(db: Kysely<DB>, customerId: number): Promise<void> {
  await db.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
}
