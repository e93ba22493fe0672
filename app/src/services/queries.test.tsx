import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { readWalletSummary } from '../models/wallet';
import { agreed, declined } from '../testing/replies';
import { ApiService } from './api_service';
import { useAddReview, useCancelOrder, useConvertPoints, useWalletSummary } from './queries';
import { createQueryClient } from './query_client';
import { queryKeys } from './query_keys';

function setUp() {
  const client = createQueryClient({ forTests: true });
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  // What each write marks stale is what the next read of those keys asks again.
  const seed = (...keys: (readonly unknown[])[]) => keys.forEach((k) => client.setQueryData(k, 'old'));
  const stale = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated === true;
  return { client, wrapper, seed, stale };
}

afterEach(() => jest.restoreAllMocks());

describe('the query layer', () => {
  it('asks nothing for nobody, and reads the wallet of the customer given', async () => {
    const read = jest.spyOn(ApiService.instance, 'getWalletInfo').mockResolvedValue(readWalletSummary({}));
    const { wrapper } = setUp();
    const { result, rerender } = renderHook(({ id }: { id: number | undefined }) => useWalletSummary(id), {
      wrapper,
      initialProps: { id: undefined },
    });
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
    const keys = [queryKeys.orders(7), queryKeys.wallet(7), queryKeys.points(7), queryKeys.orders(8)];
    seed(...keys);
    const { result } = renderHook(() => useCancelOrder(7), { wrapper });
    await act(() => result.current.mutateAsync(41).then(() => undefined));
    expect(keys.map(stale)).toEqual([marked, marked, marked, false]);
  });

  it('converting points marks the wallet and points stale, even on a refusal; a review only its product', async () => {
    jest.spyOn(ApiService.instance, 'convertPointsToWallet').mockResolvedValue(declined());
    jest.spyOn(ApiService.instance, 'addReview').mockResolvedValue(agreed({ message: '' }));
    const { wrapper, seed, stale } = setUp();
    seed(queryKeys.wallet(7), queryKeys.points(7), queryKeys.productReviews(3), queryKeys.productReviews(4));
    const convert = renderHook(() => useConvertPoints(7), { wrapper });
    await act(() => convert.result.current.mutateAsync(100).then(() => undefined));
    expect([stale(queryKeys.wallet(7)), stale(queryKeys.points(7))]).toEqual([true, true]);
    const review = renderHook(() => useAddReview(), { wrapper });
    await act(() =>
      review.result.current
        .mutateAsync({ comment: '', customerId: 7, customerName: 'س', productId: 3, rating: 5 })
        .then(() => undefined),
    );
    expect([stale(queryKeys.productReviews(3)), stale(queryKeys.productReviews(4))]).toEqual([true, false]);
  });
});
