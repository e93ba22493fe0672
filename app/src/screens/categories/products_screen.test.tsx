/*
 * Exercises the products page in both its roles, a category's listing and a search, and checks the
 * queries sent as well as what appears. Tests build a world around a fake API that records its
 * queries in productQueries. The two tests about result counts replace
 * ApiService.instance.getProductPage instead, since they need to choose the total that comes with
 * a page. Most pass the route as a plain prop; the one that changes a filter has to go through
 * real navigation.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { navigatorKey } from '../../navigation/navigator';
import {
  catalogueWorld,
  fakeCatalogueApi,
  makeCategory,
  makeProduct,
  type CatalogueWorld,
} from '../../testing/catalogue_fixtures';
import { renderScreen } from '../../testing/render';
import { ApiService, ConnectionError } from '../../services/api_service';
import { ProductsScreen, productsTitle } from './products_screen';

/**
 * Undefined for the title cases, which build no world. Resetting it after each test keeps a later
 * test from disposing of an old world again.
 */
let world: CatalogueWorld | undefined;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  world?.dispose();
  world = undefined;
  jest.restoreAllMocks();
});

describe('ProductsScreen', () => {
  // The rows give the order of preference: category name, then search text, then the general word
  // for products.
  it.each([
    { params: { categoryName: 'هواتف', search: 'ساعة' }, title: 'هواتف' },
    { params: { search: 'ساعة' }, title: 'ساعة' },
    { params: {}, title: 'المنتجات' },
  ])('is titled $title', ({ params, title }) => {
    expect(productsTitle(params)).toBe(title);
  });

  it('loads its category and opens a tapped product', async () => {
    const api = fakeCatalogueApi({ products: [makeProduct({ id: 3, name: 'هاتف' })] });
    world = catalogueWorld(api);
    renderScreen(<ProductsScreen route={{ params: { categoryId: 7, categoryName: 'هواتف' } }} />, {
      registry: world.registry,
    });
    expect(screen.getByText('هواتف')).toBeTruthy();
    fireEvent.press(await screen.findByText('هاتف'));
    // toEqual treats an undefined field as absent, so this does not tell a missing refine from an
    // undefined one.
    expect(api.productQueries).toEqual([{ categoryId: 7, search: undefined, page: 1 }]);
    expect(navigatorKey.getCurrentRoute()?.name).toBe('ProductDetailsScreen');
    await act(async () => {});
  });

  it("keeps the query as typed and the backend's order of results", async () => {
    const api = fakeCatalogueApi({
      products: [makeProduct({ id: 8, name: 'سماعة لاسلكية' }), makeProduct({ id: 2, name: 'سماعة' })],
    });
    world = catalogueWorld(api);
    renderScreen(<ProductsScreen route={{ params: { search: 'سماعه  لاسلكيه' } }} />, {
      registry: world.registry,
    });
    await screen.findByText('سماعة');
    // The double space and the everyday spelling must reach the backend unchanged.
    expect(api.productQueries).toEqual([{ categoryId: undefined, search: 'سماعه  لاسلكيه', page: 1 }]);
    // Id 8 comes before 2 although sorting by id or by name would put 2 first, so any sorting on
    // the page would fail here.
    expect(screen.getAllByTestId(/^product-\d+$/).map((n) => n.props.testID)).toEqual([
      'product-8',
      'product-2',
    ]);
  });

  it('shows a connection state with a retry, not "no products", when the backend is unreachable', async () => {
    const api = fakeCatalogueApi({ products: [makeProduct({ id: 4, name: 'ساعة' })] });
    // Keeps the fake's working method so that the retry can succeed after the failure.
    const answer = api.getProducts;
    api.getProducts = async () => {
      throw new ConnectionError();
    };
    world = catalogueWorld(api);
    renderScreen(<ProductsScreen route={{ params: { search: 'ساعه' } }} />, { registry: world.registry });
    expect(await screen.findByText('حدث خطأ في الاتصال')).toBeTruthy();
    expect(screen.queryByText('لا توجد منتجات')).toBeNull();
    api.getProducts = answer;
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('ساعة')).toBeTruthy();
  });

  it('opened from an address with the id only, is titled by the loaded category', async () => {
    world = catalogueWorld(fakeCatalogueApi({ categories: [makeCategory({ id: 7, name: 'هواتف' })] }));
    // Loads the categories before the render, because the page only looks the name up in what the
    // provider holds.
    await world.app.initialize();
    renderScreen(<ProductsScreen route={{ params: { categoryId: 7 } }} />, { registry: world.registry });
    expect(await screen.findByText('هواتف')).toBeTruthy();
  });

  it('asks for the next page near the end of the grid, and shows each product once', async () => {
    // The fake answers every page alike: the second brings nothing new, so it is the last.
    const api = fakeCatalogueApi({
      products: [makeProduct({ id: 1, name: 'أ' }), makeProduct({ id: 2, name: 'ب' })],
    });
    world = catalogueWorld(api);
    renderScreen(<ProductsScreen route={{ params: { categoryId: 5 } }} />, { registry: world.registry });
    await screen.findByText('ب');
    // The awaited act lets page 2 arrive before the end is reached again. The second event must
    // then send nothing, which leaves the pages at 1 and 2.
    await act(async () => fireEvent(screen.getByTestId('products-grid'), 'onEndReached'));
    await act(async () => fireEvent(screen.getByTestId('products-grid'), 'onEndReached'));
    expect(api.productQueries.map((q) => q.page)).toEqual([1, 2]);
    expect(screen.getAllByTestId(/^product-\d+$/)).toHaveLength(2);
  });

  it('an empty search says what was searched and offers the categories', async () => {
    world = catalogueWorld(fakeCatalogueApi({ categories: [makeCategory({ id: 4, name: 'عطور' })] }));
    // The products page does not load categories itself, so the suggestions need them in the
    // provider beforehand.
    await act(() => world!.app.loadCategories());
    renderScreen(<ProductsScreen route={{ params: { search: 'لا شيء' } }} />, { registry: world.registry });
    expect(await screen.findByText('لا توجد نتائج لـ «لا شيء»')).toBeTruthy();
    // Limited to the empty panel, since the search tools receive the same categories and may show
    // the name too.
    fireEvent.press(within(screen.getByTestId('search-empty')).getByText('عطور'));
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ categoryId: 4, categoryName: 'عطور' });
    await act(async () => {});
  });

  it('a search asks with its sort and filters and shows how many it found', async () => {
    const api = fakeCatalogueApi({ products: [makeProduct({ id: 3, name: 'شاحن' })] });
    world = catalogueWorld(api);
    // Still answers through the fake, so productQueries keeps recording. The total of 12 against a
    // single product shows that the count is not taken from the list's length.
    const asked = jest
      .spyOn(ApiService.instance, 'getProductPage')
      .mockImplementation(async (options) => ({ products: await api.getProducts(options), total: 12 }));
    renderScreen(
      <ProductsScreen
        route={{ params: { search: 'شاحن', sort: 'price_asc', inStock: true, categoryId: 2 } }}
      />,
      { registry: world.registry },
    );
    expect(await screen.findByText('12 نتيجة')).toBeTruthy();
    // In a search the category goes out twice, inside refine and as the query's own categoryId.
    const refine = { sort: 'price_asc', inStock: true, categoryId: 2 };
    // The count comes with the page: one request, not a second one for the number.
    expect(api.productQueries).toEqual([{ categoryId: 2, search: 'شاحن', refine, page: 1 }]);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('sort-price_asc').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('search-field').props.value).toBe('شاحن');
  });

  it("counts a new filter's results, and a further page leaves the count as it was", async () => {
    world = catalogueWorld(fakeCatalogueApi());
    const asked: { refine?: object; page?: number }[] = [];
    jest.spyOn(ApiService.instance, 'getProductPage').mockImplementation(async (options = {}) => {
      asked.push({ refine: options.refine, page: options.page });
      const page = options.page ?? 1;
      // Ids differ by page, 11 then 21, so the second page brings a new product and not a repeat.
      const products = [makeProduct({ id: page * 10 + 1, name: `شاحن ${page}` })];
      // A later page that says another total must not move the count the first one gave.
      return { products, total: page > 1 ? 99 : options.refine?.inStock ? 4 : 12 };
    });
    // Starts on a blank view and navigates, so the page gets a route with a key. Without a key the
    // page ignores filter changes.
    renderScreen(<View />, { registry: world.registry });
    act(() => navigatorKey.navigate('ProductsScreen', { search: 'شاحن', sort: 'price_asc' }));
    expect(await screen.findByText('12 نتيجة')).toBeTruthy();
    await act(async () => fireEvent(screen.getByTestId('products-grid'), 'onEndReached'));
    expect(await screen.findByText('شاحن 2')).toBeTruthy();
    expect(screen.getByText('12 نتيجة')).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-stock'));
    // A changed filter makes a new query, and its own first page sets the count, here 4.
    expect(await screen.findByText('4 نتائج')).toBeTruthy();
    // Adding the stock filter keeps the sort and starts again from page 1.
    expect(asked).toEqual([
      { refine: { sort: 'price_asc' }, page: 1 },
      { refine: { sort: 'price_asc' }, page: 2 },
      { refine: { sort: 'price_asc', inStock: true }, page: 1 },
    ]);
  });

  // With no search in the params, an empty result gives the plain message and not the search
  // panel.
  it('a category page with nothing in it still says there are no products', async () => {
    world = catalogueWorld(fakeCatalogueApi());
    renderScreen(<ProductsScreen route={{ params: { categoryId: 9, categoryName: 'فارغ' } }} />, {
      registry: world.registry,
    });
    expect(await screen.findByText('لا توجد منتجات')).toBeTruthy();
  });
});
