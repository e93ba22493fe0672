import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ReqCtx, Script } from '../context.js';
import type { DB } from '../db/schema.js';
import { ApiError, MSG } from '../http/errors.js';
import { consumeVerifiedOtp, OTP_NOT_VERIFIED } from '../domain/otp.js';
import { hashPassword, verifyPassword } from '../domain/passwords.js';
import { clearRateLimit, hitRateLimit } from '../domain/rate_limit.js';
import { createSession, dropSessions, requireCustomer } from '../domain/sessions.js';
import { notify, walletCredit } from '../domain/ledger.js';
import { bindPushToken } from '../domain/push.js';
import { customerJson, IN_PROGRESS, numberSetting, ordersWithItems } from '../domain/views.js';
import { isValidPhone, normalisePhone, nowText } from '../domain/util.js';
import { phoneParam } from './otp.js';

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

async function customerById(db: Kysely<DB>, id: number) {
  const c = await db
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!c) throw new ApiError('الحساب غير موجود', 404);
  return c;
}

async function hasOrdersInProgress(db: Kysely<DB>, id: number): Promise<boolean> {
  const r = await db
    .selectFrom('orders')
    .select('id')
    .where('customer_id', '=', id)
    .where('status', 'in', [...IN_PROGRESS])
    .limit(1)
    .executeTakeFirst();
  return !!r;
}

function passwordParam(c: ReqCtx, name: string): string {
  const pw = c.p.str(name, { required: true, trim: false, max: 200 });
  if (pw.length < 6) throw new ApiError('كلمة المرور يجب أن تكون 6 أحرف على الأقل');
  return pw;
}

function emailParam(c: ReqCtx): string | null {
  const email = c.p.str('email', { max: 150 });
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new ApiError('البريد الإلكتروني غير صالح');
  return email || null;
}

async function provinceParam(c: ReqCtx, required: boolean, current?: string): Promise<string> {
  const province = c.p.str('province', { max: 100 });
  if (!province) {
    if (required) throw new ApiError('يرجى اختيار المحافظة');
    return current ?? '';
  }
  if (province === current) return province;
  const known = await c.db
    .selectFrom('provinces')
    .select('id')
    .where('name', '=', province)
    .executeTakeFirst();
  if (!known) throw new ApiError('المحافظة غير معروفة');
  return province;
}

async function signedIn(c: ReqCtx, customerId: number, message: string) {
  const token = await createSession(c.db, customerId, c.app.config.sessionDays);
  return {
    success: true,
    message,
    data: await customerJson(c.db, await customerById(c.db, customerId)),
    token,
  };
}

