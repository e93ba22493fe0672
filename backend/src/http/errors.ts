import { AUTH_MESSAGE, RATE_LIMITED } from '../domain/errors.js';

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
