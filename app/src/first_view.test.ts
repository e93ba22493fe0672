/*
 * Runs sample addresses through rendersForEveryone and pins whether the server renders each one or
 * sends the shell.
 */
import { rendersForEveryone } from './first_view';

describe('which addresses the server renders', () => {
  // True needs every page on the address's stack to be in PUBLIC_PAGES and the bottom entry's tab
  // to be unset or 'categories'.
  it.each([
    ['/', true],
    ['/categories', true],
    ['/wave?video=3', false],
    ['/category/4?name=%D8%A7', true],
    ['/search?q=usb&sort=price_asc', true],
    ['/product/12', true],
    ['/offers', true],
    ['/page/privacy-policy', true],
    ['/cart', false],
    ['/more', false],
    ['/checkout', false],
    ['/login', false],
    ['/profile', false],
    ['/orders?order=5', false],
    ['/wallet', false],
    ['/favorites', false],
    ['/chat', false],
    ['/settings', false],
    ['/notifications', false],
  ])('%s → %s', (path, rendered) => {
    expect(rendersForEveryone(path)).toBe(rendered);
  });
});
