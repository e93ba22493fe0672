/*
 * Describes the database to the type checker and repairs PostgreSQL's id sequences after a bulk
 * copy. Each table interface gives the types for reading, inserting and updating a row, and DB
 * maps table names to them, so Kysely<DB> checks queries at compile time. COLUMNS repeats the
 * names as a runtime value, because interfaces vanish when compiled; syncSequences walks it to
 * find the tables with an id. A new column therefore has to be added to both its interface and
 * COLUMNS.
 */
import { type ColumnType, type Generated, type Kysely, sql } from 'kysely';

// Column names follow the JSON keys the app reads, so rows go out as they are.
// Flags are integers 0/1 on both engines; instants used by rules are epoch
// milliseconds (bigint); display times are "YYYY-MM-DD HH:MM:SS" store time.

export interface SettingsTable {
  /**
   * upsertSettings names this column as its conflict target, which needs a unique index or primary
   * key on it.
   */
  key: string;
  /**
   * Text for every setting, so a reader that needs a number or flag has to convert it.
   */
  value: string;
}
export interface CatalogVersionTable {
  /**
   * Not Generated, so an insert has to supply the id itself.
   */
  id: number;
  version: number;
}
export interface ProvincesTable {
  /**
   * Generated makes the column optional on insert, while reads still give a plain number.
   */
  id: Generated<number>;
  name: string;
  shipping_cost: number;
  status: number;
  /**
   * allProvinces sorts by this ascending, with the id breaking ties.
   */
  sort_order: number;
}
export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  slug: string | null;
  description: string | null;
  image: string | null;
  /**
   * Null marks a top-level category; detachChildCategories sets it to null for the children of one
   * category.
   */
  parent_id: number | null;
  sort_order: number;
  status: number;
}
export interface ProductsTable {
  id: Generated<number>;
  name: string;
  slug: string | null;
  description: string | null;
  short_description: string | null;
  price: number;
  /**
   * Null and 0 are different values here, and a plain truth test would merge them.
   */
  sale_price: number | null;
  currency: string;
  sku: string | null;
  quantity: number;
  /**
   * Null for a product in no category; such products match no id list, so productCounts leaves
   * them out.
   */
  category_id: number | null;
  main_image: string | null;
  status: string;
  featured: number;
  free_delivery: number;
  views: number;
  sales_count: number;
  created_at: string;
  /** Normalised name and description for search (see domain/catalogue_search.ts). */
  search_name: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * The three types of a ColumnType are what a read returns, what an insert accepts and what an
   * update accepts. Here an insert may omit the value, while an update that sets it gives text or
   * null.
   */
  search_description: ColumnType<string | null, string | null | undefined, string | null>;
}
export interface ProductImagesTable {
  id: Generated<number>;
  product_id: number;
  image: string;
  sort_order: number;
}
export interface BannersTable {
  id: Generated<number>;
  title: string | null;
  image: string;
  link: string | null;
  position: string;
  sort_order: number;
  status: number;
  /**
   * Both dates may be left out on insert; a reader has to handle null at either end.
   */
  start_date: ColumnType<string | null, string | null | undefined, string | null>;
  end_date: ColumnType<string | null, string | null | undefined, string | null>;
}
export interface OffersTable {
  id: Generated<number>;
  title: string;
  type: string;
  content: string;
  image_url: string | null;
  file_path: string | null;
  file_type: string | null;
  file_name: string | null;
  link_url: string | null;
  /**
   * Null for an offer that is tied to no product.
   */
  product_id: number | null;
  is_active: number;
  sort_order: number;
  created_at: string;
  start_date: ColumnType<string | null, string | null | undefined, string | null>;
  end_date: ColumnType<string | null, string | null | undefined, string | null>;
}
export interface PagesTable {
  id: Generated<number>;
  /**
   * pageIdBySlug takes the first match, so it relies on one page per slug.
   */
  slug: string;
  title: string;
  content: string;
  updated_at: string;
}
export interface CouponsTable {
  id: Generated<number>;
  /**
   * Orders keep the code as text, not the coupon's id. After a code is changed, couponOrderCounts
   * no longer finds the earlier orders under the new one.
   */
  code: string;
  type: string;
  value: number;
  min_order: number;
  /**
   * Null is distinct from 0 here and in max_uses, so test for null explicitly.
   */
  max_discount: number | null;
  max_uses: number | null;
  /**
   * A stored counter, separate from couponOrderCounts, which counts orders afresh and leaves out
   * cancelled ones; the two numbers can differ.
   */
  used_count: number;
  start_date: string | null;
  end_date: string | null;
  is_active: number;
  description: string | null;
  created_at: string;
}
export interface CustomersTable {
  id: Generated<number>;
  name: string;
  /**
   * Text, so leading zeros and a plus sign survive, and the staff search can match part of it with
   * LIKE.
   */
  phone: string;
  phone2: string | null;
  email: string | null;
  province: string;
  district: string | null;
  address: string | null;
  password_hash: string;
  referral_code: string;
  referred_by: number | null;
  /**
   * A running balance beside the points_transactions rows, which record balance_after. The two
   * agree only when they are written together.
   */
  points_balance: number;
  total_earned_points: number;
  /**
   * Same arrangement with wallet_transactions. listWithdrawals reads this live value next to each
   * request.
   */
  wallet_balance: number;
  loyalty_level: string;
  fcm_token: string | null;
  status: string;
  created_at: string;
  updated_at: string;
  /** Set by the store's owner: no sign-in, no session. */
  blocked: Generated<number>;
  /**
   * setCustomerBlocked resets this to null when the customer is unblocked.
   */
  blocked_reason: ColumnType<string | null, string | null | undefined, string | null>;
}
export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  customer_id: number;
  /**
   * A number in epoch milliseconds, like expires_at, whereas created_at in many other tables is
   * store-time text. The two forms cannot be compared directly.
   */
  created_at: number;
  expires_at: number;
}
export interface OtpCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  salt: string;
  created_at: number;
  expires_at: number;
  /**
   * Not Generated, so the insert has to give the starting count.
   */
  attempts: number;
  /**
   * A nullable instant works as flag and time in one: null until it happens. consumed_at follows
   * the same pattern.
   */
  verified_at: number | null;
  consumed_at: number | null;
}
export interface OtpProofsTable {
  id: Generated<number>;
  /**
   * Refers to a row of otp_codes, so a proof belongs to one particular code.
   */
  code_id: number;
  phone: string;
  purpose: string;
  proof_hash: string;
  expires_at: number;
  used_at: number | null;
}
export interface OtpOutboxTable {
  id: Generated<number>;
  phone: string;
  code: string;
  message: string;
  created_at: string;
}
/**
 * Has no id column, so syncSequences skips it.
 */
