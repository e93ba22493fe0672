/*
 * Drives the splash on a fake clock and checks when it gives way to the main screen and which
 * pages are then on the stack. Each test builds its own `world` around a fake catalogue API, and
 * `advance` moves the clock and lets promises settle. The limits follow from the two pauses: 500
 * ms before the load and 1000 ms after it.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { StoreSettings } from '../models/store_settings';
import { setStartPath } from '../navigation/links';
import { navigatorKey } from '../navigation/navigator';
import { catalogueWorld, fakeCatalogueApi, type CatalogueWorld } from '../testing/catalogue_fixtures';
import { currentPage, renderScreen } from '../testing/render';
import { SplashScreen } from './splash_screen';

/**
 * Each test must assign this, because `afterEach` disposes it unconditionally.
 */
let world: CatalogueWorld;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The start path outlives a test; left set, it would make the next one open at a linked page.
  setStartPath(null);
  world.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The async timer call also runs promise callbacks between timers, so `advance(0)` settles work
 * that needs no time.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('SplashScreen', () => {
  it('loads the catalogue, then replaces itself by the main screen after the pauses', async () => {
    let finish: () => void = () => {};
    const api = fakeCatalogueApi({ settings: new StoreSettings({ storeName: 'متجر التجربة' }) });
    // The original is kept before the override, so `finish` can release the real fixture data
    // whenever the test chooses.
    const slowCategories = api.getCategories;
    api.getCategories = () => new Promise((resolve) => (finish = () => resolve(slowCategories())));
    world = catalogueWorld(api);
    renderScreen(<SplashScreen />, { registry: world.registry });
    expect(screen.getByText('تسوق بأناقة')).toBeTruthy();
    expect(screen.getByTestId('splash-name-gap')).toBeTruthy();

    await advance(500);
    expect(world.app.isLoading).toBe(true);
    // However long the backend takes, the splash waits for it.
    await advance(10_000);
    expect(currentPage()).toBe('__test_home');
    finish();
    await advance(0);
    expect(await screen.findByText('متجر التجربة')).toBeTruthy();
    // The last pause counts from the end of the load: 999 ms is still too early, one more
    // completes the 1000.
    await advance(999);
    expect(currentPage()).toBe('__test_home');
    await advance(1);
    expect(currentPage()).toBe('MainScreen');
  });

  it('reaches the main screen when the backend is unreachable, with the built-in provinces', async () => {
    const api = fakeCatalogueApi();
    const down = async () => {
      throw new Error('network down');
    };
    api.getCategories = down;
    world = catalogueWorld({ ...api, getBanners: down, getProducts: down, getStoreSettings: down });
    renderScreen(<SplashScreen />, { registry: world.registry });
    // 500 + 1000 ms of pauses, with 100 to spare; failed calls add no waiting.
    await advance(1600);
    expect(currentPage()).toBe('MainScreen');
    expect(world.app.provinces).toHaveLength(18);
    expect(world.app.storeLogo).toBe('');
  });

  it.each([
    ['/product/5', ['MainScreen', 'ProductDetailsScreen'], { productId: 5 }],
    ['/categories', ['MainScreen'], { tab: 'categories' }],
    ['/no/such/page', ['MainScreen', 'NotFoundScreen'], { path: '/no/such/page' }],
  ])('opened at %s, shows that page over the main screen after the pauses', async (path, stack, params) => {
    setStartPath(path);
    world = catalogueWorld(fakeCatalogueApi());
    renderScreen(<SplashScreen />, { registry: world.registry });
    // One millisecond short of both pauses together, 500 + 1000.
    await advance(1499);
    expect(currentPage()).toBe('__test_home');
    await advance(1);
    await advance(0);
    // Routes run from bottom to top, so the linked page comes last; '/categories' adds no page and
    // only picks a tab.
    const routes = navigatorKey.getRootState()?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(stack);
    // The top page's own parameters (the main screen's tabs are a navigator of their own).
    expect(routes.at(-1)?.params).toEqual(params);
  });
});
