/*
 * Checks the link table in both directions: addresses are read into routes, and routes and
 * navigation states are written back as addresses and titles. The cases then go through the
 * linking object, to see which stack action a followed link becomes, and through the share links,
 * which must read back to the page they were made for. The start path is module state shared by
 * the cases, so the one that sets it also clears it.
 */
import { makeProduct } from '../testing/products';
import {
  buildLinking,
  pathForRoute,
  pathForState,
  routeForPath,
  setStartPath,
  shareLinks,
  stackForPath,
  titleForRoute,
  topPageOf,
  type PageRoute,
} from './links';
import { pageNames } from '../page_registry';

describe('addresses', () => {
  // Each address, the page it opens, and the address that page writes back.
  it.each<[string, PageRoute, string]>([
    ['/', { name: 'MainScreen' }, '/'],
    ['/categories', { name: 'MainScreen', params: { tab: 'categories' } }, '/categories'],
    ['/cart', { name: 'MainScreen', params: { tab: 'cart' } }, '/cart'],
    ['/wave/', { name: 'MainScreen', params: { tab: 'wave' } }, '/wave'],
    ['/wave?video=4', { name: 'MainScreen', params: { tab: 'wave', video: 4 } }, '/wave?video=4'],
    ['/wave?video=x', { name: 'MainScreen', params: { tab: 'wave' } }, '/wave'],
    ['/more', { name: 'MainScreen', params: { tab: 'more' } }, '/more'],
    ['/product/12', { name: 'ProductDetailsScreen', params: { productId: 12 } }, '/product/12'],
    [
      '/category/3?name=%D8%B3%D8%A7%D8%B9%D8%A7%D8%AA',
      { name: 'ProductsScreen', params: { categoryId: 3, categoryName: 'ساعات' } },
      '/category/3?name=%D8%B3%D8%A7%D8%B9%D8%A7%D8%AA',
    ],
    ['/category/3', { name: 'ProductsScreen', params: { categoryId: 3, categoryName: null } }, '/category/3'],
    [
      '/search?q=%D8%B3%D8%A7%D8%B9%D8%A9%20%26%20x',
      { name: 'ProductsScreen', params: { search: 'ساعة & x' } },
      '/search?q=%D8%B3%D8%A7%D8%B9%D8%A9%20%26%20x',
    ],
    ['/checkout', { name: 'CheckoutScreen' }, '/checkout'],
    ['/orders', { name: 'MyOrdersScreen' }, '/orders'],
    ['/orders?order=5', { name: 'MyOrdersScreen', params: { orderId: 5 } }, '/orders?order=5'],
    [
      '/complaints?complaint=2',
      { name: 'ComplaintsScreen', params: { complaintId: 2 } },
      '/complaints?complaint=2',
    ],
    ['/wallet', { name: 'WalletScreen' }, '/wallet'],
    ['/coupons', { name: 'CouponsScreen' }, '/coupons'],
    ['/referrals', { name: 'MyReferralsScreen' }, '/referrals'],
    ['/settings', { name: 'SettingsScreen' }, '/settings'],
    ['/about', { name: 'AboutScreen' }, '/about'],
    [
      '/page/privacy-policy',
      { name: 'PageScreen', params: { slug: 'privacy-policy', title: 'سياسة الخصوصية' } },
      '/page/privacy-policy',
    ],
    ['/login', { name: 'LoginScreen' }, '/login'],
    ['/register', { name: 'RegisterScreen', params: {} }, '/register'],
    [
      '/register?ref=AHMED2025',
      { name: 'RegisterScreen', params: { referralCode: 'AHMED2025' } },
      '/register?ref=AHMED2025',
    ],
    ['/offers', { name: 'OffersScreen' }, '/offers'],
    ['/offer/7', { name: 'OfferDetailScreen', params: { id: 7 } }, '/offer/7'],
  ])('%s', (path, route, written) => {
    // toEqual ignores keys whose value is undefined, so a route may carry unset parameters and
    // still match its row.
    expect(routeForPath(path)).toEqual(route);
    // The written address can differ from the one read: "/wave/" loses its slash, and
    // "/wave?video=x" loses its query because x is not a whole number.
    expect(pathForRoute(route)).toBe(written);
  });

  // Each address fails for its own reason. "abc" and "-1" are not plain digits, "extra" makes one
  // segment too many, and "/category/" has one too few since empty segments are dropped. The
  // encoded slashes are decoded only after splitting, so "../../etc" arrives as one segment and
  // the slug pattern refuses it. Screen names are not addresses.
  it.each([
    '/nowhere',
    '/product/abc',
    '/product/12/extra',
    '/product/-1',
    '/category/',
    '/page/..%2F..%2Fetc',
    '/SplashScreen',
    '/OtpScreen',
  ])('%s opens the not-found page and keeps its address', (path) => {
    const route = routeForPath(path);
    expect(route).toEqual({ name: 'NotFoundScreen', params: { path } });
    // The not-found page has no row in the table; its address comes straight from the path
    // parameter, so the browser keeps showing what was typed.
    expect(pathForRoute(route)).toBe(path);
  });

  it('puts the main screen beneath a page, but not beneath a tab', () => {
    // The main screen underneath gives a page opened directly by its address something to go back
    // to.
    expect(stackForPath('/product/5').map((r) => r.name)).toEqual(['MainScreen', 'ProductDetailsScreen']);
    expect(stackForPath('/nowhere').map((r) => r.name)).toEqual(['MainScreen', 'NotFoundScreen']);
    expect(stackForPath('/cart')).toEqual([{ name: 'MainScreen', params: { tab: 'cart' } }]);
  });

  it('writes pages opened in the app, with their own parameters', () => {
    const product = makeProduct({ id: 7, name: 'ساعة' });
    // A page opened inside the app carries the whole product instead of a productId, and the
    // address is then taken from product.id.
    expect(pathForRoute({ name: 'ProductDetailsScreen', params: { product } })).toBe('/product/7');
    // With no search and no category, the first two ProductsScreen rows write null and the plain
    // "/products" row answers.
    expect(pathForRoute({ name: 'ProductsScreen', params: {} })).toBe('/products');
    expect(pathForRoute({ name: 'MainScreen', params: { tab: undefined } })).toBe('/');
    expect(pathForRoute({ name: 'LoginScreen', params: { resultId: 'r3' } })).toBe('/login');
  });

  it('gives a page without an address that of the page beneath, and the splash the start address', () => {
    // The code screen on top has no address, so the walk goes down from index 2 to the
    // registration page at index 1 and stops there.
    const state = {
      index: 2,
      routes: [
        { key: 'a', name: 'MainScreen' },
        { key: 'b', name: 'RegisterScreen', params: {} },
        { key: 'c', name: 'OtpScreen', params: { phone: '0770', purpose: 'register', resultId: 'r1' } },
      ],
    };
    expect(pathForState(state as never)).toBe('/register');
    setStartPath('/product/3');
    expect(pathForState({ routes: [{ key: 's', name: 'SplashScreen' }] } as never)).toBe('/product/3');
    // Clearing the start path shows the "/" default and keeps "/product/3" from leaking into later
    // cases.
    setStartPath(null);
    expect(pathForState({ routes: [{ key: 's', name: 'SplashScreen' }] } as never)).toBe('/');
  });

  it.each<[string, object | undefined, string, string]>([
    // The tabs' own navigator has moved on; the page's parameter has not caught up yet.
    ['cart', { tab: 'more' }, '/cart', 'السلة | متجر زيلفو'],
    ['home', { tab: 'cart' }, '/', 'متجر زيلفو'],
    ['wave', { tab: 'wave', video: 4 }, '/wave?video=4', 'ويف | متجر زيلفو'],
    // A shared video belongs to the video tab only.
    ['more', { tab: 'wave', video: 4 }, '/more', 'المزيد | متجر زيلفو'],
  ])(
    'writes the main screen with the %s tab its navigator shows (parameters %j)',
    (tab, params, path, title) => {
      // The nested state stands for the tab navigator. Its route name wins over the page's tab
      // parameter, and "home", which is not among the named tabs, means no tab at all.
      const tabs = { index: 0, routes: [{ key: 't', name: tab }] };
      const state = { index: 0, routes: [{ key: 'm', name: 'MainScreen', params, state: tabs }] };
      expect(pathForState(state as never)).toBe(path);
      // The title goes through topPageOf, which applies the same shown-tab rule as the address, so
      // the two cannot name different tabs.
      expect(titleForRoute(topPageOf(state as never))).toBe(title);
    },
  );

  it('reads back the address of every page that has one', () => {
    // Only pages whose address is built from parameters need a sample; the others are written with
    // undefined parameters.
    const sample: Partial<Record<string, object>> = {
      ProductDetailsScreen: { productId: 1 },
      PageScreen: { slug: 'terms', title: 'الشروط والأحكام' },
      NotFoundScreen: { path: '/gone' },
      OfferDetailScreen: { id: 3 },
    };
    // A pushed cart page is written as the cart tab's address.
    const readAs: Partial<Record<string, string>> = { CartScreen: 'MainScreen' };
    // Pages that answer the page beneath, or take what no address can carry, keep its address.
    const noAddress = [
      'SplashScreen',
      'ImageViewerScreen',
      'OtpScreen',
      'ImagePreviewScreen',
      'ImageEditorScreen',
      'VoiceRecorderScreen',
      'AddComplaintScreen',
    ];
    // The name is compared along with the result so that a failure tells which page it was.
    for (const name of noAddress) expect([name, pathForRoute({ name } as PageRoute)]).toEqual([name, null]);
    // The names come from the page registry, so a newly registered page fails here until it gets a
    // row in the link table or is listed in noAddress.
    for (const name of pageNames.filter((n) => !noAddress.includes(n))) {
      const path = pathForRoute({ name, params: sample[name] });
      expect([name, path === null ? null : routeForPath(path).name]).toEqual([name, readAs[name] ?? name]);
    }
  });
});

