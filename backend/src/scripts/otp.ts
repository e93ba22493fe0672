/*
 * Sends one-time codes to a phone and checks them. A successful check returns the proof from
 * verifyOtp as verification_token, for the client to keep.
 */
import type { ReqCtx, Script } from '../http/context.js';
import { ApiError, MSG } from '../http/errors.js';
import { phoneParam } from '../http/fields.js';
import { OTP_PURPOSES, type OtpPurpose, sendOtp, verifyOtp } from '../domain/otp.js';
import { hitRateLimit } from '../domain/rate_limit.js';

async function send(c: ReqCtx) {
  const phone = phoneParam(c);
  // Per-address cap as well, so one client cannot spray codes to many numbers.
  if (!(await hitRateLimit(c.db, `otp-ip:${c.req.ip}`, 100, 3600_000)))
    throw new ApiError(MSG.rateLimited, 429);
  await sendOtp(c.app, phone);
  return { success: true, message: 'تم إرسال رمز التحقق إلى رقم هاتفك' };
}

/**
 * resend is the same function as send, so both count against the same per-address limit.
 */
export const otpScript: Script = {
  send,
  resend: send,
  async verify(c) {
    const phone = phoneParam(c);
    const code = c.p.str('code', { required: true, max: 10 });
    const purpose = c.p.str('purpose', { required: true, max: 30 }) as OtpPurpose;
    // The cast above has no effect at run time; this test is what keeps unknown purposes out of
    // verifyOtp.
    if (!OTP_PURPOSES.includes(purpose)) throw new ApiError(MSG.invalidRequest);
    const r = await verifyOtp(c.db, phone, code, purpose, c.req.ip);
    if (r.ok)
      return {
        success: true,
        message: 'تم التحقق من الرمز بنجاح',
        expired: false,
        max_attempts: false,
        verification_token: r.proof,
      };
    // A failed check is a normal answer, not a thrown error, so the client can read the expired
    // and max_attempts flags.
    return { success: false, message: r.message, expired: r.expired, max_attempts: r.max_attempts };
  },
};
