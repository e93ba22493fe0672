/*
 * Signs staff in, keeps their sessions and decides by role which resources they may use.
 * staffLogin checks phone and password under two shared counters and returns an identity;
 * startStaffSession then turns a staff id into a bearer token, and staffOfSession resolves that
 * token on later requests. Only the token's hash is stored, so creation, lookup and sign-out all
 * hash the token the same way. Adding and editing members apply the same password and role checks,
 * and an edit that changes access also removes the member's sessions.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import {
  activeOwnerCount,
  deleteExpiredStaffSessions,
  deleteStaffSession,
  deleteStaffSessionsOf,
  insertStaff,
  insertStaffSession,
  staffById,
  staffByPhone,
  staffSessionByHash,
  type StaffRow,
  updateStaff,
} from '../db/repositories/staff_accounts.js';
import { DomainError } from './errors.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.js';
import { clearRateLimit, hitRateLimit } from './rate_limit.js';
import { isValidPhone, nowText, normalisePhone, randomToken, sha256, zoned } from './util.js';

export const STAFF_ROLES = ['owner', 'support', 'sales', 'content'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** The store's content around the products: the owner's and the content role's. */
export const CONTENT_RESOURCES = [
  'categories',
  'banners',
  'offers',
  'videos',
  'coupons',
  'pages',
  'settings',
] as const;

/**
 * Every name a permission can be asked for. The Resource type is derived from this list, so a name
 * missing here cannot be given to a role or passed to mayUse without a type error.
 */
export const RESOURCES = [
  'dashboard',
  'conversations',
  'orders',
  'complaints',
  'withdrawals',
  'wallet',
  'reviews',
  'notifications',
  'customers',
  'products',
  'staff',
  'audit',
  ...CONTENT_RESOURCES,
] as const;
export type Resource = (typeof RESOURCES)[number];

/** What each role may use; blocking customers is the owner's alone (see mayBlockCustomers). */
export const ROLE_PERMISSIONS: Record<StaffRole, readonly Resource[]> = {
  owner: RESOURCES,
  support: ['dashboard', 'conversations', 'complaints', 'reviews', 'notifications', 'customers'],
  // Sales change only prices and stock of the products (domain/product_console.ts).
  sales: ['dashboard', 'orders', 'withdrawals', 'wallet', 'customers', 'products'],
  content: ['dashboard', 'products', ...CONTENT_RESOURCES],
};

export const ROLE_LABELS: Record<StaffRole, string> = {
  owner: 'المالك',
  support: 'الدعم',
  sales: 'المبيعات',
  content: 'المحتوى',
};

export function isRole(v: string): v is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(v);
}

/**
 * Takes any string, since roles arrive as plain text: an unknown role gets an empty list, so
 * mayUse answers false for it instead of failing.
 */
export function permissionsOf(role: string): readonly Resource[] {
  return isRole(role) ? ROLE_PERMISSIONS[role] : [];
}

export function mayUse(role: string, resource: Resource): boolean {
  return permissionsOf(role).includes(resource);
}

export function mayBlockCustomers(role: string): boolean {
  return role === 'owner';
}

export const FORBIDDEN_MESSAGE = 'ليس لديك صلاحية لهذا الإجراء';
export const WRONG_LOGIN = 'رقم الهاتف أو كلمة المرور غير صحيحة';
export const LOCKED_MESSAGE =
  'تم إيقاف الدخول مؤقتاً بعد محاولات خاطئة متكررة، يرجى الانتظار 15 دقيقة ثم المحاولة مجدداً';
export const ADDRESS_LIMITED = 'محاولات كثيرة من هذا العنوان، يرجى الانتظار قليلاً ثم المحاولة مجدداً';

/**
 * Highest counts still let through in one window. An attempt is counted before it is judged, so
 * with 5 here the fifth try is still checked and the sixth is turned away, even with the right
 * password.
 */
export const LOGIN_FAILS_PER_ACCOUNT = 5;
export const LOGIN_ATTEMPTS_PER_ADDRESS = 50;
export const LOGIN_WINDOW_MS = 15 * 60_000;

