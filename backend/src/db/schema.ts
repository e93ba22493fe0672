import { type ColumnDefinitionBuilder, type Generated, type Kysely, sql } from 'kysely';

// Column names follow the JSON keys the app reads, so rows go out as they are.
// Flags are integers 0/1 on both engines; instants used by rules are epoch
// milliseconds (bigint); display times are "YYYY-MM-DD HH:MM:SS" store time.

export interface SettingsTable {
  key: string;
  value: string;
}
export interface CatalogVersionTable {
  id: number;
  version: number;
}
export interface ProvincesTable {
  id: Generated<number>;
  name: string;
  shipping_cost: number;
  status: number;
  sort_order: number;
}
export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  slug: string | null;
  description: string | null;
  image: string | null;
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
  sale_price: number | null;
  currency: string;
  sku: string | null;
  quantity: number;
  category_id: number | null;
  main_image: string | null;
  status: string;
  featured: number;
  free_delivery: number;
  views: number;
  sales_count: number;
  created_at: string;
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
  product_id: number | null;
  is_active: number;
  sort_order: number;
  created_at: string;
}
export interface PagesTable {
  id: Generated<number>;
  slug: string;
  title: string;
  content: string;
  updated_at: string;
}
export interface CouponsTable {
  id: Generated<number>;
  code: string;
  type: string;
  value: number;
  min_order: number;
  max_discount: number | null;
  max_uses: number | null;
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
  phone: string;
  phone2: string | null;
  email: string | null;
  province: string;
  district: string | null;
  address: string | null;
  password_hash: string;
  referral_code: string;
  referred_by: number | null;
  points_balance: number;
  total_earned_points: number;
  wallet_balance: number;
  loyalty_level: string;
  fcm_token: string | null;
  status: string;
  created_at: string;
  updated_at: string;
}
export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  customer_id: number;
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
  attempts: number;
  verified_at: number | null;
  consumed_at: number | null;
}
export interface OtpOutboxTable {
  id: Generated<number>;
  phone: string;
  code: string;
  message: string;
  created_at: string;
}
export interface RateLimitsTable {
  key: string;
  window_start: number;
  count: number;
}
export interface OrdersTable {
  id: Generated<number>;
  order_number: string;
  customer_id: number;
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
  coupon_code: string | null;
  payment_method: string;
  payment_status: string;
  wallet_amount: number;
  cash_amount: number;
  status: string;
  points_awarded: number;
  created_at: string;
  updated_at: string;
}
export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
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
  balance_after: number;
  description: string;
  reference_type: string | null;
  reference_id: number | null;
  created_at: string;
}
export interface PointsTransactionsTable {
  id: Generated<number>;
  customer_id: number;
  points: number;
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
  status: string;
  created_at: string;
  updated_at: string;
}
export interface ReferralsTable {
  id: Generated<number>;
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
  reference_id: number;
  image: string | null;
  is_read: number;
  created_at: string;
}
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
  admin_reply: string | null;
  replied_at: string | null;
  created_at: string;
}
export interface MessagesTable {
  id: Generated<number>;
  customer_id: number;
  content: string;
  is_from_customer: number;
  message_type: string;
  file_url: string | null;
  file_name: string | null;
  file_size: number | null;
  file_type: string | null;
  reply_to_message_id: number | null;
  status: string;
  created_at: string;
}
export interface ReviewsTable {
  id: Generated<number>;
  product_id: number;
  customer_id: number | null;
  customer_name: string;
  rating: number;
  comment: string | null;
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
  price: number;
  old_price: number | null;
  quantity: number;
  likes_count: number;
  comments_count: number;
  shares_count: number;
  views_count: number;
  status: number;
  sort_order: number;
  created_at: string;
}
export interface WaveLikesTable {
  video_id: number;
  customer_id: number;
}
export interface WaveSharesTable {
  video_id: number;
  customer_id: number;
  created_at: string;
}
export interface WaveReviewsTable {
  id: Generated<number>;
  video_id: number;
  customer_id: number | null;
  customer_name: string;
  rating: number;
  comment: string | null;
  status: string;
  created_at: string;
}

export interface DB {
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
}

export type Engine = 'sqlite' | 'postgres';

type ColType = 'text' | 'int' | 'big' | 'real';
type Col = [
  name: string,
  type: ColType,
  opts?: { notNull?: boolean; default?: string | number; unique?: boolean },
];

const T = (name: string, nn = true, def?: string | number): Col => [
  name,
  'text',
  { notNull: nn, default: def },
];
const I = (name: string, nn = true, def?: number): Col => [name, 'int', { notNull: nn, default: def }];
const B = (name: string, nn = true): Col => [name, 'big', { notNull: nn }];
const R = (name: string, nn = true, def?: number): Col => [name, 'real', { notNull: nn, default: def }];

