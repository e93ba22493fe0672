/*
 * Checks, stores and audits what staff write for the store: six kinds of content, the store's own
 * settings and the delivery provinces. A content write picks its kind's entry in one rules table,
 * whose build step turns raw input into a complete row and throws at the first bad field; some
 * kinds then look for a code or slug already taken, and storage is touched after that. Edits lay
 * the change over the stored row first, so a partial change passes the same checks as a new
 * record, while counters and creation times come from the stored row and not the input. Settings
 * and provinces have their own steps but share the field checkers. Writes finish in one shared
 * step that must follow the storing, so that answers rebuilt afterwards read the new data.
 */
import sanitizeHtml from 'sanitize-html';
import { allSettings } from '../db/repositories/settings.js';
import {
  allProvinces,
  detachChildCategories,
  contentById,
  type ContentTable,
  couponIdByCode,
  deleteContent,
  insertContent,
  moveCategoryProducts,
  pageIdBySlug,
  productBrief,
  productCounts,
  updateContent,
  updateProvince,
  upsertSettings,
} from '../db/repositories/staff_content.js';
import { isStorageKey } from '../storage/storage.js';
import { type Actor, recordAudit } from './audit.js';
import { normaliseCode } from './coupons.js';
import type { AppCtx } from './context.js';
import { DomainError } from './errors.js';
import { nowText } from './util.js';

// The store's content as staff write it. Every write is checked here whole (the stored row merged
// with the change), audited, and moves the catalogue version so every instance answers afresh.

type Input = Record<string, unknown>;
/**
 * A record's columns, as read from storage or ready to be stored. It has the same shape as Input,
 * so the compiler won't notice raw input passed as a row; only a build step should turn one into
 * the other.
 */
type Row = Record<string, unknown>;

/**
 * The keys of the rules table. A kind is not always its table's name: videos live in wave_videos,
 * so go through tableOf or the rules and never use the kind as a table.
 */
export type ContentKind = 'categories' | 'banners' | 'offers' | 'videos' | 'coupons' | 'pages';

/**
 * Throws with the field's name in the details, so a caller can tell which field was refused. The
 * never return type lets the compiler treat a value as checked after a call that sits in an if.
 */
function bad(field: string, message: string): never {
  throw new DomainError(message, 'invalid', { field });
}

/**
 * Counts a whitespace-only string as blank, but not 0 or false, which go on to the real checks.
 */
function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/**
 * Trims before measuring, so surrounding spaces don't count towards max. A blank optional value
 * becomes null, while a blank required one is refused with the same message as one that is too
 * long. Numbers are accepted and turned into text: a title of 2025 is stored as "2025".
 */
function text(v: unknown, field: string, max: number, message: string, required = false): string | null {
  if (isBlank(v)) return required ? bad(field, message) : null;
  if (typeof v !== 'string' && typeof v !== 'number') bad(field, message);
  const t = String(v).trim();
  if (t.length > max) bad(field, message);
  return t;
}

/**
 * Accepts a number or its text, so "250" gives 250, and "2.5" is refused as no integer. A blank
 * string is left unconverted on purpose: Number("") is 0, which would let an empty field pass as
 * zero. Both bounds are inclusive.
 */
function whole(v: unknown, field: string, min: number, max: number, message: string): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) bad(field, message);
  return n;
}

/**
 * Null here means not set, such as no usage limit on a coupon, and differs from 0, which still has
 * to fit the range.
 */
function optWhole(v: unknown, field: string, min: number, max: number, message: string): number | null {
  return isBlank(v) ? null : whole(v, field, min, max, message);
}

/**
 * Missing and null read as off. Fields that should start switched on rely on their callers passing
 * "?? 1" first. Words such as "true" are refused and not guessed at.
 */
function flag(v: unknown, field: string): 0 | 1 {
  if (v === true || v === 1 || v === '1') return 1;
  if (v === false || v === 0 || v === '0' || v === undefined || v === null) return 0;
  return bad(field, 'قيمة غير صالحة');
}

