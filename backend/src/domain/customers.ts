import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { ApiError, MSG } from '../http/errors.js';
import { notify, walletCredit } from './ledger.js';
import { consumeOtpProof, requireOtpProof } from './otp.js';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.js';
import { clearRateLimit, hitRateLimit, limitReached } from './rate_limit.js';
import { dropSessions } from './sessions.js';
import { IN_PROGRESS, numberSetting } from './views.js';
import { nowText } from './util.js';

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export async function newReferralCode(db: Kysely<DB>): Promise<string> {
  for (;;) {
    let code = 'ZV';
    for (let i = 0; i < 6; i++) code += CODE_CHARS[crypto.randomInt(0, CODE_CHARS.length)];
    const taken = await db
      .selectFrom('customers')
      .select('id')
      .where('referral_code', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
}

export async function customerById(db: Kysely<DB>, id: number) {
  const c = await db
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!c) throw new ApiError('الحساب غير موجود', 404);
  return c;
}

export async function hasOrdersInProgress(db: Kysely<DB>, id: number): Promise<boolean> {
  const r = await db
    .selectFrom('orders')
    .select('id')
    .where('customer_id', '=', id)
    .where('status', 'in', [...IN_PROGRESS])
    .limit(1)
    .executeTakeFirst();
  return !!r;
}

const LOGIN_WINDOW_MS = 15 * 60_000;
/** Sign-ins one address may try in a window, whatever the phones. */
export const LOGIN_PER_ADDRESS = 50;
/** Tries at one phone from one address in a window. */
export const LOGIN_PER_PHONE_AND_ADDRESS = 5;
/** Tries at one phone from all addresses together, over a longer window. */
export const LOGIN_PER_PHONE = 30;
const PHONE_WINDOW_MS = 60 * 60_000;
/** How long an address that signed in to a phone stays exempt from that phone's shared limit. */
const KNOWN_ADDRESS_MS = 24 * 3600_000;

/**
 * Checks a sign-in under the limits; answers the customer's id. The address is checked first, so
 * a refused address spends nothing of any phone's. A phone is then counted per phone and address,
 * and all addresses together have a larger, slower limit, which an address that signed in to this
 * phone in the last day does not share: many addresses can slow a phone's sign-ins from new places
 * but never lock its owner out where they usually sign in.
 */
export async function checkLogin(
  db: Kysely<DB>,
  phone: string,
  password: string,
  ip: string,
): Promise<number> {
  const pairKey = `login:${phone}:${ip}`;
  const phoneKey = `login:${phone}`;
  const knownKey = `login-known:${phone}:${ip}`;
  const refused = () => new ApiError(MSG.rateLimited, 429);
  if (!(await hitRateLimit(db, `login-ip:${ip}`, LOGIN_PER_ADDRESS, LOGIN_WINDOW_MS))) throw refused();
  if (!(await hitRateLimit(db, pairKey, LOGIN_PER_PHONE_AND_ADDRESS, LOGIN_WINDOW_MS))) throw refused();
  const known = await limitReached(db, knownKey, 1, KNOWN_ADDRESS_MS);
  if (!known && !(await hitRateLimit(db, phoneKey, LOGIN_PER_PHONE, PHONE_WINDOW_MS))) throw refused();
  const row = await db
    .selectFrom('customers')
    .selectAll()
    .where('phone', '=', phone)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!row || !(await verifyPassword(password, row.password_hash))) {
    // An unknown phone costs the same hash as a wrong password, so timing tells nothing.
    if (!row) await verifyAgainstNothing(password);
    throw new ApiError('رقم الهاتف أو كلمة المرور غير صحيحة', 401);
  }
  await clearRateLimit(db, pairKey);
  await clearRateLimit(db, phoneKey);
  // A fresh window each time, so the exemption runs a day from the last sign-in.
  await clearRateLimit(db, knownKey);
  await hitRateLimit(db, knownKey, 1, KNOWN_ADDRESS_MS);
  return row.id;
}

export interface Registration {
  name: string;
  phone: string;
  password: string;
  province: string;
  district: string;
  address: string;
  /** A friend's referral code, upper-cased, or empty. */
  usedCode: string;
  /** What the code check answered for this phone. */
  proof: string;
}

