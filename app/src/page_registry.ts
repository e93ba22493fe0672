import type React from 'react';

import type { MainScreen } from './screens/main_screen';
import type { SplashScreen } from './screens/splash_screen';
import { loadImageEditor, loadSupportPages } from './page_chunks';
import { lazyPages } from './navigation/lazy_page';
import { setPagePrefetch } from './navigation/navigator';
import type { PageName, PageProps } from './navigation/page_params';

type PageTable = { [N in PageName]: () => React.ComponentType<PageProps<N>> };

// The chat, its media tools and the complaints load when first opened, never with the start-up bundle.
const support = loadSupportPages;
const supportPages = lazyPages({
  ChatScreen: () => support().then((m) => m.ChatScreen),
  ImagePreviewScreen: () => support().then((m) => m.ImagePreviewScreen),
  VoiceRecorderScreen: () => support().then((m) => m.VoiceRecorderScreen),
  ComplaintsScreen: () => support().then((m) => m.ComplaintsScreen),
  AddComplaintScreen: () => support().then((m) => m.AddComplaintScreen),
  // The picture editor brings a canvas engine: a chunk of its own, fetched only when it opens.
  ImageEditorScreen: () => loadImageEditor().then((m) => m.ImageEditorPage),
}).pages;

// Every other page is fetched the first time it opens (its own chunk on the web), or earlier, once the
// page is idle after home has painted (prefetchPages).
const laterPages = lazyPages({
  ProductsScreen: () => import('./screens/categories/products_screen').then((m) => m.ProductsScreen),
  ProductDetailsScreen: () =>
    import('./screens/product/product_details_screen').then((m) => m.ProductDetailsScreen),
  ImageViewerScreen: () => import('./screens/product/image_viewer_screen').then((m) => m.ImageViewerScreen),
  FavoritesScreen: () => import('./screens/favorites/favorites_screen').then((m) => m.FavoritesScreen),
  CartScreen: () => import('./screens/cart/cart_screen').then((m) => m.CartScreen),
  CheckoutScreen: () => import('./screens/cart/checkout_screen').then((m) => m.CheckoutScreen),
  LoginScreen: () => import('./screens/auth/login_screen').then((m) => m.LoginScreen),
  RegisterScreen: () => import('./screens/auth/register_screen').then((m) => m.RegisterScreen),
  OtpScreen: () => import('./screens/auth/otp_screen').then((m) => m.OtpScreen),
  ForgotPasswordScreen: () =>
    import('./screens/auth/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
  ProfileScreen: () => import('./screens/profile/profile_screen').then((m) => m.ProfileScreen),
  MyOrdersScreen: () => import('./screens/orders/my_orders_screen').then((m) => m.MyOrdersScreen),
  WalletScreen: () => import('./screens/wallet/wallet_screen').then((m) => m.WalletScreen),
  MyReferralsScreen: () => import('./screens/referrals/my_referrals_screen').then((m) => m.MyReferralsScreen),
  CouponsScreen: () => import('./screens/coupons/coupons_screen').then((m) => m.CouponsScreen),
  SettingsScreen: () => import('./screens/profile/settings_screen').then((m) => m.SettingsScreen),
  AboutScreen: () => import('./screens/profile/about_screen').then((m) => m.AboutScreen),
  PageScreen: () => import('./screens/more/page_screen').then((m) => m.PageScreen),
  NotFoundScreen: () => import('./screens/not_found_screen').then((m) => m.NotFoundScreen),
  NotificationsScreen: () =>
    import('./screens/notifications/notifications_screen').then((m) => m.NotificationsScreen),
  OffersScreen: () => import('./screens/offers/offers_screen').then((m) => m.OffersScreen),
  OfferDetailScreen: () => import('./screens/offers/offer_detail_screen').then((m) => m.OfferDetailScreen),
});

/** Fetches the code of every page not yet loaded, so opening one later does not wait on the network. */
export const prefetchPages = laterPages.prefetch;
setPagePrefetch(prefetchPages);

/** A table of components as the registry's getters. */
function getters<T extends object>(table: T): { [K in keyof T]: () => T[K] } {
  const entries = Object.entries(table).map(([name, page]) => [name, () => page]);
  return Object.fromEntries(entries) as { [K in keyof T]: () => T[K] };
}

/**
 * Every page that can be pushed, by name: exactly the names of `RootStackParamList` (page_params.ts),
 * each component checked against its parameters (by the `typeof` beside the start-up pages, by
 * the loader's type for the others). A new page: its parameters in page_params.ts, its loader in
 * one of the tables above, and its address in links.ts.
 */
export const pages: PageTable = {
  SplashScreen: () => require('./screens/splash_screen').SplashScreen as typeof SplashScreen,
  MainScreen: () => require('./screens/main_screen').MainScreen as typeof MainScreen,
  ...getters(laterPages.pages),
  ...getters(supportPages),
};

/** Fetches a page's code ahead of its first render (a server-rendered page hydrates at once). */
export function preloadPage(name: PageName): Promise<void> {
  const page =
    (laterPages.pages as Record<string, { preload?: () => Promise<void> }>)[name] ??
    (supportPages as Record<string, { preload?: () => Promise<void> }>)[name];
  return page?.preload ? page.preload() : Promise.resolve();
}

/** The registered names, typed (Object.keys would give plain strings). */
export const pageNames = Object.keys(pages) as PageName[];

export type { PageName };
