import { Product } from '../models/product';
import { pushForResult, pushPage, replacePage } from './navigator';
import { pageNames } from '../page_registry';

// Compiled by the typecheck, never run: each marked line must stay a type error.
function wrongCalls(): void {
  // @ts-expect-error a page that is not registered
  pushPage('NoSuchScreen');
  // @ts-expect-error the product page needs its product
  pushPage('ProductDetailsScreen');
  // @ts-expect-error a parameter of the wrong type
  pushPage('ProductsScreen', { categoryId: 'seven' });
  // @ts-expect-error a parameter the page does not take
  replacePage('PageScreen', { slug: 'terms', title: 'الشروط', extra: 1 });
  // @ts-expect-error a page without parameters given some
  pushPage('CartScreen', { any: 1 });
  // @ts-expect-error the result id is added by pushForResult itself
  void pushForResult('LoginScreen', { resultId: 'r1' });
}

function rightCalls(): void {
  pushPage('CartScreen');
  pushPage('ProductsScreen');
  pushPage('ProductsScreen', { search: 'ساعة' });
  pushPage('ProductDetailsScreen', { product: new Product({ id: 1, name: 'x', price: 1 }) });
  replacePage('LoginScreen', { resultId: 'r1' });
  void pushForResult<boolean>('LoginScreen');
}

describe('page registry', () => {
  it('lists every page once, the splash and main screens among them', () => {
    expect(new Set(pageNames).size).toBe(pageNames.length);
    expect(pageNames).toEqual(expect.arrayContaining(['SplashScreen', 'MainScreen', 'PageScreen']));
    expect([wrongCalls, rightCalls].every((f) => typeof f === 'function')).toBe(true);
  });
});
