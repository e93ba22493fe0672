// The longest text the backend takes for each field it is sent, by the field's name there; the
// forms pass these to their fields as maxLength. The backend keeps the same table
// (backend/src/http/field_names.ts) and its tests check that the two agree.
export const FIELD_LIMITS = {
  name: 100,
  customer_name: 100,
  phone: 30,
  phone2: 30,
  customer_phone: 30,
  customer_phone2: 30,
  password: 200,
  new_password: 200,
  email: 150,
  province: 100,
  district: 100,
  address: 500,
  notes: 1000,
  used_referral_code: 30,
  coupon_code: 50,
  subject: 200,
  message: 5000,
  comment: 2000,
  content: 5000,
  account_details: 200,
  search: 100,
} as const;
