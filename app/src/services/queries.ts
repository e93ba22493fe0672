import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
  type QueryKey,
  type UseQueryResult,
} from '@tanstack/react-query';

import type { Product } from '../models/product';
import type { SearchRefinement } from '../models/search_refinement';
import { nextProductPage, productsOfPages, type ProductPage } from '../models/product_pages';
import { ApiService, type Reply } from './api_service';
import { queryKeys } from './query_keys';

const api = () => ApiService.instance;

type Id = number | null | undefined;

/** A read of one customer's or product's records; nothing is asked for a missing id (nobody signed in). */
function useReadFor<T>(key: (id: number) => QueryKey, read: (id: number) => Promise<T>, id: Id) {
  return useQuery({
    queryKey: key(id ?? 0),
    queryFn: () => read(id as number),
    enabled: id !== null && id !== undefined,
  });
}

// ---- reads ----

export function useWalletSummary(customerId: Id) {
  return useReadFor(
    (id) => [...queryKeys.wallet(id), 'summary'],
    (id) => api().getWalletInfo(id),
    customerId,
  );
}

export function useWalletHistory(customerId: Id) {
  return useReadFor(
    (id) => [...queryKeys.wallet(id), 'history'],
    (id) => api().getWalletHistory(id),
    customerId,
  );
}

export function usePointsHistory(customerId: Id) {
  return useReadFor(
    (id) => [...queryKeys.points(id), 'history'],
    (id) => api().getPointsHistory(id),
    customerId,
  );
}

export function useCustomerOrders(customerId: Id) {
  return useReadFor(
    (id) => queryKeys.orders(id),
    (id) => api().getCustomerOrders(id),
    customerId,
  );
}

type ProductQuery = { categoryId?: number | null; search?: string | null; refine?: SearchRefinement };

/** A category's or a search's pages, as the screen reads them and a server-rendered page fills them. */
function productPagesQuery(query: ProductQuery) {
  const { categoryId, search, refine } = query;
  return {
    queryKey: queryKeys.products(query),
    queryFn: ({ pageParam }: { pageParam: number }) =>
      api().getProductPage({ categoryId, search, refine, page: pageParam }),
    initialPageParam: 1,
    getNextPageParam: (_last: ProductPage, pages: ProductPage[]) =>
      nextProductPage(pages.map((p) => p.products)),
  };
}

/**
 * A category's products or a search's results, and how many the list holds (the first page says;
 * a new sort or filter is a new list with its own first page). The grid asks for the next page near
 * its end.
 */
export function useProductPages(query: ProductQuery) {
  return useInfiniteQuery({
    ...productPagesQuery(query),
    select: (data) => ({
      products: productsOfPages(data.pages.map((p) => p.products)),
      total: data.pages[0]?.total ?? null,
    }),
  });
}

/** The products the category and search pages have loaded, for a page that opens one of them. */
export function useListedProduct(productId: number): Product | null {
  const client = useQueryClient();
  for (const [, data] of client.getQueriesData<{ pages: ProductPage[] }>({
    queryKey: queryKeys.productLists(),
  })) {
    const found = data?.pages?.flatMap((p) => p.products).find((p) => p.id === productId);
    if (found) return found;
  }
  return null;
}

/** A product the catalogue has not loaded (a page opened from its address, an offer's product). */
function productQuery(productId: number) {
  return { queryKey: queryKeys.product(productId), queryFn: () => api().getProduct(productId) };
}

export function useProduct(productId: number, enabled: boolean) {
  return useQuery({ ...productQuery(productId), enabled });
}

/** Reads a product when the shopper asks for it (a press), from the cache when it is fresh. */
export function useFetchProduct(): (productId: number) => Promise<Product | null> {
  const client = useQueryClient();
  return (productId) => client.fetchQuery(productQuery(productId));
}

/** One listed offer by id; null when it is not listed (gone or expired). */
export function useOffer(id: number, enabled: boolean) {
  return useQuery({ queryKey: queryKeys.offer(id), queryFn: () => api().getOffer(id), enabled });
}

export function useAvailableCoupons() {
  return useQuery({ queryKey: queryKeys.coupons(), queryFn: () => api().getAvailableCoupons() });
}

export function useMyComplaints(customerId: Id) {
  return useReadFor(
    (id) => queryKeys.complaints(id),
    (id) => api().getMyComplaints(id),
    customerId,
  );
}

export function useMyReferrals(customerId: Id) {
  return useReadFor(
    (id) => queryKeys.referrals(id),
    (id) => api().getMyReferrals(id),
    customerId,
  );
}

export function useProductReviews(productId: Id) {
  return useReadFor(
    (id) => queryKeys.productReviews(id),
    (id) => api().getProductReviews(id),
    productId,
  );
}

export function useWaveReviews(videoId: number) {
  return useQuery({ queryKey: queryKeys.waveReviews(videoId), queryFn: () => api().getWaveReviews(videoId) });
}

export function useOffers() {
  return useQuery({ queryKey: queryKeys.offers(), queryFn: () => api().getOffers() });
}

export function useStorePage(slug: string) {
  return useQuery({ queryKey: queryKeys.page(slug), queryFn: () => api().getPage(slug) });
}

/** The inbox's unread count; a customer id of 0 (nobody signed in) is asked as the backend expects. */
export function useUnreadCount(customerId: number) {
  return useQuery({
    queryKey: queryKeys.unread(customerId),
    queryFn: () => api().getUnreadNotificationsCount(customerId),
  });
}