export interface RateLimitsTable {
  key: string;
  window_start: number;
  count: number;
}
export interface OrdersTable {
  id: Generated<number>;
  order_number: string;
  customer_id: number;
  /**
   * The order keeps its own contact and address fields, so editing the customers row does not by
   * itself alter past orders.
   */
  customer_name: string;
  customer_phone: string;
  customer_phone2: string | null;
  province: string;
  district: string | null;
  address: string;
  notes: string | null;
  subtotal: number;
  shipping_cost: number;
  discount: number;
  total: number;
  /**
   * The code as text, null when none was used; couponOrderCounts groups on it.
   */
  coupon_code: string | null;
  payment_method: string;
  payment_status: string;
  wallet_amount: number;
  cash_amount: number;
  /**
   * couponOrderCounts excludes the exact text 'cancelled', so a different spelling would be
   * counted as a live order.
   */
  status: string;
  points_awarded: number;
  created_at: string;
  updated_at: string;
  idempotency_key: string | null;
}
export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  /**
   * Name, image and price are stored on the line itself, so a later change to the product leaves
   * this row as it was.
   */
  product_name: string;
  product_image: string | null;
  price: number;
  quantity: number;
  total: number;
}
export interface WalletTransactionsTable {
  id: Generated<number>;
  customer_id: number;
  transaction_type: string;
  amount: number;
  /**
   * The balance right after this entry. It is a stored figure, so changing or removing an earlier
   * row does not correct the later ones.
   */
  balance_after: number;
  description: string;
  /**
   * Read together with reference_id: the id alone does not tell which kind of record it points to.
   */
  reference_type: string | null;
  reference_id: number | null;
  created_at: string;
}
export interface PointsTransactionsTable {
  id: Generated<number>;
  customer_id: number;
  points: number;
  /**
   * Works like the wallet's balance_after, but in points.
   */
  balance_after: number;
  description: string;
  reference_type: string | null;
  reference_id: number | null;
  created_at: string;
}
export interface WithdrawalRequestsTable {
  id: Generated<number>;
  customer_id: number;
  amount: number;
  method: string;
  account_details: string;
  /**
   * 'pending' is the one state decidePending will change and the one listWithdrawals sorts first,
   * so new requests have to be stored with exactly that text.
   */
  status: string;
  created_at: string;
  /**
   * decidePending overwrites this with the time of the decision.
   */
  updated_at: string;
}
export interface ReferralsTable {
  id: Generated<number>;
  /**
   * The customer who invited; customerFile selects on this column and joins referred_id to get the
   * friend's name.
   */
  referrer_id: number;
  referred_id: number;
  rewarded: number;
  created_at: string;
}
export interface NotificationsTable {
  id: Generated<number>;
  customer_id: number;
  title: string;
  message: string;
  type: string;
  /**
   * Not nullable, unlike the reference_id of the wallet and points entries, so an insert has to
   * pass a number even when there is nothing to point at.
   */
  reference_id: number;
  image: string | null;
  /** The address a notice of type "url" opens. */
  link: ColumnType<string | null, string | null | undefined, string | null>;
  is_read: number;
  created_at: string;
}
/**
 * Links a notification to a customer without an id of its own; the pair of columns is the whole
 * row.
 */
