/*
 * Mounts the tab screen over a fixture world and checks which tab pages are built, which one
 * shows, and when the video feed is asked for. A fresh world and wave provider are made before
 * each test, but the tab index in MainTabs and the splash cover's state live in modules, so they
 * outlast a render. Tests of tabs alone render the screen directly; those about its address push
 * it through the navigator, which gives it a real route with params.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { readWavePage } from '../models/wave_video';
import { MainTabs } from '../navigation/main_tabs';
import { navigatorKey, openStack, pushPage } from '../navigation/navigator';
import { coverLifted, coverLoaded, coverStarted } from '../navigation/splash_cover';
import { FakeFileCache } from '../platform/fakes';
import { WaveProvider, type WaveApi } from '../providers/wave_provider';
import { catalogueWorld, makeProduct, type CatalogueWorld } from '../testing/catalogue_fixtures';
import { currentPage, renderScreen } from '../testing/render';
import { MainScreen } from './main_screen';

let world: CatalogueWorld;

let wave: WaveProvider;
/**
 * Gets one entry per feed request, so its length counts requests and each value is the customer id
 * sent, null when nobody is signed in.
 */
let feedRequests: (number | null | undefined)[];

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  world = catalogueWorld();
  feedRequests = [];
  // Only getWaveVideos exists on this stub, hence the cast through unknown; calling anything else
  // on it would throw.
  const api = {
    getWaveVideos: async ({ customerId }: { customerId?: number | null }) => {
      feedRequests.push(customerId);
      return readWavePage({ success: true, data: [{ id: 1, video_url: 'v.mp4' }], pages: 1 });
    },
  } as unknown as WaveApi;
  wave = new WaveProvider({ api, fileCache: new FakeFileCache() });
  // The screen looks this provider up while rendering, so it has to be registered before a test
  // calls renderScreen.
  world.registry.register(WaveProvider, wave);
});

afterEach(() => {
  world.dispose();
  jest.restoreAllMocks();
});

/**
 * Tells three states apart: no page in the tree, a page kept but set to display none, and a
 * visible one. Hidden elements are included in the query because a visited tab left behind would
 * otherwise look the same as one never built.
 */
const pageShown = (index: number) => {
  const page = screen.queryByTestId(`tab-page-${index}`, { includeHiddenElements: true });
  if (!page) return 'not built';
  // The style may be a single object or nested arrays, and the page on show carries false in place
  // of the hidden style, so the list is flattened here and falsy entries are skipped below.
  const style = [page.props.style].flat(3);
  return style.some((s) => s && s.display === 'none') ? 'hidden' : 'shown';
};