export interface StaffIdentity {
  id: number;
  name: string;
  phone: string;
  role: StaffRole;
}

export interface SignedInStaff extends StaffIdentity {
  sessionId: number;
  expiresAt: number;
}

/**
 * Copies four named fields, so the password hash of a full row never travels with the identity.
 * The role is cast, not checked; addStaff and changeStaff check it before it is written.
 */
function identity(s: Pick<StaffRow, 'id' | 'name' | 'phone' | 'role'>): StaffIdentity {
  return { id: s.id, name: s.name, phone: s.phone, role: s.role as StaffRole };
}

/**
 * Phone and password under the same limits as the customers' login: five tries per account and a
 * wider allowance per address in fifteen minutes; a success lifts the account's count.
 */
export async function staffLogin(
  db: Kysely<DB>,
  rawPhone: string,
  password: string,
  ip: string,
): Promise<StaffIdentity> {
  // The normalised form serves both the counter key and the lookup, so different spellings that
  // normalise alike share one set of tries.
  const phone = normalisePhone(rawPhone);
  // The address is counted first: once it is over its limit the call ends here and uses up none of
  // the account's tries.
  if (!(await hitRateLimit(db, `staff-login-ip:${ip}`, LOGIN_ATTEMPTS_PER_ADDRESS, LOGIN_WINDOW_MS)))
    throw new DomainError(ADDRESS_LIMITED, 'rate_limited');
  const key = `staff-login:${phone}`;
  if (!(await hitRateLimit(db, key, LOGIN_FAILS_PER_ACCOUNT, LOGIN_WINDOW_MS)))
    throw new DomainError(LOCKED_MESSAGE, 'rate_limited', { locked: true });
  const row = await staffByPhone(db, phone);
  // An unknown phone still goes through a password check. Together with the single message below
  // for unknown phone, wrong password and stopped account, the answer does not tell which of them
  // applied.
  const ok = row ? await verifyPassword(password, row.password_hash) : await verifyAgainstNothing(password);
  if (!row || !ok || !row.active) throw new DomainError(WRONG_LOGIN, 'auth', { field: 'password' });
  // Only the account's counter is cleared. The address keeps its count, so one successful login
  // does not renew the allowance for tries on other accounts.
  await clearRateLimit(db, key);
  return identity(row);
}

/**
 * Returns the raw token, which exists only in this result: the table gets its hash, so a lost
 * token cannot be read back. It checks neither password nor active flag, so the caller must have
 * established who the member is. With hours = 12 the session ends 43,200,000 ms after now.
 */
export async function startStaffSession(
  db: Kysely<DB>,
  staffId: number,
  hours: number,
  ip: string,
  userAgent: string,
): Promise<string> {
  const token = randomToken(32);
  const now = Date.now();
  await insertStaffSession(db, {
    token_hash: sha256(token),
    staff_id: staffId,
    created_at: now,
    expires_at: now + hours * 3600_000,
    ip: ip.slice(0, 64),
    user_agent: userAgent.slice(0, 300),
  });
  // Roughly one session start in ten clears out expired rows. This is housekeeping only, because
  // staffOfSession refuses an expired session whether or not its row is still there.
  if (Math.random() < 0.1) await deleteExpiredStaffSessions(db, now);
  return token;
}

export async function staffOfSession(
  db: Kysely<DB>,
  token: string | undefined,
): Promise<SignedInStaff | null> {
  // An overlong token is refused before any hashing or database work.
  if (!token || token.length > 200) return null;
  const row = await staffSessionByHash(db, sha256(token));
  // The active flag is tested on each lookup, so a stopped account is refused even while a session
  // row of it remains.
  if (!row || Number(row.expires_at) < Date.now() || !row.active) return null;
  return { ...identity(row), sessionId: row.session_id, expiresAt: Number(row.expires_at) };
}

export async function endStaffSession(db: Kysely<DB>, token: string): Promise<void> {
  await deleteStaffSession(db, sha256(token));
}

