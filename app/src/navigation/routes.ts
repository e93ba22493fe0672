import type React from 'react';

import type { MainScreen } from '../screens/main_screen';
import type { SplashScreen } from '../screens/splash_screen';
import { loadImageEditor, loadSupportPages } from './chunks';
import { lazyPage } from './lazy_page';
import type { PageName, PageProps } from './page_params';

type PageTable = { [N in PageName]: () => React.ComponentType<PageProps<N>> };

// The chat, its media tools and the complaints load when first opened, never with the start-up bundle.
const support = loadSupportPages;
const supportPages = {
  ChatScreen: lazyPage(() => support().then((m) => m.ChatScreen)),
  ImagePreviewScreen: lazyPage(() => support().then((m) => m.ImagePreviewScreen)),
  VoiceRecorderScreen: lazyPage(() => support().then((m) => m.VoiceRecorderScreen)),
  ComplaintsScreen: lazyPage(() => support().then((m) => m.ComplaintsScreen)),
  AddComplaintScreen: lazyPage(() => support().then((m) => m.AddComplaintScreen)),
  // The picture editor brings a canvas engine: a chunk of its own, fetched only when it opens.
  ImageEditorScreen: lazyPage(() => loadImageEditor().then((m) => m.ImageEditorPage)),
};

// Every other page is fetched the first time it opens (its own chunk on the web), or earlier, once the
// page is idle after home has painted (prefetchPages).
const pageLoaders = {
  ProductsScreen: () => import('../screens/categories/products_screen').then((m) => m.ProductsScreen),
  ProductDetailsScreen: () =>
    import('../screens/product/product_details_screen').then((m) => m.ProductDetailsScreen),
  ImageViewerScreen: () => import('../screens/product/image_viewer_screen').then((m) => m.ImageViewerScreen),
  FavoritesScreen: () => import('../screens/favorites/favorites_screen').then((m) => m.FavoritesScreen),
  CartScreen: () => import('../screens/cart/cart_screen').then((m) => m.CartScreen),
  CheckoutScreen: () => import('../screens/cart/checkout_screen').then((m) => m.CheckoutScreen),
  LoginScreen: () => import('../screens/auth/login_screen').then((m) => m.LoginScreen),
  RegisterScreen: () => import('../screens/auth/register_screen').then((m) => m.RegisterScreen),
  OtpScreen: () => import('../screens/auth/otp_screen').then((m) => m.OtpScreen),
  ForgotPasswordScreen: () =>
    import('../screens/auth/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
  ProfileScreen: () => import('../screens/profile/profile_screen').then((m) => m.ProfileScreen),
  MyOrdersScreen: () => import('../screens/orders/my_orders_screen').then((m) => m.MyOrdersScreen),
  WalletScreen: () => import('../screens/wallet/wallet_screen').then((m) => m.WalletScreen),
  MyReferralsScreen: () =>
    import('../screens/referrals/my_referrals_screen').then((m) => m.MyReferralsScreen),
  CouponsScreen: () => import('../screens/coupons/coupons_screen').then((m) => m.CouponsScreen),
  SettingsScreen: () => import('../screens/profile/settings_screen').then((m) => m.SettingsScreen),
  AboutScreen: () => import('../screens/profile/about_screen').then((m) => m.AboutScreen),
  PageScreen: () => import('../screens/more/page_screen').then((m) => m.PageScreen),
  NotFoundScreen: () => import('../screens/not_found_screen').then((m) => m.NotFoundScreen),
  NotificationsScreen: () =>
    import('../screens/notifications/notifications_screen').then((m) => m.NotificationsScreen),
  OffersScreen: () => import('../screens/offers/offers_screen').then((m) => m.OffersScreen),
  OfferDetailScreen: () => import('../screens/offers/offer_detail_screen').then((m) => m.OfferDetailScreen),
};

const laterPages = {
  ProductsScreen: lazyPage(pageLoaders.ProductsScreen),
  ProductDetailsScreen: lazyPage(pageLoaders.ProductDetailsScreen),
  ImageViewerScreen: lazyPage(pageLoaders.ImageViewerScreen),
  FavoritesScreen: lazyPage(pageLoaders.FavoritesScreen),
  CartScreen: lazyPage(pageLoaders.CartScreen),
  CheckoutScreen: lazyPage(pageLoaders.CheckoutScreen),
  LoginScreen: lazyPage(pageLoaders.LoginScreen),
  RegisterScreen: lazyPage(pageLoaders.RegisterScreen),
  OtpScreen: lazyPage(pageLoaders.OtpScreen),
  ForgotPasswordScreen: lazyPage(pageLoaders.ForgotPasswordScreen),
  ProfileScreen: lazyPage(pageLoaders.ProfileScreen),
  MyOrdersScreen: lazyPage(pageLoaders.MyOrdersScreen),
  WalletScreen: lazyPage(pageLoaders.WalletScreen),
  MyReferralsScreen: lazyPage(pageLoaders.MyReferralsScreen),
  CouponsScreen: lazyPage(pageLoaders.CouponsScreen),
  SettingsScreen: lazyPage(pageLoaders.SettingsScreen),
  AboutScreen: lazyPage(pageLoaders.AboutScreen),
  PageScreen: lazyPage(pageLoaders.PageScreen),
  NotFoundScreen: lazyPage(pageLoaders.NotFoundScreen),
  NotificationsScreen: lazyPage(pageLoaders.NotificationsScreen),
  OffersScreen: lazyPage(pageLoaders.OffersScreen),
  OfferDetailScreen: lazyPage(pageLoaders.OfferDetailScreen),
};

/** Fetches the code of every page not yet loaded, so opening one later does not wait on the network. */
export function prefetchPages(): void {
  for (const load of Object.values(pageLoaders)) void load().catch(() => undefined);
}

/**
 * Every page that can be pushed, by name: exactly the names of `RootStackParamList` (page_params.ts),
 * each component checked against its parameters (by the `typeof` beside the start-up pages, by
 * the loader's type for the others). A new page: its parameters in page_params.ts, a loader and a
 * line here, and its address in links.ts.
 */
export const pages: PageTable = {
  SplashScreen: () => require('../screens/splash_screen').SplashScreen as typeof SplashScreen,
  MainScreen: () => require('../screens/main_screen').MainScreen as typeof MainScreen,
  ProductsScreen: () => laterPages.ProductsScreen,
  ProductDetailsScreen: () => laterPages.ProductDetailsScreen,
  ImageViewerScreen: () => laterPages.ImageViewerScreen,
  FavoritesScreen: () => laterPages.FavoritesScreen,
  CartScreen: () => laterPages.CartScreen,
  CheckoutScreen: () => laterPages.CheckoutScreen,
  LoginScreen: () => laterPages.LoginScreen,
  RegisterScreen: () => laterPages.RegisterScreen,
  OtpScreen: () => laterPages.OtpScreen,
  ForgotPasswordScreen: () => laterPages.ForgotPasswordScreen,
  ProfileScreen: () => laterPages.ProfileScreen,
  MyOrdersScreen: () => laterPages.MyOrdersScreen,
  WalletScreen: () => laterPages.WalletScreen,
  MyReferralsScreen: () => laterPages.MyReferralsScreen,
  CouponsScreen: () => laterPages.CouponsScreen,
  SettingsScreen: () => laterPages.SettingsScreen,
  AboutScreen: () => laterPages.AboutScreen,
  PageScreen: () => laterPages.PageScreen,
  NotFoundScreen: () => laterPages.NotFoundScreen,
  ChatScreen: () => supportPages.ChatScreen,
  ImagePreviewScreen: () => supportPages.ImagePreviewScreen,
  VoiceRecorderScreen: () => supportPages.VoiceRecorderScreen,
  ComplaintsScreen: () => supportPages.ComplaintsScreen,
  AddComplaintScreen: () => supportPages.AddComplaintScreen,
  ImageEditorScreen: () => supportPages.ImageEditorScreen,
  NotificationsScreen: () => laterPages.NotificationsScreen,
  OffersScreen: () => laterPages.OffersScreen,
  OfferDetailScreen: () => laterPages.OfferDetailScreen,
};

/** The registered names, typed (Object.keys would give plain strings). */
export const pageNames = Object.keys(pages) as PageName[];

export type { PageName };
