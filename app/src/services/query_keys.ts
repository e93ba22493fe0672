import type { SearchRefinement } from '../models/search_refinement';

/**
 * The query keys, one family per record kind. A write invalidates by the family's first part, so
 * every customer's or product's entries of that kind go stale together.
 */
export const queryKeys = {
  wallet: (customerId: number) => ['wallet', customerId] as const,
  points: (customerId: number) => ['points', customerId] as const,
  orders: (customerId: number) => ['orders', customerId] as const,
  coupons: () => ['coupons'] as const,
  complaints: (customerId: number) => ['complaints', customerId] as const,
  referrals: (customerId: number) => ['referrals', customerId] as const,
  product: (productId: number) => ['product', productId] as const,
  /** Every category's and search's product pages. */
  productLists: () => ['products'] as const,
  /** A category's products or a search's results, page by page. */
  products: (query: { categoryId?: number | null; search?: string | null; refine?: SearchRefinement }) =>
    [
      'products',
      { categoryId: query.categoryId ?? null, search: query.search ?? null, ...(query.refine ?? {}) },
    ] as const,
  productReviews: (productId: number) => ['productReviews', productId] as const,
  waveReviews: (videoId: number) => ['waveReviews', videoId] as const,
  offers: () => ['offers'] as const,
  offer: (id: number) => ['offers', id] as const,
  page: (slug: string) => ['page', slug] as const,
  provinces: () => ['provinces'] as const,
  unread: (customerId: number) => ['unread', customerId] as const,
};

export type RecordKind = keyof typeof queryKeys;
