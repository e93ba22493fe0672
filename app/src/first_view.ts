import type { QueryClient } from '@tanstack/react-query';
import { Dimensions } from 'react-native';

import { stackForPath, type PageRoute } from './navigation/links';
import type { MainTabName, PageName, ProductsScreenParams } from './navigation/page_params';
import { refinementOf } from './models/search_refinement';
import { preloadPage } from './page_registry';
import { preloadTab } from './screens/main_screen';
import { AppProvider } from './providers/app_provider';
import type { ProviderRegistry } from './providers/provider_scope';
import { prefetchFirstView, type FirstViewReads } from './services/queries';
import { isDesktop } from './widgets/grid';
import { LazyDesktopHeader } from './widgets/lazy_desktop_header';

/**
 * A page rendered by the server: its address, the window size it was laid out for, and the
 * backend's answers it was built from (keyed by address under the API base).
 */
export interface FirstView {
  path: string;
  window: { width: number; height: number };
  replies: Record<string, string>;
}

/** The element the server writes the first view's data into (a JSON block, never run). */
export const FIRST_VIEW_ELEMENT_ID = 'first-view';

// Pages that show every visitor the same: the server renders only these. The others are the
// shopper's own (the cart, checkout, the account and its lists, sign-in), which a server without
// the device's session and cart would render empty.
const PUBLIC_PAGES: ReadonlySet<PageName> = new Set<PageName>([
  'MainScreen',
  'ProductsScreen',
  'ProductDetailsScreen',
  'OffersScreen',
  'OfferDetailScreen',
  'PageScreen',
  'AboutScreen',
  'NotFoundScreen',
]);
// The video feed plays only once its scripts run: its address gets the shell.
const PUBLIC_TABS: ReadonlySet<MainTabName | undefined> = new Set([undefined, 'categories']);

/** Whether the server renders this address (else it sends the shell, which the browser renders). */
export function rendersForEveryone(path: string): boolean {
  const stack = stackForPath(path);
  const tab = (stack[0].params as { tab?: MainTabName } | undefined)?.tab;
  return stack.every((r) => PUBLIC_PAGES.has(r.name as PageName)) && PUBLIC_TABS.has(tab);
}

/** What the page on top of an address reads before it can show anything. */
export function readsForRoute(route: PageRoute): FirstViewReads {
  const params = (route.params ?? {}) as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' ? v : undefined);
  switch (route.name as PageName) {
    case 'ProductDetailsScreen':
      return { productId: num(params.productId) };
    case 'ProductsScreen': {
      const search = typeof params.search === 'string' ? params.search : null;
      // A search's sort and filters are part of what it lists, as on the screen.
      const refine = search !== null ? refinementOf(params as ProductsScreenParams) : undefined;
      return { products: { categoryId: num(params.categoryId) ?? null, search, refine } };
    }
    case 'OfferDetailScreen':
      return { offerId: num(params.id) };
    case 'OffersScreen':
      return { offers: true };
    case 'PageScreen':
      return { pageSlug: typeof params.slug === 'string' ? params.slug : undefined };
    default:
      return {};
  }
}

/**
 * Loads what the first view of `path` shows: the catalogue the splash would load, the top page's
 * own reads and its code. The server runs it before rendering, the browser before hydrating, so
 * both render the same tree.
 */
export async function loadFirstView(
  path: string,
  registry: ProviderRegistry,
  client: QueryClient,
): Promise<void> {
  const stack = stackForPath(path);
  const top = stack[stack.length - 1];
  const tab = (stack[0].params as { tab?: MainTabName } | undefined)?.tab;
  await Promise.all([
    registry.read(AppProvider).initialize(),
    prefetchFirstView(client, readsForRoute(top)),
    preloadPage(top.name),
    preloadTab(tab),
    // Laid out for a desktop, every page but the splash and the pictures has its header.
    isDesktop(Dimensions.get('window').width) ? LazyDesktopHeader.preload() : undefined,
  ]);
}
