/*
 * Checks how the address that started the app becomes an in-app path, with expo-linking's
 * getInitialURL replaced by a fixed answer.
 */
import * as ExpoLinking from 'expo-linking';

import { readStartPath } from './start_link';

describe('the link that started the app', () => {
  afterEach(() => jest.restoreAllMocks());

  // With the app's own scheme the host is the first path segment and is kept; the https host, the
  // fragment and an exp link's part up to "/--" are dropped. A bare root gives null.
  it.each<[string | null, string | null]>([
    ['zelvostore://product/12', '/product/12'],
    ['zelvostore:///product/12', '/product/12'],
    ['zelvostore://register?ref=AHMED2025', '/register?ref=AHMED2025'],
    ['https://shop.example.iq/category/3?name=x#top', '/category/3?name=x'],
    ['exp://192.168.1.5:8081/--/product/7', '/product/7'],
    ['exp://192.168.1.5:8081', null],
    ['https://shop.example.iq/', null],
    ['zelvostore://', null],
    ['not a link', null],
    [null, null],
  ])('%s opens %s', async (url, path) => {
    jest.spyOn(ExpoLinking, 'getInitialURL').mockResolvedValue(url);
    await expect(readStartPath()).resolves.toBe(path);
  });

  it('is a plain start when the system cannot tell', async () => {
    jest.spyOn(ExpoLinking, 'getInitialURL').mockRejectedValue(new Error('no activity'));
    await expect(readStartPath()).resolves.toBeNull();
  });
});
