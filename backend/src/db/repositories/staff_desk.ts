/*
 * Serves the staff side of customer care: complaints, withdrawal requests, customer profiles with
 * blocking, and moderation of product and video reviews. Most lists build one filtered query and
 * run it twice in parallel, for the page and for the total, so both obey the same conditions;
 * Kysely builders are immutable, which makes the reuse possible. The reviews list instead merges
 * two tables in memory. Page and total are separate statements, so a write between them can leave
 * them slightly apart.
 */
import { type Kysely, sql } from 'kysely';
import type { DB } from '../schema.js';
import type { Page } from './staff_console.js';

/**
 * PostgreSQL drivers commonly hand a count back as a string or bigint, so it is converted here; a
 * missing row counts as 0.
 */
const count = (r: { n: number | string | bigint } | undefined) => Number(r?.n ?? 0);

export async function listComplaints(db: Kysely<DB>, f: { status?: string; type?: string }, page: Page) {
  let q = db.selectFrom('complaints');
  // An empty string is falsy, so it means "no filter" just as undefined does.
  if (f.status) q = q.where('status', '=', f.status);
  if (f.type) q = q.where('type', '=', f.type);
  // The count runs on the query before limit and offset are added, so the total spans all pages.
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: count(total) };
}

export function complaintById(db: Kysely<DB>, id: number) {
  return db.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function updateComplaint(
  db: Kysely<DB>,
  id: number,
  patch: { status: string; admin_reply?: string; replied_at?: string },
): Promise<void> {
  // Kysely leaves undefined fields out of SET, so a patch with only a status keeps the earlier
  // reply. An unknown id changes nothing and raises no error.
  await db.updateTable('complaints').set(patch).where('id', '=', id).execute();
}

/** Pending requests first, then the decided ones, newest first within each. */
export async function listWithdrawals(
  db: Kysely<DB>,
  f: { status?: string; customer_id?: number },
  page: Page,
) {
  // The inner join drops a request whose customer row is gone, from the rows and the total alike.
  let q = db
    .selectFrom('withdrawal_requests')
    .innerJoin('customers', 'customers.id', 'withdrawal_requests.customer_id');
  if (f.status) q = q.where('withdrawal_requests.status', '=', f.status);
  // Compared with undefined rather than tested for truth, so an id of 0 still filters.
  if (f.customer_id !== undefined) q = q.where('withdrawal_requests.customer_id', '=', f.customer_id);
  // The CASE puts pending rows first: with 5 decided, 4 pending, 3 decided and 2 pending the order
  // is 4, 2, 5, 3. Only the request's columns are taken whole, so the customer's id cannot
  // overwrite the request's; the balance is the current one.
  const [rows, total] = await Promise.all([
    q
      .selectAll('withdrawal_requests')
      .select([
        'customers.name as customer_name',
        'customers.phone as customer_phone',
        'customers.wallet_balance',
      ])
      .orderBy(sql`CASE WHEN withdrawal_requests.status = 'pending' THEN 0 ELSE 1 END`)
      .orderBy('withdrawal_requests.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: count(total) };
}

export function withdrawalById(db: Kysely<DB>, id: number) {
  return db.selectFrom('withdrawal_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Both search values are finished LIKE patterns, with literal wildcards already escaped by a
 * backslash; null lists everyone. LIKE ignores ASCII case on SQLite but not on PostgreSQL.
 */
export async function listCustomers(
  db: Kysely<DB>,
  search: { like: string; phone: string } | null,
  page: Page,
) {
  let q = db.selectFrom('customers');
  if (search)
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`name LIKE ${search.like} ESCAPE '\\'`,
        sql<boolean>`phone LIKE ${search.phone} ESCAPE '\\'`,
      ]),
    );
  // Columns are named one by one, which keeps password_hash and fcm_token out of the list.
  const [rows, total] = await Promise.all([
    q
      .select([
        'id',
        'name',
        'phone',
        'province',
        'wallet_balance',
        'points_balance',
        'loyalty_level',
        'status',
        'blocked',
        'created_at',
      ])
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { rows, total: count(total) };
}

/**
 * Caps each of the five histories in customerFile; the unread count is not capped.
 */
const RECENT = 50;

/** A customer's page: the profile and the latest of each history. */
export async function customerFile(db: Kysely<DB>, id: number) {
  const c = await db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
  // Checked before the parallel reads, so an unknown id costs a single query.
  if (!c) return undefined;
  // Referrals are those this customer made, with the friend's name joined in. Unread counts the
  // customer's own messages whose status differs from the exact text 'MessageStatus.read'.
  const [orders, wallet, points, referrals, complaints, unread] = await Promise.all([
    db
      .selectFrom('orders')
      .select(['id', 'order_number', 'total', 'status', 'payment_method', 'created_at'])
      .where('customer_id', '=', id)
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('wallet_transactions')
      .selectAll()
      .where('customer_id', '=', id)
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('points_transactions')
      .selectAll()
      .where('customer_id', '=', id)
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('referrals')
      .innerJoin('customers as friend', 'friend.id', 'referrals.referred_id')
      .select([
        'referrals.id',
        'referrals.referred_id',
        'friend.name as referred_name',
        'referrals.rewarded',
        'referrals.created_at',
      ])
      .where('referrals.referrer_id', '=', id)
      .orderBy('referrals.id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('complaints')
      .selectAll()
      .where('customer_id', '=', id)
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', id)
      .where('is_from_customer', '=', 1)
      .where('status', '<>', 'MessageStatus.read')
      .executeTakeFirst(),
  ]);
  return { customer: c, orders, wallet, points, referrals, complaints, unread: count(unread) };
}

export async function setCustomerBlocked(
  db: Kysely<DB>,
  id: number,
  blocked: boolean,
  reason: string | null,
) {
  // Unblocking clears the stored reason, even when the caller passes one.
  await db
    .updateTable('customers')
    .set({ blocked: blocked ? 1 : 0, blocked_reason: blocked ? reason : null })
    .where('id', '=', id)
    .execute();
}

/**
 * Throws when the customer does not exist, unlike the lookups that answer undefined.
 */
export function customerBlockState(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('customers')
    .select(['id', 'blocked', 'blocked_reason'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/**
 * Common shape for both review tables. Ids come from separate tables and may coincide, so a review
 * is identified by kind and id together; for a video, product_name holds the video's title.
 */
export interface ReviewRow {
  id: number;
  kind: 'product' | 'video';
  product_id: number | null;
  product_name: string | null;
  customer_name: string;
  rating: number;
  comment: string | null;
  status: string;
  created_at: string;
}

/** Product and video reviews, newest first; "hidden" is anything not published. */
export async function listReviews(
  db: Kysely<DB>,
  f: { kind?: 'product' | 'video'; hidden?: boolean },
  page: Page,
): Promise<{ rows: ReviewRow[]; total: number }> {
  // The whole page might come from one table, so each must supply its first offset + limit rows.
  // With offset 40 and limit 20, each gives up to 60 and the merged list is cut at 40 to 60.
  const want = page.offset + page.limit;
  const parts: Promise<{ rows: ReviewRow[]; total: number }>[] = [];
  if (f.kind !== 'video') {
    let q = db.selectFrom('reviews').leftJoin('products', 'products.id', 'reviews.product_id');
    // Undefined keeps both states, true keeps the ones not approved, false the approved ones.
    if (f.hidden !== undefined) q = q.where('reviews.status', f.hidden ? '<>' : '=', 'approved');
    parts.push(
      Promise.all([
        q
          .select([
            'reviews.id',
            'reviews.product_id',
            'products.name as product_name',
            'reviews.customer_name',
            'reviews.rating',
            'reviews.comment',
            'reviews.status',
            'reviews.created_at',
          ])
          .orderBy('reviews.created_at', 'desc')
          .orderBy('reviews.id', 'desc')
          .limit(want)
          .execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      ]).then(([rows, n]) => ({
        rows: rows.map((r) => ({ ...r, kind: 'product' as const })),
        total: count(n),
      })),
    );
  }
  if (f.kind !== 'product') {
    // The left join keeps a review whose video is missing; its title and product id are then null.
    let q = db.selectFrom('wave_reviews').leftJoin('wave_videos', 'wave_videos.id', 'wave_reviews.video_id');
    if (f.hidden !== undefined) q = q.where('wave_reviews.status', f.hidden ? '<>' : '=', 'approved');
    parts.push(
      Promise.all([
        q
          .select([
            'wave_reviews.id',
            'wave_videos.product_id',
            'wave_videos.title as product_name',
            'wave_reviews.customer_name',
            'wave_reviews.rating',
            'wave_reviews.comment',
            'wave_reviews.status',
            'wave_reviews.created_at',
          ])
          .orderBy('wave_reviews.created_at', 'desc')
          .orderBy('wave_reviews.id', 'desc')
          .limit(want)
          .execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      ]).then(([rows, n]) => ({
        rows: rows.map((r) => ({ ...r, kind: 'video' as const })),
        total: count(n),
      })),
    );
  }
  const got = await Promise.all(parts);
  // Store times in "YYYY-MM-DD HH:MM:SS" form sort correctly as text; equal times fall back to the
  // higher id.
  const rows = got
    .flatMap((g) => g.rows)
    .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id))
    .slice(page.offset, want);
  return { rows, total: got.reduce((n, g) => n + g.total, 0) };
}

/**
 * The kind picks the table, since the same id can exist in both; undefined means no such review.
 */
export async function reviewStatus(db: Kysely<DB>, kind: 'product' | 'video', id: number) {
  const r =
    kind === 'product'
      ? await db.selectFrom('reviews').select('status').where('id', '=', id).executeTakeFirst()
      : await db.selectFrom('wave_reviews').select('status').where('id', '=', id).executeTakeFirst();
  return r?.status;
}
