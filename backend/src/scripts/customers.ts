/*
 * Handles customer accounts: sign-in, registration, password reset, profile, push token, orders
 * and referrals. Small helpers read and check the shared fields, then the domain functions do the
 * work. Login, registration and password reset all end in signedIn, which opens a session and
 * answers the token beside the profile. The other actions, apart from logout, start with
 * requireCustomer and use only the id it returns.
 */
import type { ReqCtx, Script } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { phoneParam } from '../http/fields.js';
import {
  checkLogin,
  customerById,
  deleteAccount,
  registerCustomer,
  resetPassword,
  updateProfile,
} from '../domain/customers.js';
import { bindPushToken, clearCustomerPushToken, unbindPushToken } from '../domain/push.js';
import { createSession, endSession, requireCustomer } from '../domain/sessions.js';
import { customerJson, numberSetting, ordersWithItems } from '../domain/views.js';
import { isValidPhone, normalisePhone } from '../domain/util.js';
import { referralsOf } from '../db/repositories/customers.js';
import { ordersOf } from '../db/repositories/orders.js';
import { provinceExists } from '../db/repositories/settings.js';
import { FIELD_LIMITS } from '../http/field_names.js';

/**
 * Reads a password that is about to be set. It is not trimmed, so spaces at either end count as
 * part of it, and login reads its field the same way; trimming in only one place would make such
 * passwords fail.
 */
function passwordParam(c: ReqCtx, name: string): string {
  const pw = c.p.str(name, { required: true, trim: false, max: FIELD_LIMITS.password });
  if (pw.length < 6) throw new ApiError('كلمة المرور يجب أن تكون 6 أحرف على الأقل');
  return pw;
}

/** The single-use proof `otp.verify` answered. */
function proofParam(c: ReqCtx): string {
  return c.p.str('verification_token', { max: 200 });
}

/**
 * An empty field is allowed and becomes null. Otherwise the text needs one @ with something before
 * it, a dot later on with something on both sides, and no white space.
 */
function emailParam(c: ReqCtx): string | null {
  const email = c.p.str('email', { max: FIELD_LIMITS.email });
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new ApiError('البريد الإلكتروني غير صالح');
  return email || null;
}

/**
 * An empty field is an error when required; otherwise the current province is kept, or an empty
 * string when there is none. A new value must exist in the settings.
 */
async function provinceParam(c: ReqCtx, required: boolean, current?: string): Promise<string> {
  const province = c.p.str('province', { max: FIELD_LIMITS.province });
  if (!province) {
    if (required) throw new ApiError('يرجى اختيار المحافظة');
    return current ?? '';
  }
  // The stored province is accepted without a lookup, so a customer whose province is no longer in
  // the list can still save other profile changes.
  if (province === current) return province;
  if (!(await provinceExists(c.db, province))) throw new ApiError('المحافظة غير معروفة');
  return province;
}