export interface NotificationReadsTable {
  notification_id: number;
  customer_id: number;
}
export interface ComplaintsTable {
  id: Generated<number>;
  customer_id: number;
  customer_name: string;
  type: string;
  subject: string;
  message: string;
  attachment: string | null;
  attachment_type: string | null;
  status: string;
  /**
   * updateComplaint can set this and replied_at along with the status; both are null while there
   * is no reply.
   */
  admin_reply: string | null;
  replied_at: string | null;
  created_at: string;
}
export interface MessagesTable {
  id: Generated<number>;
  customer_id: number;
  content: string;
  /**
   * 1 for the customer's messages, 0 for the store's; the unread count in customerFile looks at
   * the 1s.
   */
  is_from_customer: number;
  message_type: string;
  file_url: string | null;
  file_name: string | null;
  file_size: number | null;
  file_type: string | null;
  reply_to_message_id: number | null;
  /**
   * The read state is the literal text 'MessageStatus.read'. Any other value on a customer's
   * message counts as unread in customerFile.
   */
  status: string;
  created_at: string;
  /** Made by the phone for each send; a repeat answers with the stored message. */
  client_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** The staff member who sent a store reply (null for the customer's and older replies). */
  staff_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** A voice note's length in whole seconds, as the phone measured it (null when unknown). */
  voice_duration: ColumnType<number | null, number | null | undefined, number | null>;
  /** 1 once the customer changed the text; `edited_at` is when (store time). */
  is_edited: ColumnType<number, number | undefined, number>;
  /**
   * Text in store time, while changed_ms is in milliseconds, so the two need converting before
   * they are compared.
   */
  edited_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1 once deleted: the row stays (ids and the list stay stable) but its text and file are gone. */
  is_deleted: ColumnType<number, number | undefined, number>;
  /** The one emoji the customer put on the message. */
  reaction: ColumnType<string | null, string | null | undefined, string | null>;
  /** When it last changed after being stored (ms): edits, deletions, reactions, read marks. */
  changed_ms: ColumnType<number | null, number | null | undefined, number | null>;
  /** A shared place (location messages only); null otherwise. */
  latitude: ColumnType<number | null, number | null | undefined, number | null>;
  /**
   * Forms a pair with latitude; one without the other gives no place.
   */
  longitude: ColumnType<number | null, number | null | undefined, number | null>;
  location_name: ColumnType<string | null, string | null | undefined, string | null>;
}
export interface StaffTable {
  id: Generated<number>;
  name: string;
  phone: string;
  password_hash: string;
  role: string;
  active: Generated<number>;
  /** Last time a console of this member was connected (ms). */
  last_seen_at: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
}
/**
 * Kept apart from the customers' sessions, so a staff id and a customer id with the same number
 * cannot be confused.
 */
export interface StaffSessionsTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  created_at: number;
  expires_at: number;
  ip: string;
  user_agent: string;
}
/** Each customer's newest message id, kept by a trigger on messages (the conversation list's order). */
/** Active products per category, kept by triggers on products. */
export interface CategoryCountsTable {
  /**
   * The category is the row's identity; with no id column, syncSequences passes it by.
   */
  category_id: number;
  /**
   * Counts active products alone, whereas productCounts covers every status, so a category can
   * show 3 here and 5 there.
   */
  active_products: number;
}
/** A catalogue version that moved only the stock of `products` (ids, comma-separated); null: anything else. */
export interface CatalogChangesTable {
  version: number;
  /**
   * Text such as "12,40", to be split and converted before use. Null has to be read as "anything
   * may have changed", not as "no products".
   */
  products: string | null;
}
/**
 * The trigger keeps this in step, so code that inserts a message has no need to write here as
 * well.
 */
