/*
 * Stores customer sessions, finds them by token hash and deletes them singly, per customer or by
 * age. The lookup does not compare expires_at with the clock: it returns the expiry beside the
 * customer id, so an expired row is still found until it is deleted.
 */
import type { Kysely } from 'kysely';
import { precompiled } from '../precompiled.js';
import type { DB } from '../schema.js';

// Sessions are kept by the SHA-256 of their token.

export async function insertSession(
  db: Kysely<DB>,
  s: { tokenHash: string; customerId: number; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: s.tokenHash,
      customer_id: s.customerId,
      created_at: s.createdAt,
      expires_at: s.expiresAt,
    })
    .execute();
}

export async function dropExpiredSessions(db: Kysely<DB>, now: number): Promise<void> {
  // Strictly earlier: a session whose expires_at equals `now` is kept.
  await db.deleteFrom('sessions').where('expires_at', '<', now).execute();
}

// Every signed-in request checks its token: compiled once.
const byHash = precompiled(
  (db, tokenHash: string) =>
    db.selectFrom('sessions').select(['customer_id', 'expires_at']).where('token_hash', '=', tokenHash),
  ['\u0000token'],
);

export async function sessionByHash(db: Kysely<DB>, tokenHash: string) {
  // The compiled query yields a list; an unknown hash leaves `row` undefined.
  const [row] = await byHash(db, tokenHash);
  return row;
}

export async function deleteSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteSessionsOf(db: Kysely<DB>, customerId: number): Promise<void> {
  // Ends the customer's sessions on every device at once.
  await db.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
}
