import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppCtx } from '../context.js';
import type { DB } from '../db/schema.js';
import { ApiError, MSG } from '../http/errors.js';
import { hitRateLimit } from './rate_limit.js';
import { sha256 } from './util.js';

export const OTP_TTL_MS = 5 * 60_000;
export const OTP_MAX_ATTEMPTS = 5;
/** How long a verified code may be used by the step that follows it. */
export const OTP_VERIFIED_WINDOW_MS = 10 * 60_000;
export const OTP_SENDS_PER_HOUR = 5;

function hashCode(code: string, salt: string): string {
  return sha256(`${salt}:${code}`);
}

export async function sendOtp(app: AppCtx, phone: string): Promise<void> {
  const { db } = app;
  const now = Date.now();
  const last = await db
    .selectFrom('otp_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const cooldown = app.config.otpCooldownMs;
  if (last && Number(last.created_at) > now - cooldown) {
    const wait = Math.ceil((Number(last.created_at) + cooldown - now) / 1000);
    throw new ApiError(`يرجى الانتظار ${wait} ثانية قبل طلب رمز جديد`, 429, { retry_after: wait });
  }
  if (!(await hitRateLimit(db, `otp-send:${phone}`, OTP_SENDS_PER_HOUR, 3600_000, now))) {
    throw new ApiError(MSG.rateLimited, 429);
  }
  const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
  const salt = crypto.randomBytes(8).toString('hex');
  // A new code replaces every earlier one for this phone.
  await db
    .updateTable('otp_codes')
    .set({ consumed_at: now })
    .where('phone', '=', phone)
    .where('consumed_at', 'is', null)
    .execute();
  await db
    .insertInto('otp_codes')
    .values({
      phone,
      code_hash: hashCode(code, salt),
      salt,
      created_at: now,
      expires_at: now + OTP_TTL_MS,
      attempts: 0,
    })
    .execute();
  await app.sms.sendCode(phone, code);
}

export type VerifyOutcome =
  { ok: true } | { ok: false; message: string; expired: boolean; max_attempts: boolean };

export async function verifyOtp(db: Kysely<DB>, phone: string, code: string): Promise<VerifyOutcome> {
  const now = Date.now();
  const row = await db
    .selectFrom('otp_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('consumed_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const expired = {
    ok: false as const,
    message: 'انتهت صلاحية رمز التحقق، يرجى طلب رمز جديد',
    expired: true,
    max_attempts: false,
  };
  const tooMany = {
    ok: false as const,
    message: 'تجاوزت عدد المحاولات المسموح بها، يرجى طلب رمز جديد',
    expired: false,
    max_attempts: true,
  };
  if (!row) return expired;
  const verifiedAt = row.verified_at === null ? null : Number(row.verified_at);
  if (verifiedAt === null ? Number(row.expires_at) < now : verifiedAt + OTP_VERIFIED_WINDOW_MS < now)
    return expired;
  // Count the attempt first, atomically, so parallel guesses cannot exceed the limit.
  const upd = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', OTP_MAX_ATTEMPTS)
    .executeTakeFirst();
  if (Number(upd.numUpdatedRows) === 0) return tooMany;
  const attempts = row.attempts + 1;
  const a = Buffer.from(hashCode(code, row.salt));
  const b = Buffer.from(row.code_hash);
  if (!/^\d{4}$/.test(code) || a.length !== b.length || !crypto.timingSafeEqual(a, b)) {
    const left = OTP_MAX_ATTEMPTS - attempts;
    if (left <= 0) return tooMany;
    return {
      ok: false,
      message: `رمز التحقق غير صحيح، المحاولات المتبقية: ${left}`,
      expired: false,
      max_attempts: false,
    };
  }
  if (verifiedAt === null)
    await db.updateTable('otp_codes').set({ verified_at: now }).where('id', '=', row.id).execute();
  return { ok: true };
}

/**
 * Uses up the phone's freshly verified code. Run it inside the transaction of the step it
 * unlocks (registration, reset, phone change) so a failed step leaves the code usable.
 */
export async function consumeVerifiedOtp(db: Kysely<DB>, phone: string): Promise<boolean> {
  const now = Date.now();
  const res = await db
    .updateTable('otp_codes')
    .set({ consumed_at: now })
    .where('phone', '=', phone)
    .where('verified_at', 'is not', null)
    .where('verified_at', '>=', now - OTP_VERIFIED_WINDOW_MS)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export const OTP_NOT_VERIFIED = 'يرجى تأكيد رقم الهاتف برمز التحقق أولاً';