export interface ConversationHeadsTable {
  customer_id: number;
  last_id: number;
}
export interface AuditLogTable {
  id: Generated<number>;
  /** Null for writes made with the admin token. */
  staff_id: number | null;
  action: string;
  entity: string;
  /**
   * Text, so it can hold numeric ids as well as text ones such as those of push_devices.
   */
  entity_id: string;
  before: string | null;
  after: string | null;
  ip: string;
  created_at: string;
}
export interface ReviewsTable {
  id: Generated<number>;
  product_id: number;
  /**
   * May be null while customer_name may not, so show the stored name instead of relying on a join
   * to customers.
   */
  customer_id: number | null;
  customer_name: string;
  rating: number;
  comment: string | null;
  /**
   * listReviews treats 'approved' as published and any other value as hidden.
   */
  status: string;
  admin_reply: string | null;
  created_at: string;
}
export interface WaveVideosTable {
  id: Generated<number>;
  title: string;
  description: string | null;
  video_url: string;
  thumbnail_url: string | null;
  product_id: number | null;
  /**
   * The video's own price. videoPage returns the product's live price under p_ names beside it, so
   * neither overwrites the other.
   */
  price: number;
  old_price: number | null;
  quantity: number;
  /**
   * A stored copy of the number of wave_likes rows. toggleLike changes both in one transaction;
   * adding or deleting likes elsewhere would make the count drift.
   */
  likes_count: number;
  comments_count: number;
  shares_count: number;
  views_count: number;
  /**
   * 1 means shown; the feed queries in wave.ts filter on exactly that value.
   */
  status: number;
  sort_order: number;
  created_at: string;
}
/**
 * One row per video and customer. toggleLike relies on a uniqueness conflict to notice a parallel
 * like, so the pair has to be unique.
 */
export interface WaveLikesTable {
  video_id: number;
  customer_id: number;
}
/**
 * addShare names video_id and customer_id as its conflict target, which needs a unique index on
 * those two columns; it is what makes a repeated share count once.
 */
export interface WaveSharesTable {
  video_id: number;
  customer_id: number;
  created_at: string;
}
export interface WaveReviewsTable {
  id: Generated<number>;
  /**
   * Leads to the product only through the video, so listReviews takes product_id from wave_videos.
   */
  video_id: number;
  customer_id: number | null;
  customer_name: string;
  rating: number;
  comment: string | null;
  status: string;
  created_at: string;
}