/**
 * The shape only; whether the day exists is settled by the round trip in day.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A store day "YYYY-MM-DD" that exists on the calendar, or null when left empty. */
export function day(v: unknown, field: string): string | null {
  if (isBlank(v)) return null;
  // Only the first ten characters count, so "2025-03-04 10:00:00" is read as 2025-03-04. A value
  // that is no string becomes text that fails the pattern.
  const t = typeof v === 'string' ? v.trim().slice(0, 10) : '';
  const m = DAY.exec(t);
  // Date.UTC rolls impossible days forward instead of failing: 2025-02-30 becomes 2025-03-02.
  // Writing the date back and comparing it with the input exposes that. UTC is used on both sides,
  // so the server's time zone can't shift the day.
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!d || d.toISOString().slice(0, 10) !== t) bad(field, 'التاريخ غير صالح، اختر يوماً من التقويم');
  return t;
}

function dates(input: Input): { start_date: string | null; end_date: string | null } {
  const start = day(input.start_date, 'start_date');
  const end = day(input.end_date, 'end_date');
  // Comparing as text is right because both are fixed-width year-month-day. The same day for both
  // is allowed, and either end may stay open as null.
  if (start && end && end < start) bad('end_date', 'تاريخ الانتهاء يجب أن يكون في يوم البدء أو بعده');
  return { start_date: start, end_date: end };
}

