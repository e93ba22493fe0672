/*
 * Exercises the query hooks against a real query client while methods of the shared
 * `ApiService.instance` are replaced by spies, so what is checked is caching, paging and
 * invalidation rather than the network. Write tests seed cache entries, run a mutation through its
 * hook, then look at which entries were marked invalidated. Paging tests serve a made-up
 * catalogue, ask for pages one after another, and compare the merged list with the requests that
 * were logged. The spies must be in place before a hook renders, because an enabled query asks as
 * soon as it mounts.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { readWalletSummary } from '../models/wallet';
import { agreed, declined } from '../testing/replies';
import { ApiService } from './api_service';
import { makeProduct } from '../testing/products';
import { useAddReview, useCancelOrder, useConvertPoints, useProductPages, useWalletSummary } from './queries';
import { createQueryClient } from './query_client';
import { queryKeys } from './query_keys';
import { PAGING_CASES } from '../testing/paging_cases';

function setUp() {
  // A new client for each call keeps one test's cached answers from satisfying another test's
  // queries.
  const client = createQueryClient({ forTests: true });
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  // What each write marks stale is what the next read of those keys asks again.
  const seed = (...keys: (readonly unknown[])[]) => keys.forEach((k) => client.setQueryData(k, 'old'));
  // An entry that was never seeded also reads as not stale, so seed a key before asserting false
  // on it. The seeded keys have no mounted query, so nothing refetches and clears the flag before
  // it is read.
  const stale = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated === true;
  return { client, wrapper, seed, stale };
}

// The spies sit on one shared instance, so a replaced method would otherwise stay replaced in the
// tests that follow.
afterEach(() => jest.restoreAllMocks());

describe('the query layer', () => {
  it('asks nothing for nobody, and reads the wallet of the customer given', async () => {
    const read = jest.spyOn(ApiService.instance, 'getWalletInfo').mockResolvedValue(readWalletSummary({}));
    const { wrapper } = setUp();
    const { result, rerender } = renderHook(({ id }: { id: number | undefined }) => useWalletSummary(id), {
      wrapper,
      initialProps: { id: undefined },
    });
    // Lets pending effects and promises run first; without it, the check below could pass merely
    // because a request had not started yet.
    await act(async () => undefined);
    expect(read).not.toHaveBeenCalled();
    rerender({ id: 7 });
    await waitFor(() => expect(result.current.data?.level).toBe('bronze'));
    expect(read).toHaveBeenCalledWith(7);
  });

  it.each([
    ['agreed', agreed(), true],
    ['refused', declined('لا'), false],
  ])('a cancellation %s marks the orders, wallet and points stale: %p', async (_name, answer, marked) => {
    jest.spyOn(ApiService.instance, 'cancelOrder').mockResolvedValue(answer);
    const { wrapper, seed, stale } = setUp();
    // Customer 8's orders are the control: they must stay fresh even when customer 7's
    // cancellation is agreed.
    const keys = [queryKeys.orders(7), queryKeys.wallet(7), queryKeys.points(7), queryKeys.orders(8)];
    seed(...keys);
    const { result } = renderHook(() => useCancelOrder(7), { wrapper });
    // `mutateAsync` settles after the hook's `onSettled` promise, so the invalidation is finished
    // when the flags are read.
    await act(() => result.current.mutateAsync(41).then(() => undefined));
    expect(keys.map(stale)).toEqual([marked, marked, marked, false]);
  });

  it('converting points marks the wallet and points stale, even on a refusal; a review only its product', async () => {
    jest.spyOn(ApiService.instance, 'convertPointsToWallet').mockResolvedValue(declined());
    jest.spyOn(ApiService.instance, 'addReview').mockResolvedValue(agreed({ message: '' }));
    const { wrapper, seed, stale } = setUp();
    seed(queryKeys.wallet(7), queryKeys.points(7), queryKeys.productReviews(3), queryKeys.productReviews(4));
    const convert = renderHook(() => useConvertPoints(7), { wrapper });
    // The refusal is a resolved reply, not a thrown error. This write does not pass `onlyAgreed`,
    // so its keys are invalidated whatever `ok` says.
    await act(() => convert.result.current.mutateAsync(100).then(() => undefined));
    expect([stale(queryKeys.wallet(7)), stale(queryKeys.points(7))]).toEqual([true, true]);
    const review = renderHook(() => useAddReview(), { wrapper });
    await act(() =>
      review.result.current
        .mutateAsync({ comment: '', customerId: 7, customerName: 'س', productId: 3, rating: 5 })
        .then(() => undefined),
    );
    // The stale key is built from the `productId` in the mutation's arguments, so product 3 is
    // marked and product 4 is left alone.
    expect([stale(queryKeys.productReviews(3)), stale(queryKeys.productReviews(4))]).toEqual([true, false]);
  });
});

describe('a category or search, page by page', () => {
  /** A catalogue of `total` products served `size` a page; a category's ids start at 1001. */
  function serve(total: number, size: number, asked: string[]) {
    return jest.spyOn(ApiService.instance, 'getProductPage').mockImplementation(async (options = {}) => {
      const page = options.page ?? 1;
      asked.push(`${options.categoryId ?? 'all'}:${page}`);
      // With 5 products at 2 a page, page 3 slices from 4 to 6 and gives only id 5; page 4 would
      // slice past the end and give an empty page.
      const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size);
      return { products: ids.map((id) => makeProduct({ id: options.categoryId ? id + 1000 : id })), total };
    });
  }

  it.each(PAGING_CASES)('pages through %i products at %i a page', async (total, size, lengths, expected) => {
    const asked: string[] = [];
    serve(total, size, asked);
    const { wrapper } = setUp();
    // Read during render, so each change of these renders again.
    const { result } = renderHook(
      () => {
        const { data, hasNextPage, fetchNextPage } = useProductPages({ search: 'x' });
        return { data, hasNextPage, fetchNextPage };
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.data).toBeDefined());
    const seen = [result.current.data!.products.length];
    // Starts at 1 because mounting the hook already loaded the first page. `lengths` holds the
    // running size of the merged list, so three entries mean two further fetches.
    for (let i = 1; i < lengths.length; i++) {
      await act(() => result.current.fetchNextPage().then(() => undefined));
      seen.push(result.current.data!.products.length);
    }
    expect(seen).toEqual(lengths);
    // Comparing the whole log also catches a page asked twice or one asked beyond the end.
    expect(asked).toEqual(expected);
    expect(result.current.hasNextPage).toBe(false);
    const ids = result.current.data!.products.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The count is the first page's, however many pages were read.
    expect(result.current.data!.total).toBe(total);
  });

  it('a page repeating what was shown ends the list and adds nothing twice', async () => {
    // Page 2 returns the ids of page 1 in reverse order, so it is full yet brings nothing new. The
    // list must keep its first order and stop there.
    jest.spyOn(ApiService.instance, 'getProductPage').mockImplementation(async (options = {}) => ({
      products:
        options.page === 1
          ? [makeProduct({ id: 1 }), makeProduct({ id: 2 })]
          : [makeProduct({ id: 2 }), makeProduct({ id: 1 })],
      total: null,
    }));
    const { wrapper } = setUp();
    const { result } = renderHook(() => useProductPages({ categoryId: 3 }), { wrapper });
    await waitFor(() => expect(result.current.hasNextPage).toBe(true));
    await act(() => result.current.fetchNextPage().then(() => undefined));
    expect(result.current.data!.products.map((p) => p.id)).toEqual([1, 2]);
    expect(result.current.hasNextPage).toBe(false);
  });

  it('keeps a category apart from a search, and a failed first page is an error', async () => {
    const asked: string[] = [];
    serve(5, 10, asked);
    const { wrapper } = setUp();
    const category = renderHook(() => useProductPages({ categoryId: 7 }), { wrapper });
    const search = renderHook(() => useProductPages({ search: 'عطر' }), { wrapper });
    // Both lists are served from the same positions, so the first id tells them apart: 1001 for
    // the category, 1 for the search. A shared cache key would show the same id in both.
    await waitFor(() => expect(category.result.current.data?.products[0]?.id).toBe(1001));
    await waitFor(() => expect(search.result.current.data?.products[0]?.id).toBe(1));
    // Replaced only after both lists have loaded, so the failure reaches just the next hook. That
    // hook uses category 8, whose key has no cached pages that could stand in for the failed one.
    jest
      .spyOn(ApiService.instance, 'getProductPage')
      .mockRejectedValue(new Error('"id": expected an integer'));
    const failed = renderHook(() => useProductPages({ categoryId: 8 }), { wrapper });
    await waitFor(() => expect(failed.result.current.isError).toBe(true));
    expect(failed.result.current.data).toBeUndefined();
  });
});