export interface PushDevicesTable {
  /** Random, issued by the backend; also the web page's capability for its event stream. */
  id: string;
  /**
   * Decides which of the next fields applies: token for fcm, subscription for web.
   */
  kind: 'web' | 'fcm';
  /** The phone's FCM registration token (kind fcm). */
  token: string | null;
  /** The browser's Web Push subscription as JSON (kind web). */
  subscription: string | null;
  /** Origin of the subscription's push service: deliveries are shared out by it. */
  push_origin: string | null;
  /**
   * Nullable, so a device can be registered without a customer.
   */
  customer_id: number | null;
  created_at: number;
  updated_at: number;
}
export interface PushTopicsTable {
  /**
   * Holds the text id of push_devices. A device following several topics has one row for each.
   */
  device_id: string;
  topic: string;
}
export interface PushMessagesTable {
  id: Generated<number>;
  payload: string;
  /** "topic:<name>" or "customer:<id>"; empty for pushes stored before targets were kept. */
  target: Generated<string>;
  created_at: number;
  /** The request that sent it, for its deliveries' log lines. */
  request_id: string | null;
}
export interface PushQueueTable {
  id: Generated<number>;
  /**
   * Many queue rows can share one push_messages row, so the payload is stored once and not per
   * delivery.
   */
  message_id: number;
  /** "web": target is a device id; "fcm": target is "topic:<name>" or "token:<token>". */
  kind: 'web' | 'fcm';
  target: string;
  /** The push service's origin ("fcm" for FCM): no one service may take every delivery slot. */
  origin: Generated<string>;
  /**
   * Generated, as are origin and locked_until, so a new delivery can be queued without them.
   */
  attempts: Generated<number>;
  next_at: number;
  /**
   * Never null, so an unlocked row carries a number too; test it by comparison, not for null.
   */
  locked_until: Generated<number>;
}

/**
 * The keys are the real SQL table names. A table added here also needs an entry in COLUMNS, or the
 * code stops compiling; the types themselves check nothing at run time.
 */
export interface DB {
  push_devices: PushDevicesTable;
  push_topics: PushTopicsTable;
  push_messages: PushMessagesTable;
  push_queue: PushQueueTable;
  settings: SettingsTable;
  catalog_version: CatalogVersionTable;
  provinces: ProvincesTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_images: ProductImagesTable;
  banners: BannersTable;
  offers: OffersTable;
  pages: PagesTable;
  coupons: CouponsTable;
  customers: CustomersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  otp_proofs: OtpProofsTable;
  otp_outbox: OtpOutboxTable;
  rate_limits: RateLimitsTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  wallet_transactions: WalletTransactionsTable;
  points_transactions: PointsTransactionsTable;
  withdrawal_requests: WithdrawalRequestsTable;
  referrals: ReferralsTable;
  notifications: NotificationsTable;
  notification_reads: NotificationReadsTable;
  complaints: ComplaintsTable;
  messages: MessagesTable;
  reviews: ReviewsTable;
  wave_videos: WaveVideosTable;
  wave_likes: WaveLikesTable;
  wave_shares: WaveSharesTable;
  wave_reviews: WaveReviewsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  conversation_heads: ConversationHeadsTable;
  category_counts: CategoryCountsTable;
  catalog_changes: CatalogChangesTable;
}

/**
 * Names the two databases the schema runs on; syncSequences branches on it.
 */
export type Engine = 'sqlite' | 'postgres';

/**
 * Every table's columns, checked both ways: the type makes it list exactly the
 * interface's keys, and a test compares it with the migrated database.
 */