export function useProvinces() {
  return useQuery({ queryKey: queryKeys.provinces(), queryFn: () => api().getProvinces() });
}

/** Asks every query of the page again (the refresh button, pull to refresh, a retry). */
export function refetchAll(...queries: UseQueryResult<unknown>[]): Promise<unknown> {
  return Promise.all(queries.map((q) => q.refetch()));
}

// ---- writes ----

/** The families a write makes stale. */
export function useInvalidate(): (...keys: QueryKey[]) => Promise<void> {
  const client = useQueryClient();
  return async (...keys) => {
    await Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey })));
  };
}

/**
 * A write to the backend and what it makes stale; the answer (agreed or not) goes to the caller,
 * which shows the backend's message.
 */
function useWrite<A, R extends Reply>(
  write: (args: A) => Promise<R>,
  stale: (args: A) => QueryKey[],
  { onlyAgreed = false }: { onlyAgreed?: boolean } = {},
) {
  const invalidate = useInvalidate();
  return useMutation({
    mutationFn: write,
    onSettled: (result, _error, args) =>
      !onlyAgreed || result?.ok === true ? invalidate(...stale(args)) : undefined,
  });
}

/** Placing an order changes the orders, the wallet (a wallet payment) and the points (the reward). */
export function orderStaleKeys(customerId: number): QueryKey[] {
  return [queryKeys.orders(customerId), queryKeys.wallet(customerId), queryKeys.points(customerId)];
}

/** Asks whether a coupon applies to an order of this value; it changes nothing stored. */
export function useValidateCoupon() {
  return useMutation({
    mutationFn: ({ code, orderValue }: { code: string; orderValue: number }) =>
      api().validateCoupon(code, orderValue),
  });
}

export function useCancelOrder(customerId: number) {
  return useWrite(
    (orderId: number) => api().cancelOrder(orderId),
    () => orderStaleKeys(customerId),
    // A refused cancellation leaves the list as it was.
    { onlyAgreed: true },
  );
}

export function useConvertPoints(customerId: number) {
  return useWrite(
    (points: number) => api().convertPointsToWallet(customerId, points),
    () => [queryKeys.wallet(customerId), queryKeys.points(customerId)],
  );
}

export function useRequestWithdrawal(customerId: number) {
  return useWrite(
    (args: { amount: number; method: string; accountDetails: string }) =>
      api().requestWithdrawal({ ...args, customerId }),
    () => [queryKeys.wallet(customerId)],
  );
}

export function useAddReview() {
  return useWrite(
    (args: Parameters<ApiService['addReview']>[0]) => api().addReview(args),
    (args) => [queryKeys.productReviews(args.productId)],
    // A refused review changes nothing on the page.
    { onlyAgreed: true },
  );
}

export function useAddComplaint() {
  return useWrite(
    (args: Parameters<ApiService['addComplaint']>[0]) => api().addComplaint(args),
    (args) => [queryKeys.complaints(args.customerId)],
    { onlyAgreed: true },
  );
}

// Writes that change nothing another page reads from the cache: the account's own steps.

export function useSendOtp() {
  return useMutation({ mutationFn: (phone: string) => api().sendOTP(phone) });
}

export function useResendOtp() {
  return useMutation({ mutationFn: (phone: string) => api().resendOTP(phone) });
}

export function useVerifyOtp() {
  return useMutation({
    mutationFn: ({
      phone,
      code,
      purpose,
    }: {
      phone: string;
      code: string;
      purpose: Parameters<ApiService['verifyOTP']>[2];
    }) => api().verifyOTP(phone, code, purpose),
  });
}

/** The signed-in customer's record lives with the session, which refreshes it after this. */
export function useUpdateProfile() {
  return useMutation({
    mutationFn: (args: Parameters<ApiService['updateProfile']>[0]) => api().updateProfile(args),
  });
}

export function useDeleteAccount() {
  return useMutation({ mutationFn: (customerId: number) => api().deleteAccount(customerId) });
}

/** What a page opened from its address reads first, so its first render already has it. */
export interface FirstViewReads {
  productId?: number;
  products?: ProductQuery;
  offerId?: number;
  offers?: boolean;
  pageSlug?: string;
}

/**
 * Fills the cache with those reads, under the keys and in the shapes the screens' own queries use
 * (a server-rendered page and its hydration must see the same data). Failures stay out of the cache.
 */
export async function prefetchFirstView(client: QueryClient, reads: FirstViewReads): Promise<void> {
  const jobs: Promise<unknown>[] = [];
  const { productId, products, offerId, pageSlug } = reads;
  if (productId != null) {
    jobs.push(client.prefetchQuery(productQuery(productId)));
    jobs.push(
      client.prefetchQuery({
        queryKey: queryKeys.productReviews(productId),
        queryFn: () => api().getProductReviews(productId),
      }),
    );
  }
  if (products) jobs.push(client.prefetchInfiniteQuery(productPagesQuery(products)));
  if (offerId != null) {
    jobs.push(
      client.prefetchQuery({ queryKey: queryKeys.offer(offerId), queryFn: () => api().getOffer(offerId) }),
    );
  }
  if (reads.offers) {
    jobs.push(client.prefetchQuery({ queryKey: queryKeys.offers(), queryFn: () => api().getOffers() }));
  }
  if (pageSlug) {
    jobs.push(
      client.prefetchQuery({ queryKey: queryKeys.page(pageSlug), queryFn: () => api().getPage(pageSlug) }),
    );
  }
  await Promise.all(jobs);
}
