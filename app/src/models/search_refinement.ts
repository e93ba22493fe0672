import { westernDigits } from '../utils/text';

/** The orders a search can be shown in besides best match first; the backend knows the same names. */
export const SEARCH_SORTS = [
  { value: 'newest', label: 'الأحدث' },
  { value: 'price_asc', label: 'السعر: من الأقل' },
  { value: 'price_desc', label: 'السعر: من الأعلى' },
  { value: 'discount', label: 'الخصم الأكبر' },
] as const;

export type SearchSort = (typeof SEARCH_SORTS)[number]['value'];

/** How a search's results are sorted and narrowed; what is absent is not applied. */
export interface SearchRefinement {
  sort?: SearchSort;
  categoryId?: number;
  /** The price to pay, in dinar, both bounds included. */
  minPrice?: number;
  maxPrice?: number;
  inStock?: boolean;
  discounted?: boolean;
  freeDelivery?: boolean;
}

export type SearchFlag = 'inStock' | 'discounted' | 'freeDelivery';

/** The on/off filters, in the order shown, with their address names. */
export const SEARCH_FLAGS: readonly { key: SearchFlag; label: string; query: string; api: string }[] = [
  { key: 'inStock', label: 'متوفر', query: 'stock', api: 'in_stock' },
  { key: 'discounted', label: 'عليه خصم', query: 'discount', api: 'discounted' },
  { key: 'freeDelivery', label: 'توصيل مجاني', query: 'free', api: 'free_delivery' },
];

const isSort = (v: string | undefined): v is SearchSort => SEARCH_SORTS.some((s) => s.value === v);

function amount(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = westernDigits(text).trim();
  return /^\d{1,10}$/.test(t) ? Number(t) : undefined;
}

/** The search text as sent and kept in the address: Western digits, single spaces, no ends. */
export function searchText(typed: string): string {
  return westernDigits(typed).replace(/\s+/g, ' ').trim();
}

/** A refinement from an address's query; unknown or malformed values are left out. */
export function refinementFromQuery(q: Record<string, string>): SearchRefinement {
  const r: SearchRefinement = {};
  if (isSort(q.sort)) r.sort = q.sort;
  const category = amount(q.category);
  if (category) r.categoryId = category;
  let min = amount(q.min);
  let max = amount(q.max);
  if (min !== undefined && max !== undefined && min > max) [min, max] = [max, min];
  if (min !== undefined) r.minPrice = min;
  if (max !== undefined) r.maxPrice = max;
  for (const f of SEARCH_FLAGS) if (q[f.query] === '1') r[f.key] = true;
  return r;
}

/** The address query of a refinement, in a fixed order (after "q"). */
export function refinementQuery(r: SearchRefinement): string {
  const parts: string[] = [];
  if (r.sort) parts.push(`sort=${r.sort}`);
  if (r.categoryId) parts.push(`category=${r.categoryId}`);
  if (r.minPrice !== undefined) parts.push(`min=${r.minPrice}`);
  if (r.maxPrice !== undefined) parts.push(`max=${r.maxPrice}`);
  for (const f of SEARCH_FLAGS) if (r[f.key]) parts.push(`${f.query}=1`);
  return parts.map((p) => `&${p}`).join('');
}

/** The backend's parameters for a refinement (the category goes with the search itself). */
export function refinementParams(r: SearchRefinement): Record<string, string> {
  const out: Record<string, string> = {};
  if (r.sort) out.sort = r.sort;
  if (r.minPrice !== undefined) out.min_price = String(r.minPrice);
  if (r.maxPrice !== undefined) out.max_price = String(r.maxPrice);
  for (const f of SEARCH_FLAGS) if (r[f.key]) out[f.api] = '1';
  return out;
}

/** Only the refinement's own fields of a page's parameters, without empty ones. */
export function refinementOf(
  p: Omit<SearchRefinement, 'categoryId' | 'minPrice' | 'maxPrice'> & {
    categoryId?: number | null;
    minPrice?: number | null;
    maxPrice?: number | null;
  },
): SearchRefinement {
  const r: SearchRefinement = {};
  if (p.sort) r.sort = p.sort;
  if (p.categoryId) r.categoryId = p.categoryId;
  if (p.minPrice != null) r.minPrice = p.minPrice;
  if (p.maxPrice != null) r.maxPrice = p.maxPrice;
  for (const f of SEARCH_FLAGS) if (p[f.key]) r[f.key] = true;
  return r;
}

/** "12 نتيجة", with the Arabic forms for one, two and a few. */
export function resultCount(n: number): string {
  if (n === 0) return 'لا نتائج';
  if (n === 1) return 'نتيجة واحدة';
  if (n === 2) return 'نتيجتان';
  if (n % 100 >= 3 && n % 100 <= 10) return `${n} نتائج`;
  return `${n} نتيجة`;
}
