/*
 * Reads a phone parameter and normalises it before the validity check, so "+964 770 123 4567"
 * passes and is returned as 07701234567.
 */
import type { ReqCtx } from './context.js';
import { isValidPhone, normalisePhone } from '../domain/util.js';
import { ApiError } from './errors.js';
import { FIELD_LIMITS } from './field_names.js';

// Parameters several scripts read the same way.

export function phoneParam(c: ReqCtx, name = 'phone'): string {
  const phone = normalisePhone(c.p.str(name, { required: true, max: FIELD_LIMITS.phone }));
  if (!isValidPhone(phone)) throw new ApiError('رقم الهاتف غير صالح');
  return phone;
}
