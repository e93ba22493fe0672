/*
 * Renders the categories screen against a fake backend and checks the spinner, the grid, the empty
 * message and the connection error. Each test builds a world around its own fake API and passes
 * that world's registry to the render, and afterEach disposes of it through the shared variable.
 * Replacing getCategories on the fake between steps decides what the next load answers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { navigatorKey } from '../../navigation/navigator';
import {
  catalogueWorld,
  fakeCatalogueApi,
  makeCategory,
  type CatalogueWorld,
} from '../../testing/catalogue_fixtures';
import { renderScreen } from '../../testing/render';
import { ConnectionError } from '../../services/api_service';
import { CategoriesScreen } from './categories_screen';

let world: CatalogueWorld;

// The screen logs the category count around its first load; restoreAllMocks gives the real
// console.log back after each test.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  world.dispose();
  jest.restoreAllMocks();
});

describe('CategoriesScreen', () => {
  it('fetches the categories again on its first visit, then shows the grid', async () => {
    const api = fakeCatalogueApi({ categories: [makeCategory({ id: 2, name: 'أزياء' })] });
    const getCategories = jest.spyOn(api, 'getCategories');
    world = catalogueWorld(api);
    renderScreen(<CategoriesScreen />, { registry: world.registry });
    // Checked before anything is awaited, while the first load is still pending.
    expect(screen.getByTestId('categories-loading')).toBeTruthy();
    fireEvent.press(await screen.findByText('أزياء'));
    expect(getCategories).toHaveBeenCalledTimes(1);
    expect(navigatorKey.getCurrentRoute()).toMatchObject({
      name: 'ProductsScreen',
      params: { categoryId: 2, categoryName: 'أزياء' },
    });
    // Lets promise work started by the press settle inside act before the test ends.
    await act(async () => {});
  });

  it('offers a retry when there are no categories', async () => {
    const api = fakeCatalogueApi();
    world = catalogueWorld(api);
    renderScreen(<CategoriesScreen />, { registry: world.registry });
    expect(await screen.findByText('لا توجد تصنيفات')).toBeTruthy();
    api.getCategories = async () => [makeCategory({ id: 5, name: 'عطور' })];
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('عطور')).toBeTruthy();
  });

  it('tells an unreachable backend from an empty store, and retries', async () => {
    const api = fakeCatalogueApi();
    api.getCategories = async () => {
      throw new ConnectionError();
    };
    world = catalogueWorld(api);
    renderScreen(<CategoriesScreen />, { registry: world.registry });
    expect(await screen.findByTestId('connection-state')).toBeTruthy();
    expect(screen.getByText('حدث خطأ في الاتصال')).toBeTruthy();
    // Both states have an empty list, so only the recorded error tells them apart.
    expect(screen.queryByText('لا توجد تصنيفات')).toBeNull();
    api.getCategories = async () => [makeCategory({ id: 5, name: 'عطور' })];
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('عطور')).toBeTruthy();
  });

  it('shows its spinner while the catalogue is loading', async () => {
    world = catalogueWorld(fakeCatalogueApi({ categories: [makeCategory({ id: 1 })] }));
    renderScreen(<CategoriesScreen />, { registry: world.registry });
    await screen.findByText('تصنيف 1');
    let pending: Promise<void> = Promise.resolve();
    // This act is not awaited: it flushes the start of the load and leaves it pending. The
    // screen's own first load is over by now, so the spinner seen next comes from the provider's
    // isLoading.
    act(() => {
      pending = world.app.initialize();
    });
    expect(screen.getByTestId('categories-loading')).toBeTruthy();
    await act(() => pending);
    expect(screen.getByText('تصنيف 1')).toBeTruthy();
  });
});