// What the app opens from a banner: the web, a call, an e-mail, WhatsApp (its URL launcher refuses
// any other scheme). An offer's page puts https:// before anything that does not start with http,
// so there only web addresses work, with or without their scheme.
const WEB = /^https?:\/\/[^\s/?#]+/i;
/**
 * Accepted for banners only. The tel part takes 3 to 20 digits or hyphens after an optional plus,
 * and is anchored so nothing may follow the number.
 */
const OTHER_APPS = /^(tel:\+?[\d-]{3,20}$|mailto:[^\s@]+@[^\s@]+$|whatsapp:\/\/\S+)/i;
const BARE_HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,}(:\d+)?([/?#]\S*)?$/i;
// Browsers drop these when reading a scheme ("java\tscript:"), so any of them refuses the link.
const CONTROL = /[\u0000-\u0020\u007f\u00a0\u2028\u2029]/;

/**
 * One message per opener, also used for values that are too long or no string. Keep each in step
 * with the patterns that link tries for that opener.
 */
export const LINK_MESSAGES = {
  banner: 'الرابط يجب أن يبدأ بـ https:// أو http:// أو tel: أو mailto: أو whatsapp:// (بدون مسافات)',
  offer: 'الرابط يجب أن يكون عنوان موقع: يبدأ بـ https:// أو http://، أو بلا بادئة مثل zelvo.store/sale',
};

/**
 * Returns the trimmed address, or null when blank. Length and control characters are checked first
 * because the patterns don't all look at the whole string: the web one stops after the host. What
 * matches no pattern for its opener is refused, so a new scheme has to be added explicitly.
 */
export function link(v: unknown, field: string, opener: 'banner' | 'offer'): string | null {
  if (isBlank(v)) return null;
  const message = LINK_MESSAGES[opener];
  if (typeof v !== 'string') return bad(field, message);
  const t = v.trim();
  if (t.length > 1000 || CONTROL.test(t)) bad(field, message);
  if (WEB.test(t)) return t;
  if (opener === 'banner' && OTHER_APPS.test(t)) return t;
  if (opener === 'offer' && BARE_HOST.test(t)) return t;
  return bad(field, message);
}

/** A stored file (an upload or the demo media) or a web address of one. */
function media(v: unknown, field: string, message: string, required = false): string | null {
  if (isBlank(v)) return required ? bad(field, message) : null;
  if (typeof v !== 'string') return bad(field, message);
  // Leading slashes are dropped so "/uploads/content/a.jpg" and "uploads/content/a.jpg" are stored
  // as the same key.
  const t = v.trim().replace(/^\/+/, '');
  // Content uploads and the store's own media; never a customer's chat or complaint files.
  if (isStorageKey(t) && (t.startsWith('uploads/content/') || t.startsWith('assets/'))) return t;
  if (/^https?:\/\/[^\s]+$/i.test(t) && t.length <= 1000) return t;
  return bad(field, message);
}

/**
 * Loads the product a record points to, so callers can copy its id or prices. Blank gives null,
 * meaning no product; an id that finds nothing is refused rather than stored as a dangling
 * reference.
 */
async function productRef(ctx: AppCtx, v: unknown) {
  const id = optWhole(v, 'product_id', 1, 2_147_483_647, 'المنتج غير صالح');
  if (id === null) return null;
  const p = await productBrief(ctx.db, id);
  if (!p) bad('product_id', 'المنتج غير موجود، اختر منتجاً من القائمة');
  return p;
}

/**
 * Missing or null means 0, and negative values are allowed, so a record can be given a number
 * below the default. An empty string is refused, since only null and undefined fall back.
 */
const SORT_ORDER = (v: unknown) =>
  whole(v ?? 0, 'sort_order', -100_000, 100_000, 'الترتيب يجب أن يكون عدداً صحيحاً');

export const OFFER_TYPES = ['offer', 'news', 'announcement'] as const;
/**
 * Checked only when an offer has a file; without one the stored type is null.
 */
export const OFFER_FILE_TYPES = [
  'image',
  'audio',
  'pdf',
  'word',
  'excel',
  'video',
  'archive',
  'file',
] as const;
export const COUPON_TYPES = ['percentage', 'fixed'] as const;
/**
 * The shared upper bound for coupon amounts and the free delivery threshold. Province delivery
 * prices have a lower bound of their own in changeProvince.
 */
const MONEY_MAX = 100_000_000;

// What the app's page text conversion keeps apart (paragraphs, headings, lines, list items) and a
// little emphasis; links only to the addresses the app would open.
const PAGE_HTML: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'ul',
    'ol',
    'li',
    'strong',
    'b',
    'em',
    'i',
    'u',
    'a',
    'blockquote',
  ],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

/** A content page's HTML with only the safe formatting left. */
export function sanitisePage(html: string): string {
  // Trimmed because markup can reduce to nothing: a lone image tag is discarded and leaves an
  // empty string, which the pages rules then refuse.
  return sanitizeHtml(html, PAGE_HTML).trim();
}

/**
 * What a content kind has to supply. The create, update and delete functions work from these
 * entries, and entity also names the audit actions, as in "coupon.update".
 */
interface KindRules {
  table: ContentTable;
  entity: string;
  missing: string;
  /** The whole row to store, from the stored one (on edits) merged with the change. */
  build(ctx: AppCtx, input: Input, before: Row | undefined): Promise<Row>;
  /** Checks that need the database beyond the row itself (unique codes and slugs). */
  unique?(ctx: AppCtx, row: Row, id: number | undefined): Promise<void>;
}

/**
 * Typed as a full record over ContentKind, so adding a kind without its rules doesn't compile.
 * Each build must return every column it wants written, since input keys it doesn't name are
 * dropped.
 */
const RULES: Record<ContentKind, KindRules> = {
  categories: {
    table: 'categories',
    entity: 'category',
    missing: 'التصنيف غير موجود',
    async build(ctx, input) {
      const parent = optWhole(input.parent_id, 'parent_id', 1, 2_147_483_647, 'التصنيف الأب غير صالح');
      // The parent has to exist already. A category naming itself as parent passes this check on
      // an edit, so updateContentRecord tests for that separately, where the id is known.
      if (parent !== null && !(await contentById(ctx.db, 'categories', parent)))
        bad('parent_id', 'التصنيف الأب غير موجود');
      return {
        name: text(input.name, 'name', 100, 'يرجى كتابة اسم التصنيف (حتى 100 حرف)', true),
        slug: text(input.slug, 'slug', 100, 'المعرّف النصي حتى 100 حرف'),
        description: text(input.description, 'description', 1000, 'الوصف حتى 1000 حرف'),
        image: media(input.image, 'image', 'ارفع صورة التصنيف'),
        parent_id: parent,
        sort_order: SORT_ORDER(input.sort_order),
        status: flag(input.status ?? 1, 'status'),
      };
    },
  },
  banners: {
    table: 'banners',
    entity: 'banner',
    missing: 'البانر غير موجود',
    async build(_ctx, input) {
      // Missing and blank both end as "home": the first default covers a missing value, the last
      // one covers text returning null for spaces.
      const position = text(input.position ?? 'home', 'position', 50, 'موضع البانر غير صالح') ?? 'home';
      if (!/^[a-z_]+$/.test(position)) bad('position', 'موضع البانر غير صالح');
      return {
        title: text(input.title, 'title', 200, 'العنوان حتى 200 حرف'),
        image: media(input.image, 'image', 'ارفع صورة البانر', true),
        link: link(input.link, 'link', 'banner'),
        position,
        sort_order: SORT_ORDER(input.sort_order),
        status: flag(input.status ?? 1, 'status'),
        ...dates(input),
      };
    },
  },
  offers: {
    table: 'offers',
    entity: 'offer',
    missing: 'العنصر غير موجود',
    async build(ctx, input, before) {
      const type = String(input.type ?? 'offer');
      if (!(OFFER_TYPES as readonly string[]).includes(type)) bad('type', 'اختر النوع: عرض أو خبر أو إعلان');
      // The file decides the three file columns together. When it is cleared, its type and name
      // are stored as null even if the input still carries them, so no row describes a file it
      // doesn't have.
      const file = media(input.file_path, 'file_path', 'الملف المرفق غير صالح');
      let fileType: string | null = null;
      if (file) {
        fileType = String(input.file_type ?? '');
        if (!(OFFER_FILE_TYPES as readonly string[]).includes(fileType))
          bad('file_type', 'نوع الملف المرفق غير معروف');
      }
      const product = await productRef(ctx, input.product_id);
      return {
        title: text(input.title, 'title', 200, 'يرجى كتابة العنوان (حتى 200 حرف)', true),
        type,
        content: text(input.content, 'content', 10_000, 'النص حتى 10000 حرف') ?? '',
        image_url: media(input.image_url, 'image_url', 'الصورة غير صالحة'),
        file_path: file,
        file_type: fileType,
        file_name: file ? text(input.file_name, 'file_name', 200, 'اسم الملف حتى 200 حرف') : null,
        link_url: link(input.link_url, 'link_url', 'offer'),
        product_id: product?.id ?? null,
        is_active: flag(input.is_active ?? 1, 'is_active'),
        sort_order: SORT_ORDER(input.sort_order),
        created_at: (before?.created_at as string | undefined) ?? nowText(),
        ...dates(input),
      };
    },
  },
  videos: {
    table: 'wave_videos',
    entity: 'video',
    missing: 'الفيديو غير موجود',
    async build(ctx, input, before) {
      const product = await productRef(ctx, input.product_id);
      // The feed shows the product's live price and stock; these are what it shows without one.
      const onSale =
        product &&
        product.sale_price !== null &&
        product.sale_price > 0 &&
        product.sale_price < product.price;
      // With a product, prices are copied from it: price 10000 and sale price 8000 store price
      // 8000 and old_price 10000. A sale price of 0, or one not below the price, doesn't count, so
      // old_price is null. Without a product the stored figures stay, or 0 and null on a new
      // video. The like, comment, share and view counts also come from the stored row, so input
      // can't set them.
      return {
        title: text(input.title, 'title', 200, 'يرجى كتابة عنوان الفيديو (حتى 200 حرف)', true),
        description: text(input.description, 'description', 2000, 'الوصف حتى 2000 حرف'),
        video_url: media(input.video_url, 'video_url', 'ارفع ملف الفيديو (MP4)', true),
        thumbnail_url: media(input.thumbnail_url, 'thumbnail_url', 'صورة الغلاف غير صالحة'),
        product_id: product?.id ?? null,
        price: product ? (onSale ? product.sale_price : product.price) : Number(before?.price ?? 0),
        old_price: product ? (onSale ? product.price : null) : ((before?.old_price as number | null) ?? null),
        quantity: product ? product.quantity : Number(before?.quantity ?? 0),
        status: flag(input.status ?? 1, 'status'),
        sort_order: SORT_ORDER(input.sort_order),
        likes_count: Number(before?.likes_count ?? 0),
        comments_count: Number(before?.comments_count ?? 0),
        shares_count: Number(before?.shares_count ?? 0),
        views_count: Number(before?.views_count ?? 0),
        created_at: (before?.created_at as string | undefined) ?? nowText(),
      };
    },
  },
  coupons: {
    table: 'coupons',
    entity: 'coupon',
    missing: 'الكوبون غير موجود',
    async build(_ctx, input, before) {
      const code = normaliseCode(typeof input.code === 'string' ? input.code : '');
      // Tested after normalising, so the rule applies to the code exactly as it will be stored and
      // compared.
      if (!/^[A-Z0-9_-]{3,30}$/.test(code))
        bad('code', 'الكود من 3 إلى 30 حرفاً: أحرف إنجليزية وأرقام و - و _');
      const type = String(input.type ?? '');
      if (!(COUPON_TYPES as readonly string[]).includes(type)) bad('type', 'اختر نوع الخصم: نسبة أو مبلغ');
      // The unit follows the type: a percentage is 1 to 100, a fixed discount is an amount up to
      // MONEY_MAX. Switching an existing coupon's type therefore checks its old value again under
      // the new range.
      const value =
        type === 'percentage'
          ? whole(input.value, 'value', 1, 100, 'النسبة يجب أن تكون عدداً صحيحاً من 1 إلى 100')
          : whole(input.value, 'value', 1, MONEY_MAX, 'المبلغ يجب أن يكون عدداً صحيحاً أكبر من صفر');
      const minOrder = whole(
        input.min_order ?? 0,
        'min_order',
        0,
        MONEY_MAX,
        'الحد الأدنى للطلب عدد صحيح من 0',
      );
      // Keeps a fixed discount from exceeding the smallest order it applies to: 5000 off with a
      // minimum of 3000 is refused, 3000 off is accepted. A minimum of 0 means none is set, so
      // there is nothing to compare with.
      if (type === 'fixed' && minOrder > 0 && value > minOrder)
        bad('value', 'مبلغ الخصم أكبر من الحد الأدنى للطلب');
      // A cap makes sense only for a percentage. Changing a coupon to a fixed amount clears any
      // cap it had.
      const maxDiscount =
        type === 'percentage'
          ? optWhole(
              input.max_discount,
              'max_discount',
              1,
              MONEY_MAX,
              'أقصى خصم عدد صحيح أكبر من صفر، أو اتركه فارغاً',
            )
          : null;
      // Taken from the stored row and never from the input, so staff can't reset the count by
      // sending one.
      const used = Number(before?.used_count ?? 0);
      const maxUses = optWhole(
        input.max_uses,
        'max_uses',
        1,
        10_000_000,
        'عدد مرات الاستخدام عدد صحيح من 1، أو اتركه فارغاً',
      );
      // With 12 uses so far, a limit of 10 is refused and 12 is accepted, which leaves no further
      // uses. Null means no limit and skips the test.
      if (maxUses !== null && maxUses < used)
        bad('max_uses', `استُخدم الكوبون ${used} مرة، فلا يقل الحد عن ذلك`);
      return {
        code,
        type,
        value,
        min_order: minOrder,
        max_discount: maxDiscount,
        max_uses: maxUses,
        used_count: used,
        is_active: flag(input.is_active ?? 1, 'is_active'),
        description: text(input.description, 'description', 500, 'الوصف حتى 500 حرف'),
        created_at: (before?.created_at as string | undefined) ?? nowText(),
        ...dates(input),
      };
    },
    async unique(ctx, row, id) {
      // On an edit the coupon finds itself by its own code, so a match counts only when the id
      // differs. On creation id is undefined and any match is a conflict.
      const other = await couponIdByCode(ctx.db, String(row.code));
      if (other && other.id !== id)
        throw new DomainError('يوجد كوبون بهذا الكود', 'conflict', { field: 'code' });
    },
  },
  pages: {
    table: 'pages',
    entity: 'page',
    missing: 'الصفحة غير موجودة',
    async build(_ctx, input, before) {
      // The app opens pages by slug: a page keeps the one it was made with.
      const slug = before
        ? String(before.slug)
        : text(input.slug, 'slug', 100, 'المعرّف: أحرف إنجليزية صغيرة وأرقام و -', true)!;
      // Lower-case words joined by single hyphens: "privacy-policy" passes, "-privacy" and "a--b"
      // don't. This also runs on the stored slug during edits.
      if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(slug)) bad('slug', 'المعرّف: أحرف إنجليزية صغيرة وأرقام و -');
      // The length limit applies to the text as sent, before tags are stripped.
      const raw = text(input.content, 'content', 100_000, 'يرجى كتابة نص الصفحة (حتى 100000 حرف)', true)!;
      const content = sanitisePage(raw);
      // The required check above saw the raw text; this one catches content that was nothing but
      // discarded markup.
      if (content === '') bad('content', 'يرجى كتابة نص الصفحة (حتى 100000 حرف)');
      return {
        slug,
        title: text(input.title, 'title', 200, 'يرجى كتابة عنوان الصفحة (حتى 200 حرف)', true),
        content,
        updated_at: nowText(),
      };
    },
    async unique(ctx, row, id) {
      const other = await pageIdBySlug(ctx.db, String(row.slug));
      if (other && other.id !== id)
        throw new DomainError('توجد صفحة بهذا المعرّف', 'conflict', { field: 'slug' });
    },
  },
};

