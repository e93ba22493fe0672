/*
 * Checks the search text, the address form of a search with its filters, and the wording of the
 * result count. The address cases go through routeForPath and pathForRoute rather than the query
 * helpers alone, so they fail if either direction of the navigation links drifts from the
 * refinement rules.
 */
import { pathForRoute, routeForPath } from '../navigation/links';
import { refinementFromQuery, resultCount, searchText } from './search_refinement';

// Arabic and Persian digits are separate Unicode ranges, so each has its own case.
describe('search text', () => {
  it.each([
    ['  شاحن   ٦٥ واط ', 'شاحن 65 واط'],
    ['۶۵ واط', '65 واط'],
    ['usb c', 'usb c'],
    ['', ''],
  ])('%p → %p', (typed, sent) => expect(searchText(typed)).toBe(sent));
});

describe('a search address keeps its sort and filters', () => {
  it.each([
    ['/search?q=%D8%B4%D8%A7%D8%AD%D9%86', { search: 'شاحن' }],
    [
      '/search?q=usb&sort=price_asc&category=3&min=1000&max=50000&stock=1&discount=1&free=1',
      {
        search: 'usb',
        sort: 'price_asc',
        categoryId: 3,
        minPrice: 1000,
        maxPrice: 50000,
        inStock: true,
        discounted: true,
        freeDelivery: true,
      },
    ],
    ['/search?q=usb&sort=discount&stock=1', { search: 'usb', sort: 'discount', inStock: true }],
  ])('%s', (path, params) => {
    expect(routeForPath(path)).toEqual({ name: 'ProductsScreen', params });
    // Compared as exact text, so the parameters in each sample path must stand in the fixed order
    // in which the query is written.
    expect(pathForRoute({ name: 'ProductsScreen', params })).toBe(path);
  });

  it('leaves out what it cannot read, and puts a reversed price range right', () => {
    // A minus sign fails the digits-only pattern, and a flag counts only when its value is exactly
    // "1".
    expect(refinementFromQuery({ sort: 'name; DROP', category: 'x', min: '-5', stock: 'yes' })).toEqual({});
    // Digits are converted before the bounds are compared: 5000 is greater than 1000, so the two
    // swap.
    expect(refinementFromQuery({ min: '٥٠٠٠', max: '1000' })).toEqual({ minPrice: 1000, maxPrice: 5000 });
  });

  it('a category page keeps its own address', () => {
    expect(pathForRoute({ name: 'ProductsScreen', params: { categoryId: 4, categoryName: 'عطور' } })).toBe(
      `/category/4?name=${encodeURIComponent('عطور')}`,
    );
  });
});

// The plural follows the last two digits: 103 leaves 3 and takes the form for a few, 250 leaves 50
// and does not.
describe('the number of results', () => {
  it.each([
    [0, 'لا نتائج'],
    [1, 'نتيجة واحدة'],
    [2, 'نتيجتان'],
    [3, '3 نتائج'],
    [10, '10 نتائج'],
    [11, '11 نتيجة'],
    [103, '103 نتائج'],
    [250, '250 نتيجة'],
  ])('%i → %s', (n, text) => expect(resultCount(n)).toBe(text));
});
