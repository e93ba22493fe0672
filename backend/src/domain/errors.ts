/**
 * The domain's own refusals: what went wrong, in words the customer or staff member reads, and its
 * kind. The HTTP layer alone turns a kind into a status.
 */
export type DomainErrorKind =
  | 'invalid' // the request cannot be carried out as asked
  | 'auth' // no proven customer or staff member
  | 'forbidden' // proven, but not allowed
  | 'not_found'
  | 'conflict' // the record changed under the request
  | 'rate_limited'
  | 'unavailable'
  | 'too_large' // an upload over its limit
  | 'unsupported'; // an upload of a kind the store does not take

export class DomainError extends Error {
  constructor(
    message: string,
    public kind: DomainErrorKind = 'invalid',
    public extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const AUTH_MESSAGE = 'يرجى تسجيل الدخول للمتابعة';
export const RATE_LIMITED = 'محاولات كثيرة، يرجى الانتظار قليلاً ثم المحاولة مجدداً';

/** No session, or one that does not prove the customer asked about; the app then asks to sign in. */
export function authRequired(): DomainError {
  return new DomainError(AUTH_MESSAGE, 'auth', { auth_required: true });
}
