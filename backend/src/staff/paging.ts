import type { Page } from '../db/repositories/staff_console.js';
import { likePattern } from '../db/repositories/product_list.js';
import { normalisePhone } from '../domain/util.js';

export function pageOf(q: { page?: number; perPage?: number }, defaultPerPage = 25): Page {
  const limit = q.perPage ?? defaultPerPage;
  return { limit, offset: ((q.page ?? 1) - 1) * limit };
}

export function direction(order: string | undefined, fallback: 'asc' | 'desc' = 'desc'): 'asc' | 'desc' {
  return order ? (order.toLowerCase() === 'asc' ? 'asc' : 'desc') : fallback;
}

/** A name or phone search: the LIKE pattern and the phone in the stored form. */
export function searchOf(q: string | undefined): { like: string; phone: string; raw: string } | null {
  const text = (q ?? '').trim();
  if (!text) return null;
  const phone = normalisePhone(text);
  return {
    like: likePattern(text),
    phone: /^\d+$/.test(phone) ? likePattern(phone) : likePattern(text),
    raw: text,
  };
}

/** "YYYY-MM-DD" to the store-time text bound: `to` is inclusive, so it ends before the next day. */
export function dayBounds(from?: string, to?: string): { from?: string; to?: string } {
  const next = (d: string) => {
    const t = new Date(`${d}T00:00:00Z`);
    t.setUTCDate(t.getUTCDate() + 1);
    return t.toISOString().slice(0, 10);
  };
  return { from: from || undefined, to: to ? next(to) : undefined };
}