export function tableOf(kind: ContentKind): ContentTable {
  return RULES[kind].table;
}

/**
 * Reads one record or throws not_found with the kind's own message. Updates and deletions start
 * here, so a wrong id is reported before any other rule is tried.
 */
export async function contentRecord(ctx: AppCtx, kind: ContentKind, id: number): Promise<Row> {
  const row = await contentById(ctx.db, RULES[kind].table, id);
  if (!row) throw new DomainError(RULES[kind].missing, 'not_found');
  return row;
}

/** Every content write ends here: the audit entry, and the shoppers' answers made afresh everywhere. */
async function written(
  ctx: AppCtx,
  actor: Actor,
  action: string,
  entity: string,
  entityId: string | number,
  before: unknown,
  after: unknown,
): Promise<void> {
  // Callers must have finished storing, and committed any transaction, before they get here;
  // bumping earlier could let an answer be rebuilt from the old row.
  await recordAudit(ctx.db, actor, { action, entity, entityId, before, after });
  await ctx.cache.bump();
}

export async function createContent(
  ctx: AppCtx,
  actor: Actor,
  kind: ContentKind,
  input: Input,
): Promise<Row> {
  const rules = RULES[kind];
  // Passing no stored row makes build start counters at 0 and stamp the creation time.
  const row = await rules.build(ctx, input, undefined);
  await rules.unique?.(ctx, row, undefined);
  const id = await insertContent(ctx.db, rules.table, row);
  await written(ctx, actor, `${rules.entity}.create`, rules.entity, id, undefined, row);
  // Read back rather than returned from memory, so the caller gets the record as stored, with its
  // id.
  return contentRecord(ctx, kind, id);
}