/**
 * The profile is read after the session is created, and the token sits beside data, not inside it.
 */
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
    const phone = normalisePhone(c.p.str('phone', { required: true, max: FIELD_LIMITS.phone }));
    // No minimum length is checked here: a short password goes on to checkLogin, which decides
    // whether it matches.
    const password = c.p.str('password', { required: true, trim: false, max: FIELD_LIMITS.password });
    const id = await checkLogin(c.db, phone, password, c.req.ip);
    return signedIn(c, id, 'تم تسجيل الدخول بنجاح');
  },

  async register(c) {
    const name = c.p.str('name', { required: true, max: FIELD_LIMITS.name });
    const phone = phoneParam(c);
    const password = passwordParam(c, 'password');
    const province = await provinceParam(c, true);
    const district = c.p.str('district', { max: FIELD_LIMITS.district });
    const address = c.p.str('address', { max: FIELD_LIMITS.address });
    // Upper-cased so that a code typed in small letters is looked up in the same form; it is an
    // empty string when the field is left out.
    const usedCode = c.p.str('used_referral_code', { max: FIELD_LIMITS.used_referral_code }).toUpperCase();
    const proof = proofParam(c);
    const id = await registerCustomer(c.db, {
      name,
      phone,
      password,
      province,
      district,
      address,
      usedCode,
      proof,
    });
    return signedIn(c, id, 'تم إنشاء الحساب بنجاح');
  },

  /** Ends this device's session on the server (the token is dead from now on). */
  async logout(c) {
    // A request without a bearer token skips this step and can still release its push token below.
    if (c.bearer) await endSession(c.db, c.bearer);
    // The device's own token is proof enough: an expired session must not keep it bound.
    const pushToken = c.p.str('fcm_token', { max: 4096 });
    if (pushToken) await unbindPushToken(c.app, pushToken);
    return { success: true, message: 'تم تسجيل الخروج' };
  },

  async get_customer(c) {
    const id = await requireCustomer(c, c.p.optId('id'));
    return { success: true, message: '', data: await customerJson(c.db, await customerById(c.db, id)) };
  },

  async update_profile(c) {
    const id = await requireCustomer(c, c.p.optId('id'));
    // Read before the update because the stored province is the fallback for an empty field, and
    // the stored phone is handed to updateProfile beside the new one.
    const current = await customerById(c.db, id);
    const name = c.p.str('name', { required: true, max: FIELD_LIMITS.name });
    const phone = phoneParam(c);
    const phone2 = normalisePhone(c.p.str('phone2', { max: FIELD_LIMITS.phone2 }));
    // The second phone is optional, so an empty value passes and only a filled one must be valid.
    if (phone2 && !isValidPhone(phone2)) throw new ApiError('رقم الهاتف الإضافي غير صالح');
    const email = emailParam(c);
    const province = await provinceParam(c, false, current.province);
    const district = c.p.str('district', { max: FIELD_LIMITS.district });
    const address = c.p.str('address', { max: FIELD_LIMITS.address });
    await updateProfile(
      c.db,
      id,
      current.phone,
      { name, phone, phone2, email, province, district, address },
      proofParam(c),
    );
    // The customer is read again, so the answer shows the row as saved and not the values that
    // were sent.
    return {
      success: true,
      message: 'تم حفظ التغييرات بنجاح',
      data: await customerJson(c.db, await customerById(c.db, id)),
    };
  },

  async delete(c) {
    const id = await requireCustomer(c, c.p.optId('id'));
    await deleteAccount(c.db, id);
    return { success: true, message: 'تم حذف الحساب بنجاح' };
  },

  async update_fcm_token(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const token = c.p.str('fcm_token', { max: 4096 });
    // A non-empty token is bound to the customer; an empty or missing one clears the customer's
    // push token.
    if (token) {
      await bindPushToken(c.app, id, token);
      return { success: true, message: '' };
    }
    await clearCustomerPushToken(c.app, id);
    return { success: true, message: '' };
  },

  async forgot_password(c) {
    const phone = phoneParam(c);
    const password = passwordParam(c, 'new_password');
    const id = await resetPassword(c.db, phone, password, proofParam(c), c.req.ip);
    return signedIn(c, id, 'تم تغيير كلمة المرور بنجاح');
  },

  async my_orders(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    // At most 200 orders are asked for, with no paging.
    const orders = await ordersOf(c.db, id, 200);
    return { success: true, message: '', data: await ordersWithItems(c.db, orders) };
  },

  async my_referrals(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const me = await customerById(c.db, id);
    const rows = await referralsOf(c.db, id);
    const reward = await numberSetting(c.db, 'referral_reward_points', 0);
    const payload = {
      referral_code: me.referral_code,
      referral_count: rows.length,
      referrals: rows,
      reward_points: reward,
    };
    // The same fields go out twice, at the top level and under data, so a client can read either
    // place; a new field belongs in payload to reach both.
    return { success: true, message: '', ...payload, data: payload };
  },
};