// Tables with a generated "id" first; the rest list their own keys.
const TABLES: Record<string, { id?: boolean; cols: Col[]; pk?: string[] }> = {
  settings: { cols: [T('key'), T('value', true, '')], pk: ['key'] },
  catalog_version: { cols: [I('id'), I('version', true, 0)], pk: ['id'] },
  provinces: {
    id: true,
    cols: [T('name'), R('shipping_cost', true, 0), I('status', true, 1), I('sort_order', true, 0)],
  },
  categories: {
    id: true,
    cols: [
      T('name'),
      T('slug', false),
      T('description', false),
      T('image', false),
      I('parent_id', false),
      I('sort_order', true, 0),
      I('status', true, 1),
    ],
  },
  products: {
    id: true,
    cols: [
      T('name'),
      T('slug', false),
      T('description', false),
      T('short_description', false),
      R('price', true, 0),
      R('sale_price', false),
      T('currency', true, 'IQD'),
      T('sku', false),
      I('quantity', true, 0),
      I('category_id', false),
      T('main_image', false),
      T('status', true, 'active'),
      I('featured', true, 0),
      I('free_delivery', true, 0),
      I('views', true, 0),
      I('sales_count', true, 0),
      T('created_at'),
    ],
  },
  product_images: { id: true, cols: [I('product_id'), T('image'), I('sort_order', true, 0)] },
  banners: {
    id: true,
    cols: [
      T('title', false),
      T('image'),
      T('link', false),
      T('position', true, 'home'),
      I('sort_order', true, 0),
      I('status', true, 1),
    ],
  },
  offers: {
    id: true,
    cols: [
      T('title'),
      T('type', true, 'offer'),
      T('content', true, ''),
      T('image_url', false),
      T('file_path', false),
      T('file_type', false),
      T('file_name', false),
      T('link_url', false),
      I('product_id', false),
      I('is_active', true, 1),
      I('sort_order', true, 0),
      T('created_at'),
    ],
  },
  pages: { id: true, cols: [T('slug'), T('title'), T('content'), T('updated_at')] },
  coupons: {
    id: true,
    cols: [
      T('code'),
      T('type', true, 'percentage'),
      R('value', true, 0),
      R('min_order', true, 0),
      R('max_discount', false),
      I('max_uses', false),
      I('used_count', true, 0),
      T('start_date', false),
      T('end_date', false),
      I('is_active', true, 1),
      T('description', false),
      T('created_at'),
    ],
  },
  customers: {
    id: true,
    cols: [
      T('name'),
      T('phone'),
      T('phone2', false),
      T('email', false),
      T('province', true, ''),
      T('district', false),
      T('address', false),
      T('password_hash'),
      T('referral_code'),
      I('referred_by', false),
      I('points_balance', true, 0),
      I('total_earned_points', true, 0),
      R('wallet_balance', true, 0),
      T('loyalty_level', true, 'bronze'),
      T('fcm_token', false),
      T('status', true, 'active'),
      T('created_at'),
      T('updated_at'),
    ],
  },
  sessions: { id: true, cols: [T('token_hash'), I('customer_id'), B('created_at'), B('expires_at')] },
  otp_codes: {
    id: true,
    cols: [
      T('phone'),
      T('code_hash'),
      T('salt'),
      B('created_at'),
      B('expires_at'),
      I('attempts', true, 0),
      B('verified_at', false),
      B('consumed_at', false),
    ],
  },
  otp_outbox: { id: true, cols: [T('phone'), T('code'), T('message'), T('created_at')] },
  rate_limits: { cols: [T('key'), B('window_start'), I('count', true, 0)], pk: ['key'] },
  orders: {
    id: true,
    cols: [
      T('order_number'),
      I('customer_id'),
      T('customer_name'),
      T('customer_phone'),
      T('customer_phone2', false),
      T('province'),
      T('district', false),
      T('address'),
      T('notes', false),
      R('subtotal'),
      R('shipping_cost'),
      R('discount'),
      R('total'),
      T('coupon_code', false),
      T('payment_method'),
      T('payment_status', true, 'pending'),
      R('wallet_amount', true, 0),
      R('cash_amount', true, 0),
      T('status', true, 'pending'),
      I('points_awarded', true, 0),
      T('created_at'),
      T('updated_at'),
    ],
  },
  order_items: {
    id: true,
    cols: [
      I('order_id'),
      I('product_id'),
      T('product_name'),
      T('product_image', false),
      R('price'),
      I('quantity'),
      R('total'),
    ],
  },
  wallet_transactions: {
    id: true,
    cols: [
      I('customer_id'),
      T('transaction_type'),
      R('amount'),
      R('balance_after'),
      T('description'),
      T('reference_type', false),
      I('reference_id', false),
      T('created_at'),
    ],
  },
  points_transactions: {
    id: true,
    cols: [
      I('customer_id'),
      I('points'),
      I('balance_after'),
      T('description'),
      T('reference_type', false),
      I('reference_id', false),
      T('created_at'),
    ],
  },
  withdrawal_requests: {
    id: true,
    cols: [
      I('customer_id'),
      R('amount'),
      T('method'),
      T('account_details'),
      T('status', true, 'pending'),
      T('created_at'),
      T('updated_at'),
    ],
  },
  referrals: {
    id: true,
    cols: [I('referrer_id'), I('referred_id'), I('rewarded', true, 0), T('created_at')],
  },
  notifications: {
    id: true,
    cols: [
      I('customer_id', true, 0),
      T('title'),
      T('message'),
      T('type', true, 'general'),
      I('reference_id', true, 0),
      T('image', false),
      I('is_read', true, 0),
      T('created_at'),
    ],
  },
  notification_reads: {
    cols: [I('notification_id'), I('customer_id')],
    pk: ['notification_id', 'customer_id'],
  },
  complaints: {
    id: true,
    cols: [
      I('customer_id'),
      T('customer_name'),
      T('type'),
      T('subject'),
      T('message'),
      T('attachment', false),
      T('attachment_type', false),
      T('status', true, 'pending'),
      T('admin_reply', false),
      T('replied_at', false),
      T('created_at'),
    ],
  },
  messages: {
    id: true,
    cols: [
      I('customer_id'),
      T('content', true, ''),
      I('is_from_customer'),
      T('message_type', true, 'text'),
      T('file_url', false),
      T('file_name', false),
      I('file_size', false),
      T('file_type', false),
      I('reply_to_message_id', false),
      T('status'),
      T('created_at'),
    ],
  },
  reviews: {
    id: true,
    cols: [
      I('product_id'),
      I('customer_id', false),
      T('customer_name'),
      I('rating'),
      T('comment', false),
      T('status', true, 'pending'),
      T('admin_reply', false),
      T('created_at'),
    ],
  },
  wave_videos: {
    id: true,
    cols: [
      T('title'),
      T('description', false),
      T('video_url'),
      T('thumbnail_url', false),
      I('product_id', false),
      R('price', true, 0),
      R('old_price', false),
      I('quantity', true, 0),
      I('likes_count', true, 0),
      I('comments_count', true, 0),
      I('shares_count', true, 0),
      I('views_count', true, 0),
      I('status', true, 1),
      I('sort_order', true, 0),
      T('created_at'),
    ],
  },
  wave_likes: { cols: [I('video_id'), I('customer_id')], pk: ['video_id', 'customer_id'] },
  wave_reviews: {
    id: true,
    cols: [
      I('video_id'),
      I('customer_id', false),
      T('customer_name'),
      I('rating'),
      T('comment', false),
      T('status', true, 'pending'),
      T('created_at'),
    ],
  },
};

