import { Customer } from '../models/customer';
import type { Refusal, SignedIn } from '../services/api_service';

/** An agreeing reply carrying `data`. */
export function agreed<T extends object = object>(data: T = {} as T): { readonly ok: true } & T {
  return { ok: true, ...data };
}

/** The backend declined, with its own words ('' for none) and, for some writes, extras. */
export function declined<R extends object = object>(
  message = '',
  extras: R = {} as R,
  code = '',
): Refusal & R {
  return { ok: false, message, unreached: false, code, ...extras };
}

/** The backend was not reached. */
export function unreachedReply<R extends object = object>(extras: R = {} as R): Refusal & R {
  return { ok: false, message: '', unreached: true, code: '', ...extras };
}

/** A sign-in the backend agreed to, for the customer of this JSON. */
export function signedInReply(
  customerJson: object,
  sessionToken: string | null = 'tok',
): { ok: true } & SignedIn {
  return { ok: true, customer: Customer.fromJson(customerJson), sessionToken };
}
