import type { Product } from './product';

/** One page of a category or a search, with how many products the whole list holds (null: not said). */
export interface ProductPage {
  products: Product[];
  total: number | null;
}

/**
 * The page after `pages`, or none: nothing loaded or an empty first page has no followers, and a page
 * shorter than the first, or one that brings nothing new, is the last.
 */
export function nextProductPage(pages: readonly (readonly Product[])[]): number | undefined {
  const first = pages[0] ?? [];
  if (pages.length <= 1) return first.length > 0 ? 2 : undefined;
  const last = pages[pages.length - 1];
  const before = new Set(pages.slice(0, -1).flatMap((page) => page.map((p) => p.id)));
  const fresh = last.filter((p) => !before.has(p.id));
  return fresh.length > 0 && last.length >= first.length ? pages.length + 1 : undefined;
}

/** The pages as one list, each product once (a page may repeat one that moved up meanwhile). */
export function productsOfPages(pages: readonly (readonly Product[])[]): Product[] {
  const seen = new Set<number>();
  const list: Product[] = [];
  for (const p of pages.flat()) {
    if (seen.has(p.id)) continue;
    seen.add(p.id);
    list.push(p);
  }
  return list;
}