const INDEXES: [table: string, cols: string[], unique?: boolean][] = [
  ['customers', ['phone'], true],
  ['customers', ['referral_code'], true],
  ['sessions', ['token_hash'], true],
  ['sessions', ['customer_id']],
  ['otp_codes', ['phone']],
  ['otp_outbox', ['phone']],
  ['orders', ['order_number'], true],
  ['orders', ['customer_id']],
  ['order_items', ['order_id']],
  ['products', ['category_id']],
  ['product_images', ['product_id']],
  ['coupons', ['code'], true],
  ['pages', ['slug'], true],
  ['wallet_transactions', ['customer_id']],
  ['points_transactions', ['customer_id']],
  ['notifications', ['customer_id']],
  ['complaints', ['customer_id']],
  ['messages', ['customer_id']],
  ['reviews', ['product_id']],
  ['wave_reviews', ['video_id']],
  ['referrals', ['referrer_id']],
  ['referrals', ['referred_id'], true],
];

export async function migrate(db: Kysely<DB>, engine: Engine): Promise<void> {
  const pg = engine === 'postgres';
  for (const [name, def] of Object.entries(TABLES)) {
    let b = db.schema.createTable(name).ifNotExists();
    if (def.id) {
      b = pg
        ? b.addColumn('id', 'serial', (c) => c.primaryKey())
        : b.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
    }
    for (const [col, type, opts] of def.cols) {
      const dataType =
        type === 'text'
          ? 'text'
          : type === 'int'
            ? 'integer'
            : type === 'big'
              ? 'bigint'
              : 'double precision';
      b = b.addColumn(col, dataType, (c: ColumnDefinitionBuilder) => {
        let cc = c;
        if (opts?.notNull) cc = cc.notNull();
        if (opts?.default !== undefined) cc = cc.defaultTo(opts.default);
        return cc;
      });
    }
    if (def.pk) b = b.addPrimaryKeyConstraint(`${name}_pk`, def.pk as never);
    await b.execute();
  }
  for (const [table, cols, unique] of INDEXES) {
    let ib = db.schema
      .createIndex(`${table}_${cols.join('_')}_${unique ? 'uq' : 'ix'}`)
      .ifNotExists()
      .on(table)
      .columns(cols);
    if (unique) ib = ib.unique();
    await ib.execute();
  }
  await sql`INSERT INTO catalog_version (id, version) SELECT 1, 0 WHERE NOT EXISTS (SELECT 1 FROM catalog_version WHERE id = 1)`.execute(
    db,
  );
}

/** After rows were written with explicit ids, PostgreSQL's sequences must catch up. */
export async function syncSequences(db: Kysely<DB>, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  for (const [name, def] of Object.entries(TABLES)) {
    if (!def.id) continue;
    await sql`SELECT setval(pg_get_serial_sequence(${name}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(name)}), 0) + 1, false)`.execute(
      db,
    );
  }
}
