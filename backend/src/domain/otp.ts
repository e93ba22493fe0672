import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppCtx } from './context.js';
import {
  consumeCode,
  countAttempt,
  insertCode,
  insertProof,
  lastCodeSentAt,
  liveProof,
  markVerified,
  openCode,
  retireCodes,
  spendProofsOfCode,
} from '../db/repositories/otp.js';
import type { DB } from '../db/schema.js';
import { DomainError, RATE_LIMITED } from './errors.js';
import { hitRateLimit, limitReached } from './rate_limit.js';
import { randomToken, sha256 } from './util.js';

export const OTP_TTL_MS = 5 * 60_000;
export const OTP_MAX_ATTEMPTS = 5;
/** How long a verified code may be used by the step that follows it. */
export const OTP_VERIFIED_WINDOW_MS = 10 * 60_000;
export const OTP_SENDS_PER_HOUR = 5;
/** Wrong codes per phone per day; past it the phone gets no code and no check for a day. */
export const OTP_FAILS_PER_DAY = 10;
export const OTP_FAIL_WINDOW_MS = 24 * 3600_000;
/** Code checks per client address per hour, across all phones. */
export const OTP_VERIFIES_PER_ADDRESS_HOUR = 100;

/** The step a proof unlocks; a proof made for one step opens no other. */
export const OTP_PURPOSES = ['register', 'reset_password', 'change_phone'] as const;
export type OtpPurpose = (typeof OTP_PURPOSES)[number];

const failKey = (phone: string) => `otp-fail:${phone}`;

function hashCode(code: string, salt: string): string {
  return sha256(`${salt}:${code}`);
}

export async function sendOtp(app: AppCtx, phone: string): Promise<void> {
  const { db } = app;
  const now = Date.now();
  const last = await lastCodeSentAt(db, phone);
  const cooldown = app.config.otpCooldownMs;
  if (last !== undefined && last > now - cooldown) {
    const wait = Math.ceil((last + cooldown - now) / 1000);
    throw new DomainError(`يرجى الانتظار ${wait} ثانية قبل طلب رمز جديد`, 'rate_limited', {
      retry_after: wait,
    });
  }
  if (
    (await limitReached(db, failKey(phone), OTP_FAILS_PER_DAY, OTP_FAIL_WINDOW_MS, now)) ||
    !(await hitRateLimit(db, `otp-send:${phone}`, OTP_SENDS_PER_HOUR, 3600_000, now))
  ) {
    throw new DomainError(RATE_LIMITED, 'rate_limited');
  }
  const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
  const salt = crypto.randomBytes(8).toString('hex');
  // A new code replaces every earlier one for this phone.
  await retireCodes(db, phone, now);
  await insertCode(db, {
    phone,
    code_hash: hashCode(code, salt),
    salt,
    created_at: now,
    expires_at: now + OTP_TTL_MS,
    attempts: 0,
  });
  await app.sms.sendCode(phone, code);
}

export type VerifyOutcome =
  { ok: true; proof: string } | { ok: false; message: string; expired: boolean; max_attempts: boolean };

/**
 * Checks a code. A right one answers a single-use proof for `purpose`: the step
 * that follows must present it, so knowing that a phone was verified is not enough.
 */
export async function verifyOtp(
  db: Kysely<DB>,
  phone: string,
  code: string,
  purpose: OtpPurpose,
  ip: string,
): Promise<VerifyOutcome> {
  const now = Date.now();
  if (!(await hitRateLimit(db, `otp-verify-ip:${ip}`, OTP_VERIFIES_PER_ADDRESS_HOUR, 3600_000, now)))
    throw new DomainError(RATE_LIMITED, 'rate_limited');
  const row = await openCode(db, phone);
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
  if (await limitReached(db, failKey(phone), OTP_FAILS_PER_DAY, OTP_FAIL_WINDOW_MS, now)) return tooMany;
  if (!row) return expired;
  const verifiedAt = row.verified_at === null ? null : Number(row.verified_at);
  if (verifiedAt === null ? Number(row.expires_at) < now : verifiedAt + OTP_VERIFIED_WINDOW_MS < now)
    return expired;
  // Count the attempt first, atomically, so parallel guesses cannot exceed the limit.
  if (!(await countAttempt(db, row.id, OTP_MAX_ATTEMPTS))) return tooMany;
  const attempts = row.attempts + 1;
  const a = Buffer.from(hashCode(code, row.salt));
  const b = Buffer.from(row.code_hash);
  if (!/^\d{4}$/.test(code) || a.length !== b.length || !crypto.timingSafeEqual(a, b)) {
    const left = OTP_MAX_ATTEMPTS - attempts;
    await hitRateLimit(db, failKey(phone), OTP_FAILS_PER_DAY, OTP_FAIL_WINDOW_MS, now);
    if (await limitReached(db, failKey(phone), OTP_FAILS_PER_DAY, OTP_FAIL_WINDOW_MS, now)) {
      await retireCodes(db, phone, now);
      return tooMany;
    }
    if (left <= 0) return tooMany;
    return {
      ok: false,
      message: `رمز التحقق غير صحيح، المحاولات المتبقية: ${left}`,
      expired: false,
      max_attempts: false,
    };
  }
  if (verifiedAt === null) await markVerified(db, row.id, now);
  // Checking the same code again (the app retries a refused step) gives a further proof.
  const proof = randomToken(32);
  await insertProof(db, {
    code_id: row.id,
    phone,
    purpose,
    proof_hash: sha256(proof),
    expires_at: (verifiedAt ?? now) + OTP_VERIFIED_WINDOW_MS,
    used_at: null,
  });
  return { ok: true, proof };
}

function liveProofFor(db: Kysely<DB>, phone: string, purpose: OtpPurpose, proof: string, now: number) {
  return liveProof(db, { proofHash: sha256(proof.slice(0, 200)), phone, purpose, now });
}

/** Refuses before any costly work when the proof would not be accepted. */
export async function requireOtpProof(
  db: Kysely<DB>,
  phone: string,
  purpose: OtpPurpose,
  proof: string,
): Promise<void> {
  if (!proof || !(await liveProofFor(db, phone, purpose, proof, Date.now()))) throw notVerified();
}

/**
 * Uses up the proof, its code and every other proof of that code. Run it inside the
 * transaction of the step it unlocks (registration, reset, phone change) so a failed
 * step leaves them usable.
 */
export async function consumeOtpProof(
  db: Kysely<DB>,
  phone: string,
  purpose: OtpPurpose,
  proof: string,
): Promise<void> {
  const now = Date.now();
  const found = proof ? await liveProofFor(db, phone, purpose, proof, now) : undefined;
  if (!found) throw notVerified();
  // The code's conditional update decides: two steps with proofs of one code cannot both pass.
  if (!(await consumeCode(db, found.code_id, now))) throw notVerified();
  await spendProofsOfCode(db, found.code_id, now);
}

const notVerified = () => new DomainError(OTP_NOT_VERIFIED, 'forbidden', { otp_required: true });

export const OTP_NOT_VERIFIED = 'يرجى تأكيد رقم الهاتف برمز التحقق أولاً';
