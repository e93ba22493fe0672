/*
 * Holds the building blocks the staff routes assemble their schemas from, and turns a failed
 * validation into one message for the staff member. Routes wrap their row shapes in the response
 * envelopes and spread the shared list parameters into their own query objects. When validation
 * fails, the first error is reduced to a top-level field name, which then picks the message.
 */
import { Type, type TSchema } from 'typebox';

// Request shapes of the staff API. Validation refusals name the field and say, in the staff's
// words, what it must hold (FIELD_MESSAGES); the shapes also document the API (OpenAPI).

export const Refusal = Type.Object(
  {
    success: Type.Literal(false),
    message: Type.String(),
    field: Type.Optional(Type.String()),
  },
  { description: 'رفض الطلب' },
);

/**
 * Ids start at 1 and end at 2^31 - 1, the largest signed 32-bit integer.
 */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });

/**
 * The perPage message in FIELD_MESSAGES spells this limit out, so change both together.
 */
const PER_PAGE_MAX = 100;

/**
 * A plain object and not a Type.Object, so that a route can spread it beside its own filters.
 */
export const ListQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  perPage: Type.Optional(Type.Integer({ minimum: 1, maximum: PER_PAGE_MAX })),
  sort: Type.Optional(Type.String({ maxLength: 40 })),
  order: Type.Optional(Type.Enum(['ASC', 'DESC', 'asc', 'desc'])),
};

/**
 * Anchored at both ends: 2024-05-01 matches, 2024-05-01T10:00 does not.
 */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const SearchText = Type.String({ maxLength: 100 });

export function dataOf(schema: TSchema) {
  return Type.Object({ data: schema });
}

export function listOf(row: TSchema) {
  return Type.Object({ data: Type.Array(row), total: Type.Integer() });
}

/** Any record: documented loosely where its columns are the stored ones. */
export const AnyRecord = Type.Object({}, { additionalProperties: true });

/**
 * Keyed by field name alone, so routes that share a name, such as status, share its message.
 * Limits quoted in the texts are copies of those in the schemas.
 */
export const FIELD_MESSAGES: Record<string, string> = {
  phone: 'يرجى إدخال رقم هاتف صحيح',
  password: 'يرجى إدخال كلمة المرور',
  name: 'يرجى إدخال الاسم',
  role: 'الدور غير معروف',
  active: 'قيمة التفعيل غير صالحة',
  id: 'المعرّف غير صالح',
  page: 'رقم الصفحة غير صالح',
  perPage: 'عدد العناصر في الصفحة من 1 إلى 100',
  sort: 'حقل الترتيب غير صالح',
  order: 'اتجاه الترتيب يجب أن يكون ASC أو DESC',
  q: 'نص البحث طويل جداً',
  before: 'معرّف الرسالة غير صالح',
  limit: 'العدد المطلوب من 1 إلى 100',
  content: 'يرجى كتابة نص الرد (حتى 5000 حرف)',
  reply_to_message_id: 'الرسالة المراد الرد عليها غير صالحة',
  product_id: 'المنتج غير صالح',
  status: 'الحالة غير معروفة',
  note: 'الملاحظة طويلة جداً (حتى 500 حرف)',
  province: 'المحافظة غير صالحة',
  payment_method: 'طريقة الدفع غير معروفة',
  from: 'التاريخ يجب أن يكون بالشكل YYYY-MM-DD',
  to: 'التاريخ يجب أن يكون بالشكل YYYY-MM-DD',
  type: 'النوع غير معروف',
  reply: 'يرجى كتابة الرد (حتى 5000 حرف)',
  approve: 'يرجى تحديد الموافقة أو الرفض',
  amount: 'المبلغ يجب أن يكون عدداً صحيحاً من 1 إلى 10,000,000 دينار',
  reason: 'يرجى كتابة السبب (حتى 500 حرف)',
  blocked: 'يرجى تحديد الإيقاف أو الرفع',
  kind: 'نوع التقييم يجب أن يكون product أو video',
  hidden: 'يرجى تحديد الإخفاء أو الإظهار',
  audience: 'الجمهور يجب أن يكون all أو topic أو customer',
  topic: 'موضوع الإشعار غير معروف',
  customer_id: 'الزبون غير صالح',
  title: 'يرجى كتابة العنوان (حتى 200 حرف)',
  body: 'يرجى كتابة نص الإشعار (حتى 1000 حرف)',
  reference_id: 'الهدف غير صالح',
  staff_id: 'الموظف غير صالح',
  action: 'الإجراء غير صالح',
  entity: 'نوع السجل غير صالح',
};

export const INVALID_FIELD = 'قيمة غير صالحة';

interface AjvError {
  instancePath?: string;
  params?: { missingProperty?: string };
}

/** The field a validation refusal is about, and what to tell the staff member. */
export function validationRefusal(errors: AjvError[]): { message: string; field?: string } {
  const e = errors[0];
  // Keeps the first path segment: '/status' gives 'status', and '/items/0/name' gives 'items'.
  const path = (e?.instancePath ?? '').replace(/^\//, '').split('/')[0];
  // For a missing property, Ajv's path points at the parent object and is empty at the top level,
  // so the name in params goes first. An empty path becomes undefined, which leads to the general
  // message below.
  const field = e?.params?.missingProperty ?? (path || undefined);
  if (!field) return { message: 'طلب غير صالح' };
  return { message: FIELD_MESSAGES[field] ?? INVALID_FIELD, field };
}
