// The one test customer; tests change what they need through overrides.
export const customerJson = (overrides: Record<string, unknown> = {}) => ({
  id: 7,
  name: 'سارة',
  phone: '07701112233',
  province: 'بغداد',
  address: 'شارع 1',
  district: 'الكرادة',
  email: 'sara@example.com',
  wallet_balance: 10000,
  referral_code: 'SARA2025',
  ...overrides,
});
