/*
 * Renders the favourites screen with a real FavoritesProvider on top of fake preferences, so the
 * tests cover the way from the stored JSON to the tiles. Each test calls setUp first, which fills
 * the storage, creates the provider and registers it in a fresh registry that is then handed to
 * renderScreen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Product } from '../../models/product';
import { navigatorKey } from '../../navigation/navigator';
import { FavoritesProvider } from '../../providers/favorites_provider';
import { ProviderRegistry } from '../../providers/provider_scope';
import { screenTestPorts } from '../../testing/screen_ports';
import { currentPage, renderScreen } from '../../testing/render';
import { FavoritesScreen } from './favorites_screen';

// The first render of a page stack is slow on a busy machine.

let registry: ProviderRegistry;
/**
 * dispose is a closure, so it reads registry at teardown and not here, where it is still
 * undefined. The optional call covers a test that failed before setUp assigned it.
 */
const env = screenTestPorts({ quietLog: true, dispose: () => registry?.disposeAll() });

/**
 * The storage must be filled before the provider is created, because the provider starts reading
 * by itself. Waiting for isLoading to turn false lets the tests begin with the grid or the empty
 * state, not the spinner. Without an argument the key stays absent.
 */
async function setUp(stored?: Product[]) {
  if (stored) env.prefs.values.set('favorites', JSON.stringify(stored.map((p) => p.toJson())));
  registry = new ProviderRegistry();
  const favorites = new FavoritesProvider({ preferences: env.prefs });
  registry.register(FavoritesProvider, favorites);
  await waitFor(() => expect(favorites.isLoading).toBe(false));
  return favorites;
}

describe('FavoritesScreen', () => {
  it('with no favourites shows the empty state, not an empty grid', async () => {
    await setUp();
    renderScreen(<FavoritesScreen />, { registry });
    expect(await screen.findByText('لا توجد منتجات في المفضلة')).toBeTruthy();
    expect(screen.getByText('أضف منتجات للمفضلة بالضغط على أيقونة القلب')).toBeTruthy();
    expect(screen.queryByTestId('favorites-grid')).toBeNull();
  });

  it('shows the stored copies in order, and a tile opens the stored product', async () => {
    // Stored while in stock: the stored badge is shown whatever the backend says now.
    const stored = [
      new Product({ id: 4, name: 'حقيبة', price: 9000, quantity: 3 }),
      new Product({ id: 9, name: 'قبعة', price: 3000 }),
    ];
    await setUp(stored);
    renderScreen(<FavoritesScreen />, { registry });
    expect(await screen.findByText('حقيبة')).toBeTruthy();
    expect(screen.getByText('متوفر: 3')).toBeTruthy();
    // Matches come back in tree order, so this compares the display order with the stored order.
    expect(screen.getAllByText(/حقيبة|قبعة/).map((n) => n.props.children)).toEqual(['حقيبة', 'قبعة']);
    fireEvent.press(screen.getByTestId('product-4'));
    await waitFor(() => expect(currentPage()).toBe('ProductDetailsScreen'));
    const params = navigatorKey.getCurrentRoute()?.params as { product: Product };
    expect(params.product.id).toBe(4);
    // The quantity shows that the whole stored product was passed to the details page, not only
    // its id.
    expect(params.product.quantity).toBe(3);
  });

  it('an unmarked product leaves the grid at once', async () => {
    const favorites = await setUp([new Product({ id: 4, name: 'حقيبة', price: 9000 })]);
    renderScreen(<FavoritesScreen />, { registry });
    expect(await screen.findByText('حقيبة')).toBeTruthy();
    // The change comes from the provider and not from a press, so act is needed to flush the
    // render it causes.
    await act(() => favorites.removeFromFavorites(4));
    expect(await screen.findByText('لا توجد منتجات في المفضلة')).toBeTruthy();
  });
});
