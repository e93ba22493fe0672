import type { RouteProp } from '@react-navigation/native';

import type { Offer } from '../models/offer';
import type { OtpPurpose } from '../models/otp_purpose';
import type { Product } from '../models/product';
import type { SearchRefinement } from '../models/search_refinement';
import type { PickedImage } from '../platform/image_picker';

/** Pages opened with `pushForResult` get the id their answer is filed under. */
export interface ResultParams {
  resultId?: string;
}

/** A category's products, or a search's results (whose category, sort and filters are its refinement). */
export interface ProductsScreenParams extends Omit<SearchRefinement, 'categoryId'> {
  categoryId?: number | null;
  categoryName?: string | null;
  search?: string | null;
}

/** Opened from a card with the product in hand, or from an address with its id only. */
export type ProductDetailsParams = { product: Product } | { productId: number };

export type MainTabName = 'categories' | 'cart' | 'wave' | 'more';

export interface MainScreenParams {
  /** The tab shown; home when absent. */
  tab?: MainTabName;
  /** With the video tab: the video to show first (a shared link). */
  video?: number;
}

export interface RegisterParams extends ResultParams {
  /** Pre-filled from a shared referral link. */
  referralCode?: string;
}

export interface NotFoundParams {
  /** The address nothing answered, kept in the address bar. */
  path?: string;
}

export interface ImageViewerParams {
  imageUrl: string;
  caption?: string | null;
}

export type { OtpPurpose };

/**
 * Answers (through `pushForResult`) with the single-use proof the backend gave for the code, which
 * the next step must send; the page that opened it decides whether to close it.
 */
export interface OtpScreenParams extends ResultParams {
  phone: string;
  purpose: OtpPurpose;
}

export interface PageScreenParams {
  /** The page's key on the backend, e.g. "privacy-policy". */
  slug: string;
  /** The heading shown in the band. */
  title: string;
}

/** The chat opened from a product page carries the product for its enquiry card. */
export interface ChatScreenParams {
  productName?: string | null;
  productPrice?: number | null;
  productImage?: string | null;
}

/** A picked picture handed to the preview or the editor, which answer with the result. */
export interface PictureParams extends ResultParams {
  image: PickedImage;
}

/**
 * The item itself when opened from the list; an address reopened in the browser carries only its
 * id, and the page loads the item by it.
 */
export type OfferDetailParams = { offer: Offer; id?: number } | { offer?: undefined; id: number };

/**
 * Every page of the stack and what it takes when opened; `undefined` means it takes nothing,
 * `X | undefined` that the parameters may be left out. The page registry (page_registry.ts, beside main.tsx) must list
 * exactly these names.
 */
export type RootStackParamList = {
  SplashScreen: undefined;
  MainScreen: MainScreenParams | undefined;
  ProductsScreen: ProductsScreenParams | undefined;
  ProductDetailsScreen: ProductDetailsParams;
  ImageViewerScreen: ImageViewerParams;
  FavoritesScreen: undefined;
  CartScreen: undefined;
  CheckoutScreen: undefined;
  LoginScreen: ResultParams | undefined;
  RegisterScreen: RegisterParams | undefined;
  OtpScreen: OtpScreenParams;
  ForgotPasswordScreen: ResultParams | undefined;
  ProfileScreen: undefined;
  /** `orderId`: the order whose card opens unfolded (a notice about it was tapped). */
  MyOrdersScreen: { orderId?: number } | undefined;
  WalletScreen: undefined;
  MyReferralsScreen: undefined;
  CouponsScreen: undefined;
  SettingsScreen: undefined;
  AboutScreen: undefined;
  PageScreen: PageScreenParams;
  NotFoundScreen: NotFoundParams | undefined;
  ChatScreen: ChatScreenParams | undefined;
  ImagePreviewScreen: PictureParams;
  ImageEditorScreen: PictureParams;
  VoiceRecorderScreen: ResultParams | undefined;
  /** `complaintId`: the request whose details open once the list is read. */
  ComplaintsScreen: { complaintId?: number } | undefined;
  AddComplaintScreen: ResultParams | undefined;
  NotificationsScreen: undefined;
  OffersScreen: undefined;
  OfferDetailScreen: OfferDetailParams;
};

export type PageName = keyof RootStackParamList;

/** What a page component receives from the stack. */
export interface PageProps<N extends PageName> {
  route: RouteProp<RootStackParamList, N>;
}

/** The arguments after the page name: optional when the page may be opened without parameters. */
export type PageArgs<N extends PageName> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : [params: RootStackParamList[N]];

type WithoutResultId<P> = [Exclude<keyof P, 'resultId'>] extends [never] ? undefined : Omit<P, 'resultId'>;

/** The parameters `pushForResult` is given: the result id is its own to add. */
export type ResultPageArgs<N extends PageName> = undefined extends RootStackParamList[N]
  ? [params?: WithoutResultId<NonNullable<RootStackParamList[N]>>]
  : [params: WithoutResultId<RootStackParamList[N]>];