describe('MainScreen', () => {
  it('opens on the home tab with the other tabs not yet built', async () => {
    // Leaves a stale index in the shared MainTabs on purpose: the first render must reset it, or
    // page 4 would be built instead of page 2.
    MainTabs.switchTo(4);
    renderScreen(<MainScreen />, { registry: world.registry });
    await screen.findByTestId('tab-page-2');
    expect([0, 1, 2, 3, 4].map(pageShown)).toEqual([
      'not built',
      'not built',
      'shown',
      'not built',
      'not built',
    ]);
    expect(MainTabs.currentIndex).toBe(2);
  });

  it('keeps a visited tab alive while another is shown', async () => {
    renderScreen(<MainScreen />, { registry: world.registry });
    fireEvent.press(await screen.findByTestId('tab-3'));
    expect(pageShown(3)).toBe('shown');
    fireEvent.press(screen.getByTestId('tab-0'));
    // An empty async act lets pending effects and promises settle before the pages are compared.
    await act(async () => {});
    expect([pageShown(0), pageShown(2), pageShown(3)]).toEqual(['shown', 'hidden', 'hidden']);
    // Another page sends the shopper back to a tab.
    act(() => MainTabs.switchTo(2));
    expect([pageShown(0), pageShown(2)]).toEqual(['hidden', 'shown']);
  });

  it('counts cart lines, not pieces, on the badge', async () => {
    renderScreen(<MainScreen />, { registry: world.registry });
    await screen.findByTestId('tab-1');
    expect(screen.queryByTestId('cart-badge')).toBeNull();
    // Five pieces of one product are still one cart line, so the badge reads 1; a second product
    // makes it 2.
    act(() => world.cart.addToCart(makeProduct({ id: 1 }), 5));
    expect(screen.getByTestId('cart-badge')).toHaveTextContent('1');
    act(() => world.cart.addToCart(makeProduct({ id: 2 })));
    expect(screen.getByTestId('cart-badge')).toHaveTextContent('2');
  });

  it('opens on the tab its address names, and keeps the address in step with the tab shown', async () => {
    // An empty page brings the navigator up first, and the push has to wait until it is ready.
    renderScreen(<></>, { registry: world.registry });
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    act(() => pushPage('MainScreen', { tab: 'cart' }));
    await waitFor(() => expect(pageShown(1)).toBe('shown'));
    // The tab named in the address is applied before the set of built tabs is first filled, so
    // home is skipped altogether.
    expect(pageShown(2)).toBe('not built');

    const tabParam = () => {
      const root = navigatorKey.getRootState();
      return (root!.routes[root!.index].params as { tab?: string } | undefined)?.tab;
    };
    fireEvent.press(screen.getByTestId('tab-0'));
    await waitFor(() => expect(tabParam()).toBe('categories'));
    fireEvent.press(screen.getByTestId('tab-2'));
    // Home is the default tab, so its address carries no tab param at all.
    await waitFor(() => expect(tabParam()).toBeUndefined());
    expect(pageShown(2)).toBe('shown');

    // Browser back or forward hands the page another address.
    const root = navigatorKey.getRootState();
    // The route's key as source aims the new params at this very page, whose screen is already
    // mounted and must follow them without a press.
    const key = root!.routes[root!.index].key;
    act(() => navigatorKey.dispatch({ ...CommonActions.setParams({ tab: 'more' }), source: key }));
    await waitFor(() => expect(pageShown(4)).toBe('shown'));
  });

  it('a main screen already built (beneath the splash) takes the tab of the address opened', async () => {
    renderScreen(<></>, { registry: world.registry });
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    act(() => pushPage('MainScreen'));
    await waitFor(() => expect(pageShown(2)).toBe('shown'));
    await act(() => openStack([{ name: 'MainScreen', params: { tab: 'more' } }]));
    await waitFor(() => expect(pageShown(4)).toBe('shown'));
  });

  it('walks back through the tabs visited, in order, and then has nothing left to go back to', async () => {
    renderScreen(<MainScreen />, { registry: world.registry });
    await screen.findByTestId('tab-page-2');
    // Starting on 2, the visits run 2, 1, 4, 1, so going back must give 4, 1, 2. Tab 1 comes up
    // twice because repeat visits are kept as steps of their own.
    for (const tab of [1, 4, 1]) fireEvent.press(screen.getByTestId(`tab-${tab}`));
    await waitFor(() => expect(pageShown(1)).toBe('shown'));
    const steps: number[] = [];
    while (navigatorKey.canGoBack()) {
      act(() => navigatorKey.goBack());
      // Each step waits for its page to show before the index is recorded and the next one is
      // taken.
      await waitFor(() => expect(pageShown(MainTabs.currentIndex)).toBe('shown'));
      steps.push(MainTabs.currentIndex);
    }
    expect(steps).toEqual([4, 1, 2]);
    expect(currentPage()).toBe('__test_home');
  });

  it('tells the feed on every switch whether its tab is shown', async () => {
    renderScreen(<MainScreen />, { registry: world.registry });
    const seen: boolean[] = [];
    // The doubled 3 checks that pressing the tab already shown leaves the feed visible rather than
    // toggling it.
    for (const tab of [3, 1, 3, 3, 2]) {
      fireEvent.press(await screen.findByTestId(`tab-${tab}`));
      seen.push(wave.isTabVisible);
    }
    expect(seen).toEqual([true, false, true, true, false]);
  });

  it('preloads the feed once, quietly, after the catalogue has arrived', async () => {
    renderScreen(<MainScreen />, { registry: world.registry });
    await waitFor(() => expect(feedRequests).toEqual([null]));
    fireEvent.press(await screen.findByTestId('tab-3'));
    await act(async () => {});
    // Still one entry after the wave tab was opened: the visit uses the preloaded page instead of
    // asking again.
    expect(feedRequests).toEqual([null]);
  });

  it("built beneath the web's splash: home after the catalogue load, the feed preload after the reveal", async () => {
    // The cover must be up before the render, since the screen's mount effects then wait for it.
    coverStarted();
    try {
      renderScreen(<MainScreen />, { registry: world.registry });
      await screen.findByTestId('tab-1');
      expect(pageShown(2)).toBe('not built');
      await act(async () => coverLoaded());
      await waitFor(() => expect(pageShown(2)).toBe('shown'));
      // Gives a premature preload the chance to happen, so the empty list below means something.
      await act(async () => {});
      expect(feedRequests).toEqual([]);
      await act(async () => coverLifted());
      await waitFor(() => expect(feedRequests).toEqual([null]));
    } finally {
      // Lifts the cover even when an expectation fails, or later tests would render beneath it.
      coverLifted();
    }
  });
});