export async function updateContentRecord(
  ctx: AppCtx,
  actor: Actor,
  kind: ContentKind,
  id: number,
  input: Input,
): Promise<Row> {
  const rules = RULES[kind];
  const before = await contentRecord(ctx, kind, id);
  // Keys left out keep their stored values, so sending only sort_order changes only that; an
  // explicit null replaces the stored value and clears an optional field. The whole merged row is
  // checked again, so an edit can be refused over an untouched field, such as a product that no
  // longer exists. The stored row is passed separately for values that input must not change.
  const row = await rules.build(ctx, { ...before, ...input }, before);
  if (kind === 'categories' && row.parent_id === id) bad('parent_id', 'لا يكون التصنيف أباً لنفسه');
  await rules.unique?.(ctx, row, id);
  await updateContent(ctx.db, rules.table, id, row);
  await written(ctx, actor, `${rules.entity}.update`, rules.entity, id, before, row);
  return contentRecord(ctx, kind, id);
}

/**
 * Deletes a record. A category that still has products goes only with `moveTo`, the category its
 * products move to in the same transaction; its sub-categories move up to the top level. A coupon
 * that orders used stays (deactivate it instead), so a cancelled order can still give its use back.
 */
export async function deleteContentRecord(
  ctx: AppCtx,
  actor: Actor,
  kind: ContentKind,
  id: number,
  opts: { moveTo?: number } = {},
): Promise<{ id: number; moved: number }> {
  const rules = RULES[kind];
  const before = await contentRecord(ctx, kind, id);
  let moved = 0;
  // Refused before anything is touched. Apps open pages by slug, and a deleted one would leave
  // that slug without a page.
  if (kind === 'pages') throw new DomainError('لا تُحذف الصفحات؛ عدّل نصها بدلاً من ذلك', 'conflict');
  if (kind === 'coupons' && Number(before.used_count) > 0)
    throw new DomainError('استُخدم هذا الكوبون في طلبات؛ أوقفه بدلاً من حذفه', 'conflict', {
      field: 'is_active',
    });
  if (kind === 'categories') {
    // A category with no entry in the counts has no products.
    const count = (await productCounts(ctx.db, [id])).get(id) ?? 0;
    if (count > 0 && opts.moveTo === undefined)
      throw new DomainError(`في هذا التصنيف ${count} منتج؛ اختر تصنيفاً تُنقل إليه قبل الحذف`, 'conflict', {
        field: 'move_to',
        products_count: count,
      });
    // A given target is checked even when there are no products to move, so a bad choice is
    // refused rather than ignored.
    if (opts.moveTo !== undefined) {
      if (opts.moveTo === id) bad('move_to', 'اختر تصنيفاً آخر غير المحذوف');
      if (!(await contentById(ctx.db, 'categories', opts.moveTo)))
        bad('move_to', 'التصنيف المختار غير موجود');
    }
    // Products and sub-categories are released before the row goes, and the three steps succeed or
    // fail together: a failed delete must not leave products already moved. They have to use trx,
    // since a call on ctx.db would run outside the transaction.
    moved = await ctx.db.transaction().execute(async (trx) => {
      const n = opts.moveTo !== undefined ? await moveCategoryProducts(trx, id, opts.moveTo) : 0;
      await detachChildCategories(trx, id);
      await deleteContent(trx, 'categories', id);
      return n;
    });
  } else {
    await deleteContent(ctx.db, rules.table, id);
  }
  // A deleted category's audit entry also says where its products went and how many; other kinds
  // record only the row as it was.
  const after = kind === 'categories' ? { moved, move_to: opts.moveTo ?? null } : undefined;
  await written(ctx, actor, `${rules.entity}.delete`, rules.entity, id, before, after);
  return { id, moved };
}

