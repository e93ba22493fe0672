/*
 * Checks queryStage against a table in which each row gives a name, the queries, the expected
 * stage and the expected message. The rows cover loading, ready and failed pages, with errors both
 * before and after data has arrived.
 */
import type { UseQueryResult } from '@tanstack/react-query';

import { ConnectionError, RefusalError } from '../services/api_service';
import { queryStage } from './query_view';

/**
 * Fills in just the four fields queryStage reads, and the cast covers the rest. A bare q({})
 * stands for a first read still under way.
 */
const q = (over: Partial<UseQueryResult<unknown>>) =>
  ({
    data: undefined,
    isError: false,
    error: null,
    fetchStatus: 'fetching',
    ...over,
  }) as UseQueryResult<unknown>;

describe('queryStage', () => {
  it.each([
    ['a read on its way', [q({}), q({ data: 1 })], 'loading', ''],
    ['every read in', [q({ data: 1 }), q({ data: [] })], 'ready', ''],
    ['a read waiting for the network', [q({ fetchStatus: 'paused' })], 'failed', 'حدث خطأ في الاتصال'],
    [
      'an unreached backend',
      [q({ isError: true, error: new ConnectionError() })],
      'failed',
      'حدث خطأ في الاتصال',
    ],
    [
      'an English detail',
      [q({ isError: true, error: new TypeError('Failed to fetch') })],
      'failed',
      'حدث خطأ في الاتصال',
    ],
    [
      'a refusal in Arabic',
      [q({ isError: true, error: new RefusalError('غير مسموح') })],
      'failed',
      'غير مسموح',
    ],
    // A page that had its figures keeps them when asking again fails.
    ['a failed refresh', [q({ data: 1, isError: true, error: new ConnectionError() })], 'ready', ''],
  ])('%s', (_name, queries, stage, message) => {
    // Compares both fields, so loading and ready must also come with an empty message.
    expect(queryStage(queries)).toEqual({ stage, message });
  });
});