export const COLUMNS: { [T in keyof DB]: Record<keyof DB[T], true> } = {
  settings: { key: true, value: true },
  catalog_version: { id: true, version: true },
  provinces: { id: true, name: true, shipping_cost: true, status: true, sort_order: true },
  categories: {
    id: true,
    name: true,
    slug: true,
    description: true,
    image: true,
    parent_id: true,
    sort_order: true,
    status: true,
  },
  products: {
    id: true,
    name: true,
    slug: true,
    description: true,
    short_description: true,
    price: true,
    sale_price: true,
    currency: true,
    sku: true,
    quantity: true,
    category_id: true,
    main_image: true,
    status: true,
    featured: true,
    free_delivery: true,
    views: true,
    sales_count: true,
    created_at: true,
    search_name: true,
    search_description: true,
  },
  product_images: { id: true, product_id: true, image: true, sort_order: true },
  banners: {
    id: true,
    title: true,
    image: true,
    link: true,
    position: true,
    sort_order: true,
    status: true,
    start_date: true,
    end_date: true,
  },
  offers: {
    id: true,
    title: true,
    type: true,
    content: true,
    image_url: true,
    file_path: true,
    file_type: true,
    file_name: true,
    link_url: true,
    product_id: true,
    is_active: true,
    sort_order: true,
    created_at: true,
    start_date: true,
    end_date: true,
  },
  pages: { id: true, slug: true, title: true, content: true, updated_at: true },
  coupons: {
    id: true,
    code: true,
    type: true,
    value: true,
    min_order: true,
    max_discount: true,
    max_uses: true,
    used_count: true,
    start_date: true,
    end_date: true,
    is_active: true,
    description: true,
    created_at: true,
  },
  customers: {
    id: true,
    name: true,
    phone: true,
    phone2: true,
    email: true,
    province: true,
    district: true,
    address: true,
    password_hash: true,
    referral_code: true,
    referred_by: true,
    points_balance: true,
    total_earned_points: true,
    wallet_balance: true,
    loyalty_level: true,
    fcm_token: true,
    status: true,
    created_at: true,
    updated_at: true,
    blocked: true,
    blocked_reason: true,
  },
  sessions: { id: true, token_hash: true, customer_id: true, created_at: true, expires_at: true },
  otp_codes: {
    id: true,
    phone: true,
    code_hash: true,
    salt: true,
    created_at: true,
    expires_at: true,
    attempts: true,
    verified_at: true,
    consumed_at: true,
  },
  otp_proofs: {
    id: true,
    code_id: true,
    phone: true,
    purpose: true,
    proof_hash: true,
    expires_at: true,
    used_at: true,
  },
  otp_outbox: { id: true, phone: true, code: true, message: true, created_at: true },
  rate_limits: { key: true, window_start: true, count: true },
  orders: {
    id: true,
    order_number: true,
    customer_id: true,
    customer_name: true,
    customer_phone: true,
    customer_phone2: true,
    province: true,
    district: true,
    address: true,
    notes: true,
    subtotal: true,
    shipping_cost: true,
    discount: true,
    total: true,
    coupon_code: true,
    payment_method: true,
    payment_status: true,
    wallet_amount: true,
    cash_amount: true,
    status: true,
    points_awarded: true,
    created_at: true,
    updated_at: true,
    idempotency_key: true,
  },
  order_items: {
    id: true,
    order_id: true,
    product_id: true,
    product_name: true,
    product_image: true,
    price: true,
    quantity: true,
    total: true,
  },
  wallet_transactions: {
    id: true,
    customer_id: true,
    transaction_type: true,
    amount: true,
    balance_after: true,
    description: true,
    reference_type: true,
    reference_id: true,
    created_at: true,
  },
  points_transactions: {
    id: true,
    customer_id: true,
    points: true,
    balance_after: true,
    description: true,
    reference_type: true,
    reference_id: true,
    created_at: true,
  },
  withdrawal_requests: {
    id: true,
    customer_id: true,
    amount: true,
    method: true,
    account_details: true,
    status: true,
    created_at: true,
    updated_at: true,
  },
  referrals: { id: true, referrer_id: true, referred_id: true, rewarded: true, created_at: true },
  notifications: {
    id: true,
    customer_id: true,
    title: true,
    message: true,
    type: true,
    reference_id: true,
    image: true,
    link: true,
    is_read: true,
    created_at: true,
  },
  notification_reads: { notification_id: true, customer_id: true },
  complaints: {
    id: true,
    customer_id: true,
    customer_name: true,
    type: true,
    subject: true,
    message: true,
    attachment: true,
    attachment_type: true,
    status: true,
    admin_reply: true,
    replied_at: true,
    created_at: true,
  },
  messages: {
    id: true,
    customer_id: true,
    content: true,
    is_from_customer: true,
    message_type: true,
    file_url: true,
    file_name: true,
    file_size: true,
    file_type: true,
    reply_to_message_id: true,
    status: true,
    created_at: true,
    client_key: true,
    staff_id: true,
    voice_duration: true,
    is_edited: true,
    edited_at: true,
    is_deleted: true,
    reaction: true,
    changed_ms: true,
    latitude: true,
    longitude: true,
    location_name: true,
  },
  reviews: {
    id: true,
    product_id: true,
    customer_id: true,
    customer_name: true,
    rating: true,
    comment: true,
    status: true,
    admin_reply: true,
    created_at: true,
  },
  wave_videos: {
    id: true,
    title: true,
    description: true,
    video_url: true,
    thumbnail_url: true,
    product_id: true,
    price: true,
    old_price: true,
    quantity: true,
    likes_count: true,
    comments_count: true,
    shares_count: true,
    views_count: true,
    status: true,
    sort_order: true,
    created_at: true,
  },
  wave_likes: { video_id: true, customer_id: true },
  wave_shares: { video_id: true, customer_id: true, created_at: true },
  wave_reviews: {
    id: true,
    video_id: true,
    customer_id: true,
    customer_name: true,
    rating: true,
    comment: true,
    status: true,
    created_at: true,
  },
  push_devices: {
    id: true,
    kind: true,
    token: true,
    subscription: true,
    push_origin: true,
    customer_id: true,
    created_at: true,
    updated_at: true,
  },
  push_topics: { device_id: true, topic: true },
  push_messages: { id: true, payload: true, target: true, created_at: true, request_id: true },
  push_queue: {
    id: true,
    message_id: true,
    kind: true,
    target: true,
    origin: true,
    attempts: true,
    next_at: true,
    locked_until: true,
  },
  staff: {
    id: true,
    name: true,
    phone: true,
    password_hash: true,
    role: true,
    active: true,
    last_seen_at: true,
    created_at: true,
  },
  staff_sessions: {
    id: true,
    token_hash: true,
    staff_id: true,
    created_at: true,
    expires_at: true,
    ip: true,
    user_agent: true,
  },
  conversation_heads: { customer_id: true, last_id: true },
  category_counts: { category_id: true, active_products: true },
  catalog_changes: { version: true, products: true },
  audit_log: {
    id: true,
    staff_id: true,
    action: true,
    entity: true,
    entity_id: true,
    before: true,
    after: true,
    ip: true,
    created_at: true,
  },
};

// Tables keyed by an issued text id have no sequence to move.
const TEXT_IDS = new Set<string>(['push_devices']);

/** After rows were written with explicit ids, PostgreSQL's sequences must catch up. */
export async function syncSequences(db: Kysely<DB>, engine: Engine): Promise<void> {
  // SQLite takes the next id from the largest one present, so explicit ids need no follow-up
  // there.
  if (engine !== 'postgres') return;
  for (const [name, cols] of Object.entries(COLUMNS)) {
    // Skips tables without an id, such as settings and wave_likes, and those with text ids, where
    // MAX(id) + 1 has no meaning.
    if (!('id' in cols) || TEXT_IDS.has(name)) continue;
    // The final false makes the next insert receive exactly the value set: with a highest id of 41
    // it gets 42, and an empty table starts at 1. The name is passed once as a bound string and
    // once as a quoted identifier, since a table name cannot be a parameter. For an id with no
    // sequence PostgreSQL gets null and setval does nothing. Rows inserted by others between the
    // MAX and the setval would be missed, so run it while nothing else writes.
    await sql`SELECT setval(pg_get_serial_sequence(${name}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(name)}), 0) + 1, false)`.execute(
      db,
    );
  }
}
