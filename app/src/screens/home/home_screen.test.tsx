/*
 * Exercises the home screen against a fake catalogue API, a fake link launcher and the real
 * navigator key. Most cases go through one helper that builds the world, initialises the app state
 * and then renders, so the data is in place before the first query. The offline cases do these
 * steps by hand because they swap API methods between them. Shared state such as the launcher, the
 * timers and the connection report is put back after use, so that the cases do not depend on their
 * order.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { StoreSettings } from '../../models/store_settings';
import { navigatorKey } from '../../navigation/navigator';
import { FakeUrlLauncher } from '../../platform/fakes';
import { urlLauncher } from '../../platform/url_launcher';
import {
  catalogueWorld,
  fakeCatalogueApi,
  makeBanner,
  makeCategory,
  makeProduct,
  type CatalogueData,
  type CatalogueWorld,
} from '../../testing/catalogue_fixtures';
import { currentPage, renderScreen } from '../../testing/render';
import { ConnectionError } from '../../services/api_service';
import { backendConnection } from '../../services/connection_state';
import { bannerIndexAt, bannerPageOffset, HomeScreen } from './home_screen';

/**
 * Assigned by each test, through showHome or directly, and disposed in afterEach. A new test must
 * build a world too, or the cleanup acts on the previous one.
 */
let world: CatalogueWorld;
let launcher: FakeUrlLauncher;

// Home code opens links through the shared urlLauncher, so the fake has to be installed before a
// banner is pressed. A new one per test starts with no recorded links.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  launcher = new FakeUrlLauncher();
  urlLauncher.override(launcher);
});

