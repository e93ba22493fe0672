import type React from 'react';

/** Every page that can be pushed, by name. Required lazily so start-up loads only what it shows. */
export const pages: Record<string, () => React.ComponentType<any>> = {
  SplashScreen: () => require('../screens/splash_screen').SplashScreen,
  MainScreen: () => require('../screens/main_screen').MainScreen,
  ProductsScreen: () => require('../screens/categories/products_screen').ProductsScreen,
  ProductDetailsScreen: () => require('../screens/product/product_details_screen').ProductDetailsScreen,
  ImageViewerScreen: () => require('../screens/product/image_viewer_screen').ImageViewerScreen,
  FavoritesScreen: () => require('../screens/favorites/favorites_screen').FavoritesScreen,
  CartScreen: () => require('../screens/cart/cart_screen').CartScreen,
  CheckoutScreen: () => require('../screens/cart/checkout_screen').CheckoutScreen,
  LoginScreen: () => require('../screens/auth/login_screen').LoginScreen,
  RegisterScreen: () => require('../screens/auth/register_screen').RegisterScreen,
  OtpScreen: () => require('../screens/auth/otp_screen').OtpScreen,
  ForgotPasswordScreen: () => require('../screens/auth/forgot_password_screen').ForgotPasswordScreen,
  ProfileScreen: () => require('../screens/profile/profile_screen').ProfileScreen,
  MyOrdersScreen: () => require('../screens/orders/my_orders_screen').MyOrdersScreen,
  WalletScreen: () => require('../screens/wallet/wallet_screen').WalletScreen,
  MyReferralsScreen: () => require('../screens/referrals/my_referrals_screen').MyReferralsScreen,
  CouponsScreen: () => require('../screens/coupons/coupons_screen').CouponsScreen,
  SettingsScreen: () => require('../screens/profile/settings_screen').SettingsScreen,
  AboutScreen: () => require('../screens/profile/about_screen').AboutScreen,
  PageScreen: () => require('../screens/more/page_screen').PageScreen,
  OffersScreen: () => require('../screens/offers/offers_screen').OffersScreen,
  OfferDetailScreen: () => require('../screens/offers/offer_detail_screen').OfferDetailScreen,
};

export type PageName = keyof typeof pages;
