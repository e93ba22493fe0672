import { AUTH_MESSAGE, RATE_LIMITED, type DomainError, type DomainErrorKind } from '../domain/errors.js';

/** A refusal that goes back to the client as {"success": false, "message": ...}. */
export class ApiError extends Error {
  /**
   * The status defaults to 400, so callers name one only for other cases, such as 404 for a
   * missing review.
   */
  constructor(
    message: string,
    public status = 400,
    public extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Being an ApiError, it is also caught wherever ApiError is tested with instanceof. Its 401 status
 * and auth_required flag set it apart from other refusals.
 */
export class AuthError extends ApiError {
  constructor(message = AUTH_MESSAGE) {
    super(message, 401, { auth_required: true });
  }
}

export const MSG = {
  invalidRequest: 'طلب غير صالح',
  unknownAction: 'الإجراء المطلوب غير معروف',
  unknownScript: 'الصفحة المطلوبة غير موجودة',
  server: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
  tooLarge: 'حجم الطلب كبير جداً',
  rateLimited: RATE_LIMITED,
  notFound: 'العنصر المطلوب غير موجود',
} as const;

/** The one place a domain refusal becomes a status. */
const STATUS_OF: Record<DomainErrorKind, number> = {
  invalid: 400,
  auth: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_large: 413,
  unsupported: 415,
  rate_limited: 429,
  unavailable: 503,
};

/** The HTTP status of a domain refusal; a locked staff sign-in is 423. */
export function statusOfKind(err: DomainError): number {
  return err.extra.locked ? 423 : STATUS_OF[err.kind];
}
