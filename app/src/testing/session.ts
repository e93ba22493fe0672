import { Customer } from '../models/customer';
import { FakePreferences, FakePush, FakeSecureStorage, FakeSound } from '../platform/fakes';
import { type AccountApi, AuthProvider } from '../providers/auth_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { customerJson } from './customers';
import { agreed, declined, signedInReply } from './replies';

/** The signed-in customer of these sessions: the one test customer, with a short referral code. */
export const testCustomerJson = customerJson({ referral_code: 'ZEL7' });

function accountApi(customer: object | null): AccountApi {
  const ok = async () => (customer ? signedInReply(customer, null) : declined());
  return {
    loginCustomer: ok,
    registerCustomer: ok,
    resetPassword: ok,
    getCustomerById: async () => (customer ? Customer.fromJson(customer) : null),
    updateFCMToken: async () => agreed(),
    logoutCustomer: async () => agreed(),
    setSessionToken: () => undefined,
    onAuthRequired: null,
  } as unknown as AccountApi;
}

/** A session on in-memory ports; signed in as `customer` unless it is null. */
export async function testSession(customer: object | null = testCustomerJson): Promise<AuthProvider> {
  const auth = new AuthProvider({
    api: accountApi(customer),
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    push: new FakePush(),
  });
  await auth.ready;
  if (customer) await auth.login({ phone: '07701234567', password: 'x' });
  return auth;
}

/** Preferences on in-memory ports, with the given stored values. */
export async function testSettings(
  stored: Record<string, string> = {},
): Promise<{ settings: SettingsProvider; prefs: FakePreferences; push: FakePush }> {
  const prefs = new FakePreferences(stored);
  const push = new FakePush();
  const settings = new SettingsProvider({ preferences: prefs, push, sound: new FakeSound() });
  await settings.ready;
  return { settings, prefs, push };
}