/** The store's own settings that staff edit here, in the order the form shows them. */
export const STORE_SETTING_KEYS = [
  'store_name',
  'store_logo',
  'store_phone',
  'whatsapp',
  'store_email',
  'store_address',
  'free_delivery_threshold',
] as const;

/**
 * After an optional plus, 7 to 20 digits, spaces or hyphens. The caller's limit of 20 characters
 * counts the plus as well.
 */
const PHONE_LIKE = /^\+?[\d\s-]{7,20}$/;

export async function storeSettingsOf(ctx: AppCtx): Promise<Record<string, string | number>> {
  const all = await allSettings(ctx.db);
  const out: Record<string, string | number> = {};
  // Copies only the listed keys, so other settings in the same storage don't reach the staff form.
  // Unset ones read as empty text.
  for (const k of STORE_SETTING_KEYS) out[k] = all[k] ?? '';
  // The threshold is given as a number; a missing or unreadable value becomes 0, which stands for
  // no free delivery.
  out.free_delivery_threshold = Number(all.free_delivery_threshold ?? 0) || 0;
  return out;
}

export async function saveStoreSettings(
  ctx: AppCtx,
  actor: Actor,
  input: Input,
): Promise<Record<string, string | number>> {
  const before = await storeSettingsOf(ctx);
  // Like content edits, a partial change is laid over the current settings and everything is
  // checked and written again. Input keys outside the form are harmless here, because values below
  // is built field by field.
  const merged = { ...before, ...input };
  // Optional: a blank number is stored as empty text, which clears it, and only a filled one has
  // to look like a phone number.
  const phone = (field: string, message: string) => {
    const t = text(merged[field], field, 20, message) ?? '';
    if (t && !PHONE_LIKE.test(t)) bad(field, message);
    return t;
  };
  const email = text(merged.store_email, 'store_email', 200, 'البريد الإلكتروني غير صالح') ?? '';
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) bad('store_email', 'البريد الإلكتروني غير صالح');
  // Settings are stored as text, so the threshold is checked as a whole number first and then
  // turned back into a string.
  const values: Record<string, string> = {
    store_name: text(merged.store_name, 'store_name', 100, 'يرجى كتابة اسم المتجر (حتى 100 حرف)', true)!,
    store_logo: media(merged.store_logo, 'store_logo', 'ارفع شعار المتجر') ?? '',
    store_phone: phone('store_phone', 'رقم الهاتف غير صالح'),
    whatsapp: phone('whatsapp', 'رقم الواتساب غير صالح'),
    store_email: email,
    store_address: text(merged.store_address, 'store_address', 300, 'العنوان حتى 300 حرف') ?? '',
    free_delivery_threshold: String(
      whole(
        merged.free_delivery_threshold ?? 0,
        'free_delivery_threshold',
        0,
        MONEY_MAX,
        'حد التوصيل المجاني عدد صحيح من 0 (0 يعني بلا توصيل مجاني)',
      ),
    ),
  };
  await upsertSettings(ctx.db, values);
  await written(ctx, actor, 'settings.update', 'settings', 'store', before, values);
  return storeSettingsOf(ctx);
}

/** A delivery province's price and whether shoppers may choose it. */
export async function changeProvince(ctx: AppCtx, actor: Actor, id: number, input: Input) {
  // Provinces can be changed here but not created, so an unknown id is an error.
  const before = (await allProvinces(ctx.db)).find((p) => p.id === id);
  if (!before) throw new DomainError('المحافظة غير موجودة', 'not_found');
  // Only price and status can change. A missing or null field falls back to the stored value:
  // sending just status 0 keeps the price. A price of 0 is valid and is kept, since the fallback
  // ignores only null and undefined.
  const patch = {
    shipping_cost: whole(
      input.shipping_cost ?? before.shipping_cost,
      'shipping_cost',
      0,
      10_000_000,
      'سعر التوصيل عدد صحيح من 0 دينار',
    ),
    status: flag(input.status ?? before.status, 'status'),
  };
  await updateProvince(ctx.db, id, patch);
  await written(ctx, actor, 'province.update', 'province', id, before, patch);
  // Built from the row read earlier plus the patch, without reading the database again.
  return { ...before, ...patch };
}