export const customersScript: Script = {
  async login(c) {
    const phone = normalisePhone(c.p.str('phone', { required: true, max: 30 }));
    const password = c.p.str('password', { required: true, trim: false, max: 200 });
    const phoneKey = `login:${phone}`;
    if (
      !(await hitRateLimit(c.db, phoneKey, 5, 15 * 60_000)) ||
      !(await hitRateLimit(c.db, `login-ip:${c.req.ip}`, 50, 15 * 60_000))
    ) {
      throw new ApiError(MSG.rateLimited, 429);
    }
    const row = await c.db
      .selectFrom('customers')
      .selectAll()
      .where('phone', '=', phone)
      .where('status', '=', 'active')
      .executeTakeFirst();
    if (!row || !(await verifyPassword(password, row.password_hash))) {
      throw new ApiError('رقم الهاتف أو كلمة المرور غير صحيحة', 401);
    }
    await clearRateLimit(c.db, phoneKey);
    return signedIn(c, row.id, 'تم تسجيل الدخول بنجاح');
  },

  async register(c) {
    const name = c.p.str('name', { required: true, max: 100 });
    const phone = phoneParam(c);
    const password = passwordParam(c, 'password');
    const province = await provinceParam(c, true);
    const district = c.p.str('district', { max: 100 });
    const address = c.p.str('address', { max: 500 });
    const usedCode = c.p.str('used_referral_code', { max: 30 }).toUpperCase();
    const exists = await c.db
      .selectFrom('customers')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (exists) throw new ApiError('رقم الهاتف مسجل مسبقاً، يرجى تسجيل الدخول');
    let referrer: { id: number } | undefined;
    if (usedCode) {
      referrer = await c.db
        .selectFrom('customers')
        .select('id')
        .where('referral_code', '=', usedCode)
        .where('status', '=', 'active')
        .executeTakeFirst();
      if (!referrer) throw new ApiError('رمز الإحالة غير صالح');
    }
    const passwordHash = await hashPassword(password);
    const referralCode = await newReferralCode(c.db);
    const welcome = await numberSetting(c.db, 'referral_welcome_wallet', 0);
    const id = await c.db.transaction().execute(async (trx) => {
      if (!(await consumeVerifiedOtp(trx, phone)))
        throw new ApiError(OTP_NOT_VERIFIED, 403, { otp_required: true });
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
    return signedIn(c, id, 'تم إنشاء الحساب بنجاح');
  },

  async get_customer(c) {
    const id = await requireCustomer(c, c.p.optId('id'));
    return { success: true, message: '', data: await customerJson(c.db, await customerById(c.db, id)) };
  },

  async update_profile(c) {
    const id = await requireCustomer(c, c.p.optId('id'));
    const current = await customerById(c.db, id);
    const name = c.p.str('name', { required: true, max: 100 });
    const phone = phoneParam(c);
    const phone2 = normalisePhone(c.p.str('phone2', { max: 30 }));
    if (phone2 && !isValidPhone(phone2)) throw new ApiError('رقم الهاتف الإضافي غير صالح');
    const email = emailParam(c);
    const province = await provinceParam(c, false, current.province);
    const district = c.p.str('district', { max: 100 });
    const address = c.p.str('address', { max: 500 });
    if (await hasOrdersInProgress(c.db, id)) {
      throw new ApiError('لديك طلبات قيد التنفيذ. لا يمكنك تعديل بياناتك حتى اكتمال جميع الطلبات.');
    }
    await c.db.transaction().execute(async (trx) => {
      if (phone !== current.phone) {
        const taken = await trx
          .selectFrom('customers')
          .select('id')
          .where('phone', '=', phone)
          .executeTakeFirst();
        if (taken) throw new ApiError('رقم الهاتف مستخدم في حساب آخر');
        if (!(await consumeVerifiedOtp(trx, phone)))
          throw new ApiError(OTP_NOT_VERIFIED, 403, { otp_required: true });
      }
      await trx
        .updateTable('customers')
        .set({
          name,
          phone,
          phone2: phone2 || null,
          email,
          province,
          district: district || null,
          address: address || null,
          updated_at: nowText(),
        })
        .where('id', '=', id)
        .execute();
    });
    return {
      success: true,
      message: 'تم حفظ التغييرات بنجاح',
      data: await customerJson(c.db, await customerById(c.db, id)),
    };
  },

  async delete(c) {
    const id = await requireCustomer(c, c.p.optId('id'));
    if (await hasOrdersInProgress(c.db, id))
      throw new ApiError('لا يمكن حذف الحساب أثناء وجود طلبات قيد التنفيذ');
    // Orders stay for the books; the person's data and sign-in go.
    await c.db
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
    await dropSessions(c.db, id);
    return { success: true, message: 'تم حذف الحساب بنجاح' };
  },

  async update_fcm_token(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const token = c.p.str('fcm_token', { max: 4096 });
    if (token) {
      await bindPushToken(c.app, id, token);
      return { success: true, message: '' };
    }
    await c.db.updateTable('customers').set({ fcm_token: null }).where('id', '=', id).execute();
    return { success: true, message: '' };
  },

  async forgot_password(c) {
    const phone = phoneParam(c);
    const password = passwordParam(c, 'new_password');
    const row = await c.db
      .selectFrom('customers')
      .select('id')
      .where('phone', '=', phone)
      .where('status', '=', 'active')
      .executeTakeFirst();
    if (!row) throw new ApiError('لا يوجد حساب بهذا الرقم', 404);
    const hash = await hashPassword(password);
    await c.db.transaction().execute(async (trx) => {
      if (!(await consumeVerifiedOtp(trx, phone)))
        throw new ApiError(OTP_NOT_VERIFIED, 403, { otp_required: true });
      await trx
        .updateTable('customers')
        .set({ password_hash: hash, updated_at: nowText() })
        .where('id', '=', row.id)
        .execute();
      // A reset signs out every other device.
      await dropSessions(trx, row.id);
    });
    await clearRateLimit(c.db, `login:${phone}`);
    return signedIn(c, row.id, 'تم تغيير كلمة المرور بنجاح');
  },

  async my_orders(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const orders = await c.db
      .selectFrom('orders')
      .selectAll()
      .where('customer_id', '=', id)
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    return { success: true, message: '', data: await ordersWithItems(c.db, orders) };
  },

  async my_referrals(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const me = await customerById(c.db, id);
    const rows = await c.db
      .selectFrom('referrals')
      .innerJoin('customers', 'customers.id', 'referrals.referred_id')
      .select([
        'customers.name as name',
        'referrals.created_at as created_at',
        'referrals.rewarded as rewarded',
      ])
      .where('referrals.referrer_id', '=', id)
      .orderBy('referrals.id', 'desc')
      .execute();
    const reward = await numberSetting(c.db, 'referral_reward_points', 0);
    const payload = {
      referral_code: me.referral_code,
      referral_count: rows.length,
      referrals: rows,
      reward_points: reward,
    };
    return { success: true, message: '', ...payload, data: payload };
  },
};
