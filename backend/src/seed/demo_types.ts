// Shape of the demo store that the backend seeds on first start.
// Row keys follow the JSON keys the app reads for each record, so the loader can
// copy most columns straight through. Picture, video and audio paths are relative
// to the backend origin ("assets/..."); the files live in backend/assets.

/** Store settings, stored as key/value rows. Everything the app or the rules read. */
export interface DemoSettings {
  store_name: string;
  store_logo: string;
  store_phone: string;
  store_email: string;
  store_address: string;
  facebook: string;
  instagram: string;
  whatsapp: string;
  telegram: string;
  tiktok: string;
  default_currency: string;
  /** Dinar paid for 100 loyalty points when converting to wallet credit. */
  iqd_per_100_points: number;
  /** Points earned per 1,000 dinar of a delivered order (products only, not shipping). */
  points_per_1000_iqd: number;
  /** Least total earned points for each level; bronze starts at 0. */
  loyalty_silver_min: number;
  loyalty_gold_min: number;
  loyalty_platinum_min: number;
  /** What a referral earns: points to the code owner, wallet credit to the new customer. */
  referral_reward_points: number;
  referral_welcome_wallet: number;
  /** Least wallet withdrawal in dinar. */
  min_withdrawal: number;
  [key: string]: string | number;
}

export interface DemoProvince {
  id: number;
  name: string;
  shipping_cost: number;
  status: 0 | 1;
  sort_order: number;
}

export interface DemoCategory {
  id: number;
  name: string;
  slug: string;
  description: string;
  image: string;
  parent_id: number | null;
  sort_order: number;
  status: 0 | 1;
}

export interface DemoProduct {
  id: number;
  name: string;
  slug: string;
  description: string;
  short_description: string;
  price: number;
  /** Null when the product is not on sale; always below price otherwise. */
  sale_price: number | null;
  currency: 'IQD';
  sku: string;
  /** Pieces in stock; 0 means out of stock. */
  quantity: number;
  category_id: number;
  main_image: string;
  /** Gallery, main picture first. */
  images: string[];
  status: 'active' | 'inactive';
  featured: boolean;
  free_delivery: boolean;
  views: number;
  sales_count: number;
  /** "YYYY-MM-DD HH:MM:SS", local store time. */
  created_at: string;
}

export interface DemoBanner {
  id: number;
  title: string;
  image: string;
  link: string | null;
  position: 'home';
  sort_order: number;
  /** 1 shown, 0 hidden (one hidden banner is included to exercise the filter). */
  status: 0 | 1;
}

export type DemoOfferType = 'offer' | 'news' | 'announcement';

export interface DemoOffer {
  id: number;
  title: string;
  type: DemoOfferType;
  content: string;
  /** Relative picture path or null. The app does not complete offer addresses: send it absolute. */
  image_url: string | null;
  /** Relative path of the attached file or null; sent to the app as an absolute "file_full_url". */
  file_path: string | null;
  /** "audio" | "image" | "pdf" | ... ; null when there is no file. */
  file_type: string | null;
  file_name: string | null;
  link_url: string | null;
  product_id: number | null;
  is_active: boolean;
  sort_order: number;
  created_at: string;
}

export interface DemoCoupon {
  id: number;
  code: string;
  /** The app reads this key as "type": "percentage" or "fixed" (dinar). */
  type: 'percentage' | 'fixed';
  value: number;
  /** Least order subtotal in dinar; 0 for none. */
  min_order: number;
  /** Cap on a percentage discount in dinar; null for none. */
  max_discount: number | null;
  /** Null for unlimited. */
  max_uses: number | null;
  used_count: number;
  /** "YYYY-MM-DD" or null. */
  start_date: string | null;
  /** "YYYY-MM-DD" (valid through that day) or null for no end. */
  end_date: string | null;
  is_active: boolean;
  description: string;
}

export interface DemoPage {
  slug: 'privacy-policy' | 'terms' | 'return-policy';
  title: string;
  /** HTML. */
  content: string;
}

export interface DemoVideo {
  id: number;
  title: string;
  description: string;
  video_url: string;
  thumbnail_url: string;
  product_id: number;
  /** Effective price of the product at seed time; old_price is its list price when on sale. */
  price: number;
  old_price: number | null;
  quantity: number;
  likes_count: number;
  comments_count: number;
  shares_count: number;
  views_count: number;
  status: 0 | 1;
  sort_order: number;
  created_at: string;
}

/** The demo customer. The password is not here: the backend takes it from its own setting. */
export interface DemoCustomer {
  name: string;
  phone: string;
  phone2: string | null;
  email: string;
  province: string;
  district: string;
  address: string;
  referral_code: string;
  /** Opening balances; the loader should write one history entry for each that is above 0. */
  points_balance: number;
  total_earned_points: number;
  wallet_balance: number;
  loyalty_level: 'bronze' | 'silver' | 'gold' | 'platinum';
}

export interface DemoReview {
  id: number;
  product_id: number;
  customer_name: string;
  rating: number;
  comment: string;
  status: 'approved' | 'pending';
  admin_reply: string | null;
  created_at: string;
}

export interface DemoVideoReview {
  id: number;
  video_id: number;
  customer_name: string;
  rating: number;
  comment: string;
  status: 'approved' | 'pending';
  created_at: string;
}

export interface DemoData {
  settings: DemoSettings;
  provinces: DemoProvince[];
  categories: DemoCategory[];
  products: DemoProduct[];
  banners: DemoBanner[];
  offers: DemoOffer[];
  coupons: DemoCoupon[];
  pages: DemoPage[];
  videos: DemoVideo[];
  customer: DemoCustomer;
  reviews: DemoReview[];
  video_reviews: DemoVideoReview[];
}
