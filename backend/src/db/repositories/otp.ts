import type { Insertable, Kysely } from 'kysely';
import type { DB, OtpCodesTable, OtpOutboxTable, OtpProofsTable } from '../schema.js';

// One-time codes (kept salted and hashed), the proofs a right code gives, and the outbox a
// development sender writes codes to.

export async function lastCodeSentAt(db: Kysely<DB>, phone: string): Promise<number | undefined> {
  const last = await db
    .selectFrom('otp_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return last ? Number(last.created_at) : undefined;
}

/** Every open code of the phone is used up. */
export async function retireCodes(db: Kysely<DB>, phone: string, now: number): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set({ consumed_at: now })
    .where('phone', '=', phone)
    .where('consumed_at', 'is', null)
    .execute();
}

export async function insertCode(db: Kysely<DB>, row: Insertable<OtpCodesTable>): Promise<void> {
  await db.insertInto('otp_codes').values(row).execute();
}

/** The phone's newest code not yet used up. */
export function openCode(db: Kysely<DB>, phone: string) {
  return db
    .selectFrom('otp_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('consumed_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Counts one attempt, atomically, while fewer than `max` were made; false once they are spent. */
export async function countAttempt(db: Kysely<DB>, codeId: number, max: number): Promise<boolean> {
  const upd = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', codeId)
    .where('attempts', '<', max)
    .executeTakeFirst();
  return Number(upd.numUpdatedRows) > 0;
}

export async function markVerified(db: Kysely<DB>, codeId: number, at: number): Promise<void> {
  await db.updateTable('otp_codes').set({ verified_at: at }).where('id', '=', codeId).execute();
}

/** Uses the code up unless another step did first; false then. */
export async function consumeCode(db: Kysely<DB>, codeId: number, at: number): Promise<boolean> {
  const won = await db
    .updateTable('otp_codes')
    .set({ consumed_at: at })
    .where('id', '=', codeId)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(won.numUpdatedRows) === 1;
}

export async function insertProof(db: Kysely<DB>, row: Insertable<OtpProofsTable>): Promise<void> {
  await db.insertInto('otp_proofs').values(row).execute();
}

/** An unused, unexpired proof for this phone and purpose whose code is still open. */
export function liveProof(
  db: Kysely<DB>,
  p: { proofHash: string; phone: string; purpose: string; now: number },
) {
  return db
    .selectFrom('otp_proofs')
    .innerJoin('otp_codes', 'otp_codes.id', 'otp_proofs.code_id')
    .select(['otp_proofs.id as id', 'otp_proofs.code_id as code_id'])
    .where('otp_proofs.proof_hash', '=', p.proofHash)
    .where('otp_proofs.phone', '=', p.phone)
    .where('otp_proofs.purpose', '=', p.purpose)
    .where('otp_proofs.used_at', 'is', null)
    .where('otp_proofs.expires_at', '>=', p.now)
    .where('otp_codes.consumed_at', 'is', null)
    .executeTakeFirst();
}

export async function spendProofsOfCode(db: Kysely<DB>, codeId: number, at: number): Promise<void> {
  await db
    .updateTable('otp_proofs')
    .set({ used_at: at })
    .where('code_id', '=', codeId)
    .where('used_at', 'is', null)
    .execute();
}

export async function insertOutboxEntry(db: Kysely<DB>, row: Insertable<OtpOutboxTable>): Promise<void> {
  await db.insertInto('otp_outbox').values(row).execute();
}

/** The newest codes the outbox holds, optionally for one phone. */
export function latestOutbox(db: Kysely<DB>, f: { phone?: string; limit: number }) {
  let q = db.selectFrom('otp_outbox').selectAll().orderBy('id', 'desc').limit(f.limit);
  if (f.phone) q = q.where('phone', '=', f.phone);
  return q.execute();
}
