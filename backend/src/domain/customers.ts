import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  activeByPhone,
  activeCustomer,
  activeIdByReferralCode,
  insertCustomer,
  insertReferral,
  phoneTaken,
  referralCodeTaken,
  updateCustomer,
} from '../db/repositories/customers.js';
import { hasOrderIn } from '../db/repositories/orders.js';
import type { DB } from '../db/schema.js';
import { DomainError, RATE_LIMITED } from './errors.js';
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
    if (!(await referralCodeTaken(db, code))) return code;
  }
}

export async function customerById(db: Kysely<DB>, id: number) {
  const c = await activeCustomer(db, id);
  if (!c) throw new DomainError('الحساب غير موجود', 'not_found');
  return c;
}

export function hasOrdersInProgress(db: Kysely<DB>, id: number): Promise<boolean> {
  return hasOrderIn(db, id, IN_PROGRESS);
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
  const refused = () => new DomainError(RATE_LIMITED, 'rate_limited');
  if (!(await hitRateLimit(db, `login-ip:${ip}`, LOGIN_PER_ADDRESS, LOGIN_WINDOW_MS))) throw refused();
  if (!(await hitRateLimit(db, pairKey, LOGIN_PER_PHONE_AND_ADDRESS, LOGIN_WINDOW_MS))) throw refused();
  const known = await limitReached(db, knownKey, 1, KNOWN_ADDRESS_MS);
  if (!known && !(await hitRateLimit(db, phoneKey, LOGIN_PER_PHONE, PHONE_WINDOW_MS))) throw refused();
  const row = await activeByPhone(db, phone);
  if (!row || !(await verifyPassword(password, row.password_hash))) {
    // An unknown phone costs the same hash as a wrong password, so timing tells nothing.
    if (!row) await verifyAgainstNothing(password);
    throw new DomainError('رقم الهاتف أو كلمة المرور غير صحيحة', 'auth');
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
  if (await phoneTaken(db, phone)) throw new DomainError('رقم الهاتف مسجل مسبقاً، يرجى تسجيل الدخول');
  await requireOtpProof(db, phone, 'register', r.proof);
  let referrerId: number | undefined;
  if (usedCode) {
    referrerId = await activeIdByReferralCode(db, usedCode);
    if (referrerId === undefined) throw new DomainError('رمز الإحالة غير صالح');
  }
  const passwordHash = await hashPassword(r.password);
  const referralCode = await newReferralCode(db);
  const welcome = await numberSetting(db, 'referral_welcome_wallet', 0);
  return db.transaction().execute(async (trx) => {
    await consumeOtpProof(trx, phone, 'register', r.proof);
    const now = nowText();
    const id = await insertCustomer(trx, {
      name,
      phone,
      phone2: null,
      email: null,
      province,
      district: district || null,
      address: address || null,
      password_hash: passwordHash,
      referral_code: referralCode,
      referred_by: referrerId ?? null,
      points_balance: 0,
      total_earned_points: 0,
      wallet_balance: 0,
      loyalty_level: 'bronze',
      fcm_token: null,
      status: 'active',
      created_at: now,
      updated_at: now,
    });
    if (referrerId !== undefined) {
      await insertReferral(trx, referrerId, id, now);
      if (welcome > 0)
        await walletCredit(trx, id, welcome, 'هدية التسجيل برمز إحالة', {
          type: 'referral',
          id: referrerId,
        });
      await notify(trx, {
        customer_id: referrerId,
        title: 'انضم صديق برمزك 🎉',
        type: 'referral',
        message: `سجّل ${name} باستخدام رمز الإحالة الخاص بك. ستحصل على مكافأتك عند توصيل أول طلب له.`,
      });
    }
    return id;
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
    throw new DomainError('لديك طلبات قيد التنفيذ. لا يمكنك تعديل بياناتك حتى اكتمال جميع الطلبات.');
  }
  await db.transaction().execute(async (trx) => {
    if (p.phone !== currentPhone) {
      if (await phoneTaken(trx, p.phone)) throw new DomainError('رقم الهاتف مستخدم في حساب آخر');
      await consumeOtpProof(trx, p.phone, 'change_phone', proof);
    }
    await updateCustomer(trx, id, {
      name: p.name,
      phone: p.phone,
      phone2: p.phone2 || null,
      email: p.email,
      province: p.province,
      district: p.district || null,
      address: p.address || null,
      updated_at: nowText(),
    });
  });
}

/** Anonymises the customer and ends its sessions; orders stay for the books. */
export async function deleteAccount(db: Kysely<DB>, id: number): Promise<void> {
  if (await hasOrdersInProgress(db, id))
    throw new DomainError('لا يمكن حذف الحساب أثناء وجود طلبات قيد التنفيذ');
  await updateCustomer(db, id, {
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
  });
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
  if (!(await hitRateLimit(db, `reset-ip:${ip}`, 30, 3600_000)))
    throw new DomainError(RATE_LIMITED, 'rate_limited');
  await requireOtpProof(db, phone, 'reset_password', proof);
  const row = await activeByPhone(db, phone);
  if (!row) throw new DomainError('لا يوجد حساب بهذا الرقم', 'not_found');
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await consumeOtpProof(trx, phone, 'reset_password', proof);
    await updateCustomer(trx, row.id, { password_hash: hash, updated_at: nowText() });
    await dropSessions(trx, row.id);
  });
  await clearRateLimit(db, `login:${phone}`);
  return row.id;
}
