import {
  CommonActions,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { webOrigin } from '../config/app_settings';
import { refinementFromQuery, refinementOf, refinementQuery, searchText } from '../models/search_refinement';
import { pathOfLink } from '../utils/link_path';
import type { MainTabName, PageName, RootStackParamList } from './page_params';
import { isCovered } from './splash_cover';

export { pathOfLink };

export const appTitle = 'متجر زيلفو';

type Query = Record<string, string>;
type Params<N extends PageName> = RootStackParamList[N];

/**
 * One address of a page: `pattern` is matched segment by segment (":name" takes one segment),
 * `read` turns what matched into the page's parameters (null: not this page after all), `write`
 * gives the address back for parameters (null: another row of the page writes them).
 */
interface LinkRow<N extends PageName = PageName> {
  page: N;
  pattern: string;
  read: (segments: Query, query: Query) => Params<N> | null;
  write: (params: Params<N>) => string | null;
  title: (params: Params<N>) => string;
}

const wholeNumber = (text: string | undefined): number | null =>
  text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;

/** A page that takes nothing: one fixed address. */
function fixed<N extends PageName>(page: N, path: string, title: string): LinkRow {
  return row<N>({
    page,
    pattern: path,
    read: () => undefined as Params<N>,
    write: () => `/${path}`,
    title: () => title,
  });
}

function row<N extends PageName>(r: LinkRow<N>): LinkRow {
  return r as unknown as LinkRow;
}

/** A list that may open on one of its records: "/<path>" or "/<path>?<query>=<id>". */
function listOpenOn(
  page: 'MyOrdersScreen' | 'ComplaintsScreen',
  path: string,
  query: string,
  key: string,
  title: string,
) {
  return row<typeof page>({
    page,
    pattern: path,
    read: (_s, q) => {
      const id = wholeNumber(q[query]);
      return id === null ? undefined : { [key]: id };
    },
    write: (p) => {
      const id = (p as Record<string, number | undefined> | undefined)?.[key];
      return id ? `/${path}?${query}=${id}` : `/${path}`;
    },
    title: () => title,
  });
}

/** A page of one item, "/<prefix>/<id>"; the address alone gives the page `{ id }`. */
function byId<N extends PageName>(
  page: N,
  prefix: string,
  idOf: (params: Params<N>) => number,
  title: (params: Params<N>) => string,
): LinkRow {
  return row<N>({
    page,
    pattern: `${prefix}/:id`,
    read: ({ id }) => {
      const n = wholeNumber(id);
      return n === null ? null : ({ id: n } as Params<N>);
    },
    write: (p) => `/${prefix}/${idOf(p)}`,
    title,
  });
}

const TAB_TITLES: Record<MainTabName, string> = {
  categories: 'التصنيفات',
  cart: 'السلة',
  wave: 'ويف',
  more: 'المزيد',
};

function tabRow(tab: MainTabName): LinkRow {
  return row<'MainScreen'>({
    page: 'MainScreen',
    pattern: tab,
    read: () => ({ tab }),
    write: (p) => (p?.tab === tab ? `/${tab}` : null),
    title: () => TAB_TITLES[tab],
  });
}

/** Content pages the more tab links to, so their address alone gives the heading back. */
export const CONTENT_PAGE_TITLES: Record<string, string> = {
  'privacy-policy': 'سياسة الخصوصية',
  terms: 'الشروط والأحكام',
  'return-policy': 'سياسة الإرجاع',
};

/**
 * Every page that has an address, in matching order. A page without a row here (the code screen,
 * the picture viewer) keeps the address of the page beneath it. A new page: one line here.
 */
export const linkTable: LinkRow[] = [
  row<'MainScreen'>({
    page: 'MainScreen',
    pattern: '',
    read: () => undefined,
    write: (p) => (p?.tab ? null : '/'),
    title: () => appTitle,
  }),
  tabRow('categories'),
  tabRow('cart'),
  // "/wave?video=4" opens the feed at the shared video.
  row<'MainScreen'>({
    page: 'MainScreen',
    pattern: 'wave',
    read: (_s, q) => {
      const video = wholeNumber(q.video);
      return video === null ? { tab: 'wave' } : { tab: 'wave', video };
    },
    write: (p) => (p?.tab !== 'wave' ? null : p.video != null ? `/wave?video=${p.video}` : '/wave'),
    title: () => TAB_TITLES.wave,
  }),
  tabRow('more'),
  row<'ProductDetailsScreen'>({
    page: 'ProductDetailsScreen',
    pattern: 'product/:id',
    read: ({ id }) => {
      const productId = wholeNumber(id);
      return productId === null ? null : { productId };
    },
    write: (p) => `/product/${'product' in p ? p.product.id : p.productId}`,
    title: (p) => ('product' in p ? p.product.name : 'منتج'),
  }),
  // A search keeps its sort and filters in the address, so reload and back show the same results.
  row<'ProductsScreen'>({
    page: 'ProductsScreen',
    pattern: 'search',
    read: (_s, q) => ({ search: searchText(q.q ?? ''), ...refinementFromQuery(q) }),
    write: (p) =>
      p?.search != null
        ? `/search?q=${encodeURIComponent(p.search)}${refinementQuery(refinementOf(p))}`
        : null,
    title: (p) => (p?.search ? `بحث: ${p.search}` : 'بحث'),
  }),
  row<'ProductsScreen'>({
    page: 'ProductsScreen',
    pattern: 'category/:id',
    read: ({ id }, q) => {
      const categoryId = wholeNumber(id);
      return categoryId === null ? null : { categoryId, categoryName: q.name ?? null };
    },
    write: (p) => {
      if (p?.categoryId == null) return null;
      const name = p.categoryName ? `?name=${encodeURIComponent(p.categoryName)}` : '';
      return `/category/${p.categoryId}${name}`;
    },
    title: (p) => p?.categoryName || 'المنتجات',
  }),
  row<'ProductsScreen'>({
    page: 'ProductsScreen',
    pattern: 'products',
    read: () => ({}),
    write: () => '/products',
    title: () => 'المنتجات',
  }),
  fixed('CheckoutScreen', 'checkout', 'إتمام الطلب'),
  fixed('FavoritesScreen', 'favorites', 'المفضلة'),
  listOpenOn('MyOrdersScreen', 'orders', 'order', 'orderId', 'طلباتي'),
  fixed('WalletScreen', 'wallet', 'المحفظة'),
  fixed('CouponsScreen', 'coupons', 'الكوبونات'),
  fixed('MyReferralsScreen', 'referrals', 'الإحالات'),
  fixed('ProfileScreen', 'profile', 'الملف الشخصي'),
  fixed('SettingsScreen', 'settings', 'الإعدادات'),
  fixed('AboutScreen', 'about', 'حول التطبيق'),
  // Read as the cart tab (the row above); a pushed cart page writes the same address.
  fixed('CartScreen', 'cart', 'السلة'),
  row<'PageScreen'>({
    page: 'PageScreen',
    pattern: 'page/:slug',
    read: ({ slug }) =>
      /^[a-z0-9-]{1,64}$/.test(slug) ? { slug, title: CONTENT_PAGE_TITLES[slug] ?? '' } : null,
    write: (p) => `/page/${encodeURIComponent(p.slug)}`,
    title: (p) => p.title || appTitle,
  }),
  fixed('LoginScreen', 'login', 'تسجيل الدخول'),
  row<'RegisterScreen'>({
    page: 'RegisterScreen',
    pattern: 'register',
    read: (_s, q) => (q.ref ? { referralCode: q.ref } : {}),
    write: (p) => (p?.referralCode ? `/register?ref=${encodeURIComponent(p.referralCode)}` : '/register'),
    title: () => 'إنشاء حساب',
  }),
  fixed('ForgotPasswordScreen', 'forgot-password', 'استعادة كلمة المرور'),
  fixed('ChatScreen', 'chat', 'المحادثة'),
  listOpenOn('ComplaintsScreen', 'complaints', 'complaint', 'complaintId', 'الشكاوي والمقترحات'),
  fixed('NotificationsScreen', 'notifications', 'الإشعارات'),
  fixed('OffersScreen', 'offers', 'العروض والأخبار'),
  byId(
    'OfferDetailScreen',
    'offer',
    (p) => (p.offer ? p.offer.id : p.id),
    (p) => p.offer?.title || 'عرض',
  ),
];

const rowsByPage = new Map<PageName, LinkRow[]>();
for (const r of linkTable) rowsByPage.set(r.page, [...(rowsByPage.get(r.page) ?? []), r]);

export interface PageRoute {
  name: PageName;
  params?: object;
}

function splitPath(path: string): { segments: string[]; query: Query } {
  const [pathPart, ...rest] = path.split('#')[0].split('?');
  const query: Query = {};
  for (const [key, value] of new URLSearchParams(rest.join('?'))) query[key] = value;
  const segments = pathPart
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
  return { segments, query };
}

function match(pattern: string, segments: string[]): Query | null {
  const parts = pattern.split('/').filter((s) => s !== '');
  if (parts.length !== segments.length) return null;
  const found: Query = {};
  for (let i = 0; i < parts.length; i++) {
    if (parts[i].startsWith(':')) found[parts[i].slice(1)] = segments[i];
    else if (parts[i] !== segments[i]) return null;
  }
  return found;
}

/** The page an address opens; an address no row takes opens the not-found page. */
export function routeForPath(path: string): PageRoute {
  const { segments, query } = splitPath(path);
  for (const r of linkTable) {
    const found = match(r.pattern, segments);
    if (!found) continue;
    const params = r.read(found, query);
    if (params !== null) return params === undefined ? { name: r.page } : { name: r.page, params };
  }
  return { name: 'NotFoundScreen', params: { path: path.split('#')[0] } };
}

/** The stack an address opens: the main screen, with the page on top unless it is a tab. */
export function stackForPath(path: string): PageRoute[] {
  const route = routeForPath(path);
  return route.name === 'MainScreen' ? [route] : [{ name: 'MainScreen' }, route];
}

/** The address of one page with these parameters, or null when it has none. */
export function pathForRoute(route: PageRoute): string | null {
  if (route.name === 'NotFoundScreen') {
    return (route.params as Params<'NotFoundScreen'>)?.path ?? '/';
  }
  for (const r of rowsByPage.get(route.name) ?? []) {
    const path = r.write(route.params as never);
    if (path !== null) return path;
  }
  return null;
}

/** The document title of a page. */
export function titleForRoute(route: PageRoute | undefined): string {
  if (!route) return appTitle;
  const params = route.params as never;
  for (const r of rowsByPage.get(route.name) ?? []) {
    if (r.write(params) !== null) {
      const title = r.title(params);
      return title && title !== appTitle ? `${title} | ${appTitle}` : appTitle;
    }
  }
  return route.name === 'NotFoundScreen' ? `الصفحة غير موجودة | ${appTitle}` : appTitle;
}

// The address the app was opened at, shown while the splash runs and opened after it.
let startPath: string | null = null;

export function setStartPath(path: string | null): void {
  startPath = path;
}

export function getStartPath(): string | null {
  return startPath;
}

type AnyState = NavigationState | PartialState<NavigationState>;

const TAB_ROUTE_NAMES = new Set(['categories', 'cart', 'wave', 'more']);

/**
 * The main screen's page with the tab its own navigator shows (its `tab` parameter follows a step
 * later), so the address written for a switch is already the new tab's.
 */
export function withShownTab(route: PageRoute & { state?: AnyState }): PageRoute {
  const tabs = route.state;
  if (route.name !== 'MainScreen' || !tabs?.routes?.length) return route;
  const name = tabs.routes[tabs.index ?? tabs.routes.length - 1]?.name;
  const tab = name && TAB_ROUTE_NAMES.has(name) ? (name as MainTabName) : undefined;
  const params = { ...(route.params as Params<'MainScreen'>), tab };
  if (tab !== 'wave') delete params.video;
  if (!tab) delete params.tab;
  return { name: route.name, params };
}

/** The top page of a stack, the main screen with the tab it shows. */
export function topPageOf(state: AnyState | undefined): PageRoute | undefined {
  const routes = state?.routes ?? [];
  const route = routes[state?.index ?? routes.length - 1];
  return route ? withShownTab(route as PageRoute) : undefined;
}

/** The address of a stack: that of its top-most page with one. */
export function pathForState(state: AnyState | undefined): string {
  // Beneath the web's splash the address stays the one the app was opened at.
  if (isCovered() && startPath) return startPath;
  const routes = state?.routes ?? [];
  const top = state?.index ?? routes.length - 1;
  for (let i = top; i >= 0; i--) {
    const route = withShownTab(routes[i] as PageRoute);
    if (route.name === 'SplashScreen') return startPath ?? '/';
    const path = pathForRoute(route);
    if (path !== null) return path;
  }
  return '/';
}

/** The full link to a page of the web app, for shared texts. */
export function webLink(path: string): string {
  return `${webOrigin}${path.startsWith('/') ? path : `/${path}`}`;
}

/** A shared text with the link that opens what it speaks of, on a line of its own. */
export function withLink(text: string, link: string): string {
  return `${text}\n${link}`;
}

export const shareLinks = {
  product: (id: number) => webLink(`/product/${id}`),
  video: (id: number) => webLink(`/wave?video=${id}`),
  referral: (code: string) => webLink(`/register?ref=${encodeURIComponent(code)}`),
};

/**
 * React Navigation's linking for the stack, on the table above: browser addresses and history on
 * the web, the app scheme and the store's https links on phones.
 */
export function buildLinking(prefixes: string[]): LinkingOptions<RootStackParamList> {
  return {
    prefixes,
    getStateFromPath: (path) => ({ routes: stackForPath(path) }) as never,
    getPathFromState: (state) => pathForState(state as AnyState),
    // A link followed while the app runs opens its page on top of what is shown; a tab's link
    // goes back to the main screen on that tab.
    getActionFromState: (state) => {
      const routes = (state.routes ?? []) as PageRoute[];
      const top = routes[routes.length - 1];
      if (!top) return undefined;
      const action =
        top.name === 'MainScreen'
          ? StackActions.popTo('MainScreen', top.params ?? { tab: undefined })
          : StackActions.push(top.name, top.params);
      // Typed for the common actions only; the container dispatches a stack action as well.
      return action as unknown as ReturnType<typeof CommonActions.goBack>;
    },
  };
}