export interface StaffInput {
  name: string;
  phone: string;
  password: string;
  role: string;
}

/**
 * Counts the characters as typed, without trimming: seven are refused, eight pass.
 */
function checkPassword(password: string): void {
  if (password.length < 8)
    throw new DomainError('كلمة المرور 8 أحرف على الأقل', 'invalid', { field: 'password' });
}

function checkRole(role: string): StaffRole {
  if (!isRole(role)) throw new DomainError('الدور غير معروف', 'invalid', { field: 'role' });
  return role;
}

/**
 * Checks the input in order and throws at the first problem, naming the field so that a form can
 * mark it. The costly password hash is made only after the checks have passed.
 */
export async function addStaff(db: Kysely<DB>, input: StaffInput): Promise<StaffRow> {
  const name = input.name.trim();
  if (!name) throw new DomainError('الاسم مطلوب', 'invalid', { field: 'name' });
  const phone = normalisePhone(input.phone);
  if (!isValidPhone(phone)) throw new DomainError('رقم الهاتف غير صالح', 'invalid', { field: 'phone' });
  checkPassword(input.password);
  const role = checkRole(input.role);
  if (await staffByPhone(db, phone))
    throw new DomainError('رقم الهاتف مستخدم لحساب آخر', 'conflict', { field: 'phone' });
  const id = await insertStaff(db, {
    name,
    phone,
    role,
    password_hash: await hashPassword(input.password),
    active: 1,
    created_at: nowText(),
  });
  return (await staffById(db, id))!;
}

/**
 * A field left undefined keeps its stored value. The phone is not among them, so it cannot be
 * changed this way.
 */
export interface StaffChange {
  name?: string;
  role?: string;
  active?: boolean;
  password?: string;
}

/** An owner edits a member; the store never loses its last active owner. */
export async function changeStaff(
  db: Kysely<DB>,
  id: number,
  change: StaffChange,
): Promise<{ before: StaffRow; after: StaffRow }> {
  const before = await staffById(db, id);
  if (!before) throw new DomainError('الموظف غير موجود', 'not_found');
  const patch: Partial<StaffRow> = {};
  if (change.name !== undefined) {
    const name = change.name.trim();
    if (!name) throw new DomainError('الاسم مطلوب', 'invalid', { field: 'name' });
    patch.name = name;
  }
  if (change.role !== undefined) patch.role = checkRole(change.role);
  if (change.active !== undefined) patch.active = change.active ? 1 : 0;
  if (change.password !== undefined) {
    checkPassword(change.password);
    patch.password_hash = await hashPassword(change.password);
  }
  // True only when an active owner would stop being one. Renaming an owner gives false; giving an
  // active owner the sales role or active = false gives true. A member who is already stopped is
  // not counted as a loss.
  const losesOwner =
    before.role === 'owner' &&
    before.active === 1 &&
    ((patch.role && patch.role !== 'owner') || patch.active === 0);
  // The count is taken before the update, so it still includes this member: 1 means nobody else is
  // left, while 2 lets the change through.
  if (losesOwner && (await activeOwnerCount(db)) <= 1)
    throw new DomainError('لا يمكن إزالة آخر مالك للمتجر', 'conflict', { field: 'role' });
  if (Object.keys(patch).length > 0) await updateStaff(db, id, patch);
  // A new password, a new role or a stopped account signs the member out everywhere.
  if (patch.password_hash || patch.role || patch.active === 0) await deleteStaffSessionsOf(db, id);
  // Both rows are full rows including the password hash; pass them through staffJson before
  // showing or logging them.
  return { before, after: (await staffById(db, id))! };
}

/** What the console and the audit log show of a member: never the hash. */
export function staffJson(s: StaffRow) {
  return {
    id: s.id,
    name: s.name,
    phone: s.phone,
    role: s.role,
    active: s.active === 1,
    created_at: zoned(s.created_at),
    last_seen_at: s.last_seen_at === null ? null : new Date(Number(s.last_seen_at)).toISOString(),
  };
}