// Real timers are restored here for all tests, although just the carousel test replaces them, so a
// failure halfway through it cannot leave the fake clock running.
afterEach(() => {
  world.dispose();
  urlLauncher.override(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function showHome(data: CatalogueData) {
  world = catalogueWorld(fakeCatalogueApi(data));
  await world.app.initialize();
  renderScreen(<HomeScreen />, { registry: world.registry });
}

const route = () => navigatorKey.getCurrentRoute();
/**
 * An empty async act lets pending promises and the state updates they cause finish before the next
 * expectation.
 */
const settle = () => act(async () => {});

describe('HomeScreen sections', () => {
  it('draws only the sections that have data, with the built-in name without settings', async () => {
    await showHome({});
    expect(await screen.findByText('متجر زيلفو')).toBeTruthy();
    expect(screen.getByText('أهلاً بك في متجر زيلفو')).toBeTruthy();
    // These titles belong to sections that are left out entirely when their list is empty, heading
    // included.
    for (const title of ['التصنيفات', 'منتجات مميزة', 'أحدث المنتجات']) {
      expect(screen.queryByText(title)).toBeNull();
    }
    expect(screen.queryByTestId('home-banners')).toBeNull();
  });

  it('shows banners, categories, featured and newest products', async () => {
    await showHome({
      settings: new StoreSettings({ storeName: 'متجر الاختبار' }),
      banners: [makeBanner('https://x/1.jpg'), makeBanner('https://x/2.jpg')],
      categories: [makeCategory({ id: 1, name: 'هواتف' })],
      featured: [makeProduct({ id: 9, name: 'مميز' })],
      products: [makeProduct({ id: 1, name: 'جديد' })],
    });
    expect(await screen.findByText('متجر الاختبار')).toBeTruthy();
    expect(screen.getByTestId('home-banners')).toBeTruthy();
    expect(screen.getByText('هواتف')).toBeTruthy();
    expect(screen.getByText('مميز')).toBeTruthy();
    expect(screen.getByText('جديد')).toBeTruthy();
  });

  it('opens a category and a featured product on top of the main navigation', async () => {
    await showHome({
      categories: [makeCategory({ id: 4, name: 'هواتف' })],
      featured: [makeProduct({ id: 9, name: 'مميز' })],
    });
    fireEvent.press(await screen.findByTestId('category-4'));
    await settle();
    expect(route()).toMatchObject({
      name: 'ProductsScreen',
      params: { categoryId: 4, categoryName: 'هواتف' },
    });
    // Going back returns to the home page, so the second press starts from the same place as the
    // first.
    act(() => navigatorKey.goBack());
    fireEvent.press(await screen.findByTestId('product-9'));
    await settle();
    expect(currentPage()).toBe('ProductDetailsScreen');
    expect((route()?.params as { product: { id: number } }).product.id).toBe(9);
  });
});

describe('HomeScreen offline', () => {
  // The connection report lives outside the world, so disposing the world does not reset it.
  afterEach(() => backendConnection.report(true));

  it('shows a retry when nothing loaded, then the offline bar until the store answers', async () => {
    const api = fakeCatalogueApi({ products: [makeProduct({ id: 1, name: 'جديد' })] });
    world = catalogueWorld(api);
    // Keeps the working method so that the retry further down can succeed.
    const answer = api.getProducts;
    const failing = async () => {
      throw new ConnectionError();
    };
    // Both calls fail because the screen takes its message from the newest products error first
    // and from the categories error when that one is null.
    api.getProducts = failing;
    api.getCategories = failing;
    await world.app.initialize();
    renderScreen(<HomeScreen />, { registry: world.registry });
    expect(await screen.findByTestId('connection-state')).toBeTruthy();
    expect(screen.getByText('حدث خطأ في الاتصال')).toBeTruthy();
    // Products recover while getCategories still fails. That mix is what brings up the offline
    // bar: it needs products to show and an error that remains.
    api.getProducts = answer;
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('جديد')).toBeTruthy();
    expect(screen.getByTestId('home-offline')).toBeTruthy();
    // While the store cannot be reached at all the main screen's strip speaks, not a second bar.
    act(() => backendConnection.report(false));
    expect(screen.queryByTestId('home-offline')).toBeNull();
    act(() => backendConnection.report(true));
    expect(screen.getByTestId('home-offline')).toBeTruthy();
    // Both calls now answer without throwing, and the empty product list also fails the bar's
    // condition that there be products.
    api.getCategories = async () => [];
    api.getProducts = async () => [];
    fireEvent.press(screen.getByTestId('home-offline'));
    await waitFor(() => expect(screen.queryByTestId('home-offline')).toBeNull());
  });
});

describe('HomeScreen search', () => {
  // An empty search stays on the home page. The second row has leading spaces to pin down that the
  // text reaches the products page exactly as typed, not trimmed.
  it.each([
    { typed: '', opens: false },
    { typed: '  x', opens: true },
  ])('submitting "$typed"', async ({ typed, opens }) => {
    await showHome({});
    const field = await screen.findByTestId('home-search');
    fireEvent.changeText(field, typed);
    fireEvent(field, 'submitEditing');
    await settle();
    if (opens) expect(route()).toMatchObject({ name: 'ProductsScreen', params: { search: typed } });
    else expect(currentPage()).toBe('__test_home');
  });
});

describe('HomeScreen banners', () => {
  it('opens a banner link outside the app and ignores a banner without one', async () => {
    await showHome({
      banners: [
        makeBanner('https://x/1.jpg', 'https://shop.example/sale'),
        makeBanner('https://x/2.jpg', ''),
      ],
    });
    // The banner without a link is pressed first. Had it opened anything, the recorded list would
    // hold an entry ahead of the expected one.
    fireEvent.press(await screen.findByLabelText('بانر 2'));
    fireEvent.press(screen.getByLabelText('بانر 1'));
    expect(launcher.opened).toEqual(['https://shop.example/sale']);
  });

  it('advances the carousel every 4 seconds and wraps around', async () => {
    // The fake clock must be in place before rendering, since the carousel creates its interval
    // when it mounts.
    jest.useFakeTimers();
    await showHome({
      banners: [makeBanner('https://x/1.jpg'), makeBanner('https://x/2.jpg'), makeBanner('https://x/3.jpg')],
    });
    // Gives the selected flag of each dot in banner order, not a single index.
    const firstActive = () =>
      screen.getAllByTestId('banner-dot').map((d) => d.props.accessibilityState?.selected);
    expect(firstActive()).toEqual([true, false, false]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(4000);
    });
    expect(firstActive()).toEqual([false, true, false]);
    // Eight seconds are two more steps: from banner 1 to 2, then (2 + 1) % 3 = 0, back to the
    // first.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(8000);
    });
    expect(firstActive()).toEqual([true, false, false]);
  });

  // With pages 390 wide, offset 780 is page 2 and so banner 3 - 1 - 2 = 0. The negative row covers
  // an offset reported with the opposite sign; the reverse function returns positive offsets,
  // hence the Math.abs in its check.
  it.each([
    { offset: 780, index: 0 },
    { offset: 390, index: 1 },
    { offset: 0, index: 2 },
    { offset: -390, index: 1 },
  ])('lays three banners out right to left: offset $offset shows banner $index', ({ offset, index }) => {
    expect(bannerIndexAt(offset, 3, 390)).toBe(index);
    expect(bannerPageOffset(index, 3, 390)).toBe(Math.abs(offset));
  });

  it('puts the first banner last in the left-to-right pager, so it sits at the right', async () => {
    await showHome({ banners: [makeBanner('https://x/1.jpg'), makeBanner('https://x/2.jpg')] });
    const pages = (await screen.findAllByLabelText(/^بانر \d$/)).map((p) => p.props.accessibilityLabel);
    expect(pages).toEqual(['بانر 2', 'بانر 1']);
  });

  it('shows no dots with one banner', async () => {
    await showHome({ banners: [makeBanner('https://x/1.jpg')] });
    // Waiting for the section first proves the carousel is drawn, so finding no dots is not just a
    // result of looking too early.
    await screen.findByTestId('home-banners');
    expect(screen.queryAllByTestId('banner-dot')).toHaveLength(0);
  });
});
