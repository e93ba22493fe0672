import { HttpError } from 'react-admin';

export const apiBase = '/staff/api';

type Query = Record<string, string | number | boolean | null | undefined>;

export interface Refusal {
  message: string;
  field?: string;
  errors?: Record<string, string>;
}

function withQuery(path: string, query?: Query): string {
  if (!query) return path;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  }
  const s = q.toString();
  return s ? `${path}${path.includes('?') ? '&' : '?'}${s}` : path;
}

/**
 * One call to the staff API on this origin with the session cookie. A refusal becomes an HttpError
 * whose body carries the API's Arabic message and, when it names a field, `errors` keyed by that field
 * (which react-admin's forms put under the field).
 */
export async function call<T = unknown>(
  path: string,
  options: { method?: string; body?: unknown; query?: Query; contentType?: string } = {},
): Promise<T> {
  const { method = options.body === undefined ? 'GET' : 'POST', body, query } = options;
  const headers: Record<string, string> = { Accept: 'application/json' };
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body instanceof Blob) {
    headers['Content-Type'] = options.contentType ?? (body.type || 'application/octet-stream');
    payload = body;
  } else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let r: Response;
  try {
    r = await fetch(withQuery(`${apiBase}${path}`, query), {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
    });
  } catch {
    throw new HttpError('تعذر الاتصال بالخادم، تحقق من الشبكة', 0, { message: 'تعذر الاتصال بالخادم' });
  }
  const text = await r.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  if (!r.ok) {
    const j = (json ?? {}) as { message?: string; field?: string };
    const message = j.message || (r.status === 403 ? 'ليست لديك صلاحية لهذا' : 'حدث خطأ، حاول مرة أخرى');
    const refusal: Refusal = { message, field: j.field };
    if (j.field) refusal.errors = { [j.field]: message };
    throw new HttpError(message, r.status, refusal);
  }
  return json as T;
}

/** The refusal's message for a field-less notice, and the field errors for a form. */
export function refusalOf(e: unknown): Refusal {
  if (e instanceof HttpError) {
    const body = (e.body ?? {}) as Refusal;
    return { message: e.message, field: body.field, errors: body.errors };
  }
  return { message: e instanceof Error ? e.message : 'حدث خطأ، حاول مرة أخرى' };
}
