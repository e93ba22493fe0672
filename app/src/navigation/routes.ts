import type React from 'react';

import type { ForgotPasswordScreen } from '../screens/auth/forgot_password_screen';
import type { LoginScreen } from '../screens/auth/login_screen';
import type { OtpScreen } from '../screens/auth/otp_screen';
import type { RegisterScreen } from '../screens/auth/register_screen';
import type { CartScreen } from '../screens/cart/cart_screen';
import type { CheckoutScreen } from '../screens/cart/checkout_screen';
import type { ProductsScreen } from '../screens/categories/products_screen';
import type { CouponsScreen } from '../screens/coupons/coupons_screen';
import type { FavoritesScreen } from '../screens/favorites/favorites_screen';
import type { MainScreen } from '../screens/main_screen';
import type { NotFoundScreen } from '../screens/not_found_screen';
import type { PageScreen } from '../screens/more/page_screen';
import type { NotificationsScreen } from '../screens/notifications/notifications_screen';
import type { OfferDetailScreen } from '../screens/offers/offer_detail_screen';
import type { OffersScreen } from '../screens/offers/offers_screen';
import type { MyOrdersScreen } from '../screens/orders/my_orders_screen';
import type { ImageViewerScreen } from '../screens/product/image_viewer_screen';
import type { ProductDetailsScreen } from '../screens/product/product_details_screen';
import type { AboutScreen } from '../screens/profile/about_screen';
import type { ProfileScreen } from '../screens/profile/profile_screen';
import type { SettingsScreen } from '../screens/profile/settings_screen';
import type { MyReferralsScreen } from '../screens/referrals/my_referrals_screen';
import type { SplashScreen } from '../screens/splash_screen';
import type { WalletScreen } from '../screens/wallet/wallet_screen';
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

/**
 * Every page that can be pushed, by name: exactly the names of `RootStackParamList` (page_params.ts),
 * each component checked against its parameters by the `typeof` beside it. Required lazily so
 * start-up loads only what it shows. A new page: its parameters in page_params.ts, a line here, and its address
 * in links.ts.
 */
export const pages: PageTable = {
  SplashScreen: () => require('../screens/splash_screen').SplashScreen as typeof SplashScreen,
  MainScreen: () => require('../screens/main_screen').MainScreen as typeof MainScreen,
  ProductsScreen: () =>
    require('../screens/categories/products_screen').ProductsScreen as typeof ProductsScreen,
  ProductDetailsScreen: () =>
    require('../screens/product/product_details_screen').ProductDetailsScreen as typeof ProductDetailsScreen,
  ImageViewerScreen: () =>
    require('../screens/product/image_viewer_screen').ImageViewerScreen as typeof ImageViewerScreen,
  FavoritesScreen: () =>
    require('../screens/favorites/favorites_screen').FavoritesScreen as typeof FavoritesScreen,
  CartScreen: () => require('../screens/cart/cart_screen').CartScreen as typeof CartScreen,
  CheckoutScreen: () => require('../screens/cart/checkout_screen').CheckoutScreen as typeof CheckoutScreen,
  LoginScreen: () => require('../screens/auth/login_screen').LoginScreen as typeof LoginScreen,
  RegisterScreen: () => require('../screens/auth/register_screen').RegisterScreen as typeof RegisterScreen,
  OtpScreen: () => require('../screens/auth/otp_screen').OtpScreen as typeof OtpScreen,
  ForgotPasswordScreen: () =>
    require('../screens/auth/forgot_password_screen').ForgotPasswordScreen as typeof ForgotPasswordScreen,
  ProfileScreen: () => require('../screens/profile/profile_screen').ProfileScreen as typeof ProfileScreen,
  MyOrdersScreen: () => require('../screens/orders/my_orders_screen').MyOrdersScreen as typeof MyOrdersScreen,
  WalletScreen: () => require('../screens/wallet/wallet_screen').WalletScreen as typeof WalletScreen,
  MyReferralsScreen: () =>
    require('../screens/referrals/my_referrals_screen').MyReferralsScreen as typeof MyReferralsScreen,
  CouponsScreen: () => require('../screens/coupons/coupons_screen').CouponsScreen as typeof CouponsScreen,
  SettingsScreen: () => require('../screens/profile/settings_screen').SettingsScreen as typeof SettingsScreen,
  AboutScreen: () => require('../screens/profile/about_screen').AboutScreen as typeof AboutScreen,
  PageScreen: () => require('../screens/more/page_screen').PageScreen as typeof PageScreen,
  NotFoundScreen: () => require('../screens/not_found_screen').NotFoundScreen as typeof NotFoundScreen,
  ChatScreen: () => supportPages.ChatScreen,
  ImagePreviewScreen: () => supportPages.ImagePreviewScreen,
  VoiceRecorderScreen: () => supportPages.VoiceRecorderScreen,
  ComplaintsScreen: () => supportPages.ComplaintsScreen,
  AddComplaintScreen: () => supportPages.AddComplaintScreen,
  ImageEditorScreen: () => supportPages.ImageEditorScreen,
  NotificationsScreen: () =>
    require('../screens/notifications/notifications_screen')
      .NotificationsScreen as typeof NotificationsScreen,
  OffersScreen: () => require('../screens/offers/offers_screen').OffersScreen as typeof OffersScreen,
  OfferDetailScreen: () =>
    require('../screens/offers/offer_detail_screen').OfferDetailScreen as typeof OfferDetailScreen,
};

/** The registered names, typed (Object.keys would give plain strings). */
export const pageNames = Object.keys(pages) as PageName[];

export type { PageName };
