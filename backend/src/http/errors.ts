import type { DomainError, DomainErrorKind } from '../domain/errors.js';

/** A refusal that goes back to the client as {"success": false, "message": ...}. */
export class ApiError extends Error {
  constructor(
    message: string,
    public status = 400,
    public extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const AUTH_MESSAGE = 'يرجى تسجيل الدخول للمتابعة';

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
  rateLimited: 'محاولات كثيرة، يرجى الانتظار قليلاً ثم المحاولة مجدداً',
  notFound: 'العنصر المطلوب غير موجود',
} as const;

const KIND_STATUS: Record<DomainErrorKind, number> = {
  invalid: 400,
  auth: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  rate_limited: 429,
  unavailable: 503,
};

/** The HTTP status of a domain refusal; a locked sign-in is 423. */
export function statusOfKind(err: DomainError): number {
  return err.extra.locked ? 423 : KIND_STATUS[err.kind];
}