describe('links followed while the app runs', () => {
  // The prefixes can stay empty because these two functions are called directly with bare paths.
  const { getActionFromState, getStateFromPath } = buildLinking([]);
  const actionFor = (path: string) => getActionFromState!(getStateFromPath!(path, undefined) as never);

  // The state for "/product/4" holds the main screen and the product, but only the last route
  // becomes the action, so no second main screen is pushed. Tab links pop back to the existing
  // main screen instead.
  it.each<[string, object]>([
    ['/product/4', { type: 'PUSH', payload: { name: 'ProductDetailsScreen', params: { productId: 4 } } }],
    ['/nowhere', { type: 'PUSH', payload: { name: 'NotFoundScreen', params: { path: '/nowhere' } } }],
    ['/cart', { type: 'POP_TO', payload: { name: 'MainScreen', params: { tab: 'cart' } } }],
    ['/', { type: 'POP_TO', payload: { name: 'MainScreen', params: { tab: undefined } } }],
  ])('%s', (path, action) => {
    // toMatchObject compares just the listed fields, leaving room for others the library puts on
    // its actions.
    expect(actionFor(path)).toMatchObject(action);
  });
});

describe('document titles', () => {
  it.each<[PageRoute, string]>([
    [{ name: 'MainScreen' }, 'متجر زيلفو'],
    [{ name: 'MainScreen', params: { tab: 'cart' } }, 'السلة | متجر زيلفو'],
    [
      { name: 'ProductDetailsScreen', params: { product: makeProduct({ id: 1, name: 'ساعة ذهبية' }) } },
      'ساعة ذهبية | متجر زيلفو',
    ],
    [{ name: 'ProductsScreen', params: { search: 'حقيبة' } }, 'بحث: حقيبة | متجر زيلفو'],
    [{ name: 'NotFoundScreen', params: { path: '/x' } }, 'الصفحة غير موجودة | متجر زيلفو'],
    [{ name: 'OtpScreen' }, 'متجر زيلفو'],
  ])('%j', (route, title) => {
    // The title comes from the first row that can write the route's address, so a search picks the
    // search row. The main screen's own title equals the app title and is not doubled, and a page
    // without rows gets the app title alone.
    expect(titleForRoute(route)).toBe(title);
  });
});

describe('shared links', () => {
  it('open the product, the video and the registration with the code', () => {
    // The origin comes from the settings, so the pattern accepts any host but insists on a single
    // slash before the path.
    expect(shareLinks.product(12)).toMatch(/^https?:\/\/[^/]+\/product\/12$/);
    expect(routeForPath(shareLinks.video(4).replace(/^https?:\/\/[^/]+/, ''))).toEqual({
      name: 'MainScreen',
      params: { tab: 'wave', video: 4 },
    });
    // The space and "&" test the encoding: a raw "&" would end the ref value, and the code would
    // read back as "AHMED 2025" without its "&x".
    const referral = shareLinks.referral('AHMED 2025&x');
    const path = referral.replace(/^https?:\/\/[^/]+/, '');
    expect(routeForPath(path)).toEqual({ name: 'RegisterScreen', params: { referralCode: 'AHMED 2025&x' } });
  });
});
