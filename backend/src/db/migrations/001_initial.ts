import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// The store's schema as it stood before numbered migrations. Frozen: change the
// schema in a new numbered file, never here. Written with "if not exists" so a
// store created by the older start-up code adopts this migration as applied.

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

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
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