/** A new customer on a verified phone, with the referral welcome credit; answers the new id. */
export async function registerCustomer(db: Kysely<DB>, r: Registration): Promise<number> {
  const { name, phone, province, district, address, usedCode } = r;
  const exists = await db.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirst();
  if (exists) throw new ApiError('رقم الهاتف مسجل مسبقاً، يرجى تسجيل الدخول');
  await requireOtpProof(db, phone, 'register', r.proof);
  let referrer: { id: number } | undefined;
  if (usedCode) {
    referrer = await db
      .selectFrom('customers')
      .select('id')
      .where('referral_code', '=', usedCode)
      .where('status', '=', 'active')
      .executeTakeFirst();
    if (!referrer) throw new ApiError('رمز الإحالة غير صالح');
  }
  const passwordHash = await hashPassword(r.password);
  const referralCode = await newReferralCode(db);
  const welcome = await numberSetting(db, 'referral_welcome_wallet', 0);
  return db.transaction().execute(async (trx) => {
    await consumeOtpProof(trx, phone, 'register', r.proof);
    const now = nowText();
    const row = await trx
      .insertInto('customers')
      .values({
        name,
        phone,
        phone2: null,
        email: null,
        province,
        district: district || null,
        address: address || null,
        password_hash: passwordHash,
        referral_code: referralCode,
        referred_by: referrer?.id ?? null,
        points_balance: 0,
        total_earned_points: 0,
        wallet_balance: 0,
        loyalty_level: 'bronze',
        fcm_token: null,
        status: 'active',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (referrer) {
      await trx
        .insertInto('referrals')
        .values({ referrer_id: referrer.id, referred_id: row.id, rewarded: 0, created_at: now })
        .execute();
      if (welcome > 0)
        await walletCredit(trx, row.id, welcome, 'هدية التسجيل برمز إحالة', {
          type: 'referral',
          id: referrer.id,
        });
      await notify(trx, {
        customer_id: referrer.id,
        title: 'انضم صديق برمزك 🎉',
        type: 'referral',
        message: `سجّل ${name} باستخدام رمز الإحالة الخاص بك. ستحصل على مكافأتك عند توصيل أول طلب له.`,
      });
    }
    return row.id;
  });
}

export interface ProfileChange {
  name: string;
  phone: string;
  phone2: string;
  email: string | null;
  province: string;
  district: string;
  address: string;
}

/** Saves a profile; refused while an order is under way; a new phone must be verified. */
export async function updateProfile(
  db: Kysely<DB>,
  id: number,
  currentPhone: string,
  p: ProfileChange,
  proof: string,
) {
  if (await hasOrdersInProgress(db, id)) {
    throw new ApiError('لديك طلبات قيد التنفيذ. لا يمكنك تعديل بياناتك حتى اكتمال جميع الطلبات.');
  }
  await db.transaction().execute(async (trx) => {
    if (p.phone !== currentPhone) {
      const taken = await trx
        .selectFrom('customers')
        .select('id')
        .where('phone', '=', p.phone)
        .executeTakeFirst();
      if (taken) throw new ApiError('رقم الهاتف مستخدم في حساب آخر');
      await consumeOtpProof(trx, p.phone, 'change_phone', proof);
    }
    await trx
      .updateTable('customers')
      .set({
        name: p.name,
        phone: p.phone,
        phone2: p.phone2 || null,
        email: p.email,
        province: p.province,
        district: p.district || null,
        address: p.address || null,
        updated_at: nowText(),
      })
      .where('id', '=', id)
      .execute();
  });
}

/** Anonymises the customer and ends its sessions; orders stay for the books. */
export async function deleteAccount(db: Kysely<DB>, id: number): Promise<void> {
  if (await hasOrdersInProgress(db, id))
    throw new ApiError('لا يمكن حذف الحساب أثناء وجود طلبات قيد التنفيذ');
  await db
    .updateTable('customers')
    .set({
      status: 'deleted',
      name: 'حساب محذوف',
      phone: `deleted-${id}-${crypto.randomBytes(4).toString('hex')}`,
      phone2: null,
      email: null,
      address: null,
      district: null,
      fcm_token: null,
      password_hash: 'deleted',
      updated_at: nowText(),
    })
    .where('id', '=', id)
    .execute();
  await dropSessions(db, id);
}

/** A new password on a verified phone; signs out every device and lifts the login limit. */
export async function resetPassword(
  db: Kysely<DB>,
  phone: string,
  password: string,
  proof: string,
  ip: string,
): Promise<number> {
  // Per address, so the "no account" answer cannot be used to list the store's customers.
  if (!(await hitRateLimit(db, `reset-ip:${ip}`, 30, 3600_000))) throw new ApiError(MSG.rateLimited, 429);
  await requireOtpProof(db, phone, 'reset_password', proof);
  const row = await db
    .selectFrom('customers')
    .select('id')
    .where('phone', '=', phone)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!row) throw new ApiError('لا يوجد حساب بهذا الرقم', 404);
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await consumeOtpProof(trx, phone, 'reset_password', proof);
    await trx
      .updateTable('customers')
      .set({ password_hash: hash, updated_at: nowText() })
      .where('id', '=', row.id)
      .execute();
    await dropSessions(trx, row.id);
  });
  await clearRateLimit(db, `login:${phone}`);
  return row.id;
}
