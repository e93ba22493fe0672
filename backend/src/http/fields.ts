import { customerName } from '../db/repositories/customers.js';
import type { ReqCtx } from './context.js';
import { isValidPhone, normalisePhone } from '../domain/util.js';
import { ApiError } from './errors.js';

// Parameters several scripts read the same way.

export function phoneParam(c: ReqCtx, name = 'phone'): string {
  const phone = normalisePhone(c.p.str(name, { required: true, max: 30 }));
  if (!isValidPhone(phone)) throw new ApiError('رقم الهاتف غير صالح');
  return phone;
}

/** The name a review or complaint shows: the one given with it, else the customer's own. */
export async function reviewerName(c: ReqCtx, customerId: number): Promise<string> {
  return c.p.str('customer_name', { max: 100 }) || (await customerName(c.db, customerId));
}
