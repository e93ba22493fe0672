import type { QueryClient } from '@tanstack/react-query';
import { Dimensions } from 'react-native';

import { stackForPath, type PageRoute } from './navigation/links';
import type { MainTabName, PageName } from './navigation/page_params';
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

/** What the page on top of an address reads before it can show anything. */
export function readsForRoute(route: PageRoute): FirstViewReads {
  const params = (route.params ?? {}) as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' ? v : undefined);
  switch (route.name as PageName) {
    case 'ProductDetailsScreen':
      return { productId: num(params.productId) };
    case 'ProductsScreen':
      return {
        products: {
          categoryId: num(params.categoryId) ?? null,
          search: typeof params.search === 'string' ? params.search : null,
        },
      };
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
