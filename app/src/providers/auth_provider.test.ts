/*
 * Checks the customer session in AuthProvider: restoring it at start, signing in, signing out and
 * refreshing the record. Each test gets new in-memory stores, a push fake and a scripted API
 * client, and seeds stored data before make(), because the provider restores the session while
 * ready is pending. The client fake logs some calls together with the session token in force at
 * that moment, which lets the tests check the order of steps as well as the end state. Time is
 * faked, so the delayed push upload can be stepped through exactly.
 */
import { Customer } from '../models/customer';
import { FakePreferences, FakePrivateMedia, FakePush, FakeSecureStorage } from '../platform/fakes';
import { ConversionError } from '../utils/json_rules';
import type { Done, Reply, SignedIn } from '../services/api_service';
import { agreed, declined, signedInReply } from '../testing/replies';
import { type AccountApi, AuthProvider } from './auth_provider';

const CUSTOMER_JSON = {
  id: 12,
  name: 'علي',
  phone: '07700000000',
  province: 'بغداد',
  wallet_balance: 2500,
  points_balance: 40,
  has_pending_orders: true,
};
/**
 * Built with only an id, a name and a phone, so it lacks the pending-orders flag that
 * CUSTOMER_JSON carries. The start-up test reads that flag as false, and the refresh test expects
 * it to turn true.
 */
const STORED = JSON.stringify(new Customer({ id: 12, name: 'علي', phone: '07700000000' }).toJson());

function fakeApi() {
  const calls: string[] = [];
  // The functions below read api.answer, api.refreshAnswer and api.token when they are called, not
  // when they are made, so a test can change them even after the provider exists.
  const api = {
    onAuthRequired: null as (() => void) | null,
    token: null as string | null,
    // The client's sign-in reply; an Error stands for one it could not read (a malformed customer).
    answer: signedInReply(CUSTOMER_JSON, 'tok-1') as Reply<SignedIn> | Error,
    refreshAnswer: { success: true, data: { ...CUSTOMER_JSON, name: 'علي حسن' } } as {
      success: boolean;
      data?: unknown;
    },
    calls,
    loginCustomer: jest.fn(async (_args: { phone: string; password: string }) => signInReply()),
    registerCustomer: jest.fn(async (_args: unknown) => signInReply()),
    resetPassword: jest.fn(async (_phone: string, _password: string, _proof: string) => signInReply()),
    logoutCustomer: jest.fn(async (pushToken: string | null = null): Promise<Done> => {
      // The token is written into the entry to show whether the request went out before or after
      // the session was cleared. A sign-out that dropped the token first would log auth=null.
      calls.push(`logout ${pushToken} auth=${api.token}`);
      return agreed();
    }),
    // The client's reading of the answer: a record when there is one, else none.
    getCustomerById: jest.fn(async (_id: number): Promise<Customer | null> => {
      // A refusal gives null, while a malformed record makes Customer.fromJson throw, so the
      // provider meets two different kinds of failure.
      const answer = api.refreshAnswer;
      return answer.success === true && answer.data ? Customer.fromJson(answer.data) : null;
    }),
    updateFCMToken: jest.fn(async (customerId: number, token: string): Promise<Done> => {
      calls.push(`fcm ${customerId} ${token} auth=${api.token}`);
      return agreed();
    }),
    setSessionToken(token: string | null): void {
      api.token = token;
      calls.push(`token ${token}`);
    },
  };
  // Declared after the object that uses it, which works because the mocks call it only once a test
  // runs.
  const signInReply = async (): Promise<Reply<SignedIn>> => {
    // Thrown inside an async function, so the caller sees a rejected promise, as with a reply that
    // could not be read.
    if (api.answer instanceof Error) throw api.answer;
    return api.answer;
  };
  return api;
}

let prefs: FakePreferences;
let secure: FakeSecureStorage;
let push: FakePush;
let media: FakePrivateMedia;
let api: ReturnType<typeof fakeApi>;
let providers: AuthProvider[];

/**
 * Reads the shared fakes at the moment of the call, so a test that wants another push fake must
 * assign it first. The provider is remembered so that afterEach can dispose it even when the test
 * fails halfway.
 */
function make(): AuthProvider {
  const auth = new AuthProvider({
    api: api as unknown as AccountApi,
    preferences: prefs,
    secureStorage: secure,
    push,
    privateMedia: media,
  });
  providers.push(auth);
  return auth;
}

beforeEach(() => {
  // Must come before any provider is made; a timer started on the real clock would not move with
  // advanceTimersByTimeAsync.
  jest.useFakeTimers();
  prefs = new FakePreferences();
  secure = new FakeSecureStorage();
  push = new FakePush('device-token');
  media = new FakePrivateMedia();
  api = fakeApi();
  providers = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Disposed while the fake clock is still installed, before real timers come back.
  providers.forEach((p) => p.dispose());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it('a stored customer is signed in with its token, and the push token goes up 2 s later', async () => {
    prefs.values.set('customer_data', STORED);
    secure.values.set('session_token', 'tok-0');
    const auth = make();
    const seenToken: (string | null)[] = [];
    // Records the client's token at each announcement. One entry, "tok-0", means there was a
    // single announcement and that the token was already set by then.
    auth.addListener(() => seenToken.push(api.token));
    await auth.ready;
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.customer?.id).toBe(12);
    expect(auth.customer?.hasPendingOrders).toBe(false);
    expect(seenToken).toEqual(['tok-0']); // the client had the token before anyone saw the customer

    // 1999 ms and then 1 ms more pin the delay to exactly 2 s: nothing is sent just before, and
    // the upload is there at the mark.
    await jest.advanceTimersByTimeAsync(1999);
    expect(api.updateFCMToken).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(api.calls).toContain('fcm 12 device-token auth=tok-0');
  });

  it('no push token means no upload', async () => {
    prefs.values.set('customer_data', STORED);
    push.token = null;
    const auth = make();
    await auth.ready;
    await jest.advanceTimersByTimeAsync(2000);
    expect(api.updateFCMToken).not.toHaveBeenCalled();
  });

  // A token is of no use without a customer record, so start-up removes it from secure storage.
  // Listeners hear nothing because the signed-out state did not change.
  it('nothing stored: signed out, nothing announced, a stray token is dropped', async () => {
    secure.values.set('session_token', 'orphan');
    const auth = make();
    const announced = jest.fn();
    auth.addListener(announced);
    await auth.ready;
    expect(auth.isLoggedIn).toBe(false);
    expect(announced).not.toHaveBeenCalled();
    expect(secure.values.has('session_token')).toBe(false);
  });

  // The first text fails to parse. The next two are valid JSON but not objects, and the last is an
  // object that lacks the required id. All four must end the same way, with record and token both
  // gone.
  it.each([
    ['not JSON', 'garbage'],
    ['a list', '[1,2]'],
    ['a text', '"علي"'],
    ['a customer without an id', '{"name":"x"}'],
  ])('a stored record that is %s is removed with its token', async (_case, stored) => {
    prefs.values.set('customer_data', stored);
    secure.values.set('session_token', 'tok-0');
    const auth = make();
    await auth.ready;
    expect(auth.isLoggedIn).toBe(false);
    expect(prefs.values.has('customer_data')).toBe(false);
    expect(secure.values.has('session_token')).toBe(false);
    // Runs past the 2 s mark to show that a rejected record leaves no push upload behind.
    await jest.advanceTimersByTimeAsync(2000);
    expect(api.updateFCMToken).not.toHaveBeenCalled();
  });
});

describe('signing in', () => {
  // The three ways in share one set of expectations, so a change to one that skips a step shared
  // by the others fails here.
  it.each([
    ['login', (a: AuthProvider) => a.login({ phone: '0770', password: 'secret1' })],
    [
      'register',
      (a: AuthProvider) =>
        a.register({
          name: 'علي',
          phone: '0770',
          password: 'secret1',
          province: 'بغداد',
          district: '',
          address: '',
          usedReferralCode: '',
          verificationToken: 'proof',
        }),
    ],
    ['resetPassword', (a: AuthProvider) => a.resetPassword('0770', 'secret2', 'proof')],
  ])('%s keeps the customer and the token and sends the push token', async (_op, run) => {
    const auth = make();
    await auth.ready;
    const loading: boolean[] = [];
    auth.addListener(() => loading.push(auth.isLoading));
    const result = await run(auth);
    // toBe checks identity: the caller gets the client's reply itself, not a rebuilt one.
    expect(result).toBe(api.answer);
    expect(loading).toEqual([true, false]);
    expect(auth.customer?.walletBalance).toBe(2500);
    expect(JSON.parse(prefs.values.get('customer_data')!)).toEqual(auth.customer!.toJson());
    expect(secure.values.get('session_token')).toBe('tok-1');
    // The token belongs in secure storage alone; the customer record in plain preferences must not
    // carry it.
    expect(prefs.values.get('customer_data')).not.toContain('tok-1');
    // "token null" comes from start-up with nothing stored. The new token is then set before the
    // push upload, so that request already runs as the new customer. The clock is not advanced, so
    // the 2 s delay of start-up does not apply here.
    expect(api.calls).toEqual(['token null', 'token tok-1', 'fcm 12 device-token auth=tok-1']);
  });

  it('an answer without a token clears an older one', async () => {
    secure.values.set('session_token', 'old');
    prefs.values.set('customer_data', STORED);
    const auth = make();
    await auth.ready;
    // Signing in without a token must not leave the new customer paired with the previous
    // session's token, so both the stored copy and the client's are cleared.
    api.answer = signedInReply(CUSTOMER_JSON, null);
    await auth.login({ phone: '0770', password: 'x' });
    expect(secure.values.has('session_token')).toBe(false);
    expect(api.token).toBeNull();
  });

  // The second case carries a token but no customer. That is not enough to sign in, and no record
  // may be stored.
  it.each([
    ['a refusal', declined('كلمة المرور غير صحيحة')],
    ['success without a customer', agreed({ customer: null, sessionToken: 'tok-1' })],
  ])('%s leaves the session unchanged and is returned', async (_case, answer) => {
    api.answer = answer;
    const auth = make();
    await auth.ready;
    const announced = jest.fn();
    auth.addListener(announced);
    expect(await auth.login({ phone: '0770', password: 'x' })).toBe(api.answer);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.isLoading).toBe(false);
    // The two announcements are loading going on and off; the unchanged session adds no third.
    expect(announced).toHaveBeenCalledTimes(2);
    expect(prefs.values.has('customer_data')).toBe(false);
  });

  it('a malformed customer in a successful answer fails, with loading cleared and announced', async () => {
    api.answer = new ConversionError('"id": expected an integer, got "abc"');
    const auth = make();
    await auth.ready;
    const loading: boolean[] = [];
    auth.addListener(() => loading.push(auth.isLoading));
    // The error reaches the caller, unlike a refusal, which is returned as a value. Loading must
    // still go back to false, or the screen would stay busy.
    await expect(auth.login({ phone: '0770', password: 'x' })).rejects.toThrow();
    expect(loading).toEqual([true, false]);
    expect(auth.isLoggedIn).toBe(false);
    expect(secure.values.has('session_token')).toBe(false);
  });
});

describe('signing out', () => {
  async function signedIn(): Promise<AuthProvider> {
    prefs.values.set('customer_data', STORED);
    // The cart is seeded so the sign-out test can show that only the session's own entry leaves
    // preferences.
    prefs.values.set('cart_data', '[]');
    secure.values.set('session_token', 'tok-0');
    const auth = make();
    await auth.ready;
    return auth;
  }

  it('removes the record and the token, re-subscribes to all_users, and leaves the cart alone', async () => {
    const auth = await signedIn();
    const announced = jest.fn();
    auth.addListener(announced);
    await auth.logout();
    expect(auth.isLoggedIn).toBe(false);
    expect(prefs.values.has('customer_data')).toBe(false);
    expect(secure.values.has('session_token')).toBe(false);
    expect(api.token).toBeNull();
    // The fake logs "-" for leaving a topic and "+" for joining, so the device leaves all_users
    // first and ends up subscribed again.
    expect(push.calls).toEqual(['-all_users', '+all_users']);
    expect(prefs.values.get('cart_data')).toBe('[]');
    expect(announced).toHaveBeenCalledTimes(1);
    expect(api.logoutCustomer).toHaveBeenCalledTimes(1);
  });

  it("clears the device's copies of the customer's voice notes and pictures, also when the server ends the session", async () => {
    // Both rounds use the same fakes. The media is refilled and a new provider signs in each time,
    // so two clears in total means one for each way of signing out.
    for (const how of ['logout', 'session refused'] as const) {
      media.held = ['voice note of A', 'chat picture of A'];
      const auth = await signedIn();
      if (how === 'logout') await auth.logout();
      else api.onAuthRequired?.();
      // The auth handler gives the test no promise to await, so running the timers lets its
      // asynchronous work finish before the checks.
      await jest.runAllTimersAsync();
      expect(auth.isLoggedIn).toBe(false);
      expect(media.held).toEqual([]);
    }
    expect(media.clears).toBe(2);
  });

  it('signs out here even when the server cannot be told; signed out already, it asks nothing', async () => {
    const auth = await signedIn();
    // Only the next call is rejected. The local sign-out must go through regardless, and the
    // second logout finds no customer and sends no request, so the count stays at 1.
    api.logoutCustomer.mockRejectedValueOnce(new Error('offline'));
    await auth.logout();
    expect(auth.isLoggedIn).toBe(false);
    await auth.logout();
    expect(api.logoutCustomer).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a signed-in device is unbound along with the session',
      'device-token',
      ['logout device-token auth=tok-0'],
    ],
    ['a device without a push token only ends the session', null, ['logout null auth=tok-0']],
  ])('%s', async (_name, token, expected) => {
    // Replaced before signedIn() builds the provider, since make() hands over whatever push holds
    // then.
    push = new FakePush(token);
    const auth = await signedIn();
    await auth.logout();
    // auth=tok-0 shows the server was told while the client still held the session token. With a
    // null push token the request is still sent, just without a device to unbind.
    expect(api.calls.filter((c) => c.startsWith('logout'))).toEqual(expected);
    expect(auth.isLoggedIn).toBe(false);
  });

  it('a sign-out within 2 s of start cancels the push token upload', async () => {
    // Start-up has already scheduled the push upload at this point. If it survived the sign-out,
    // the device would be bound again to a customer who has left.
    const auth = await signedIn();
    await auth.logout();
    await jest.advanceTimersByTimeAsync(2000);
    expect(api.updateFCMToken).not.toHaveBeenCalled();
  });

  it('a server answer saying "auth_required" signs the customer out', async () => {
    const auth = await signedIn();
    expect(api.onAuthRequired).not.toBeNull();
    api.onAuthRequired!();
    // Advancing by 0 ms moves no clock time but lets pending promise callbacks run, which the
    // sign-out started by the handler needs.
    await jest.advanceTimersByTimeAsync(0);
    expect(auth.isLoggedIn).toBe(false);
    expect(secure.values.has('session_token')).toBe(false);
  });

  it('"auth_required" while signed out changes nothing', async () => {
    const auth = make();
    await auth.ready;
    api.onAuthRequired!();
    await jest.advanceTimersByTimeAsync(0);
    // A sign-out would have logged the topic changes, so an empty list shows that none of it ran.
    expect(push.calls).toEqual([]);
  });

  // The client can outlive the provider, so a handler left on it would call into a disposed
  // object.
  it('dispose lets go of the auth handler', async () => {
    const auth = make();
    auth.dispose();
    expect(api.onAuthRequired).toBeNull();
  });
});

describe('refreshCustomerData', () => {
  it('brings back what the stored record lacks and saves it', async () => {
    prefs.values.set('customer_data', STORED);
    const auth = make();
    await auth.ready;
    await auth.refreshCustomerData();
    // The id comes from the restored record, the only place the provider could know it from here.
    expect(api.getCustomerById).toHaveBeenCalledWith(12);
    expect(auth.customer?.hasPendingOrders).toBe(true);
    expect(auth.customer?.name).toBe('علي حسن');
    expect(JSON.parse(prefs.values.get('customer_data')!).name).toBe('علي حسن');
  });

  // The refusal arrives as null and passes silently; the record with a null id makes the
  // conversion throw, which is logged and not passed on to the caller. The third column says
  // whether a log line is expected.
  it.each([
    ['a refusal', { success: false, message: 'x' }, false],
    ['a malformed record', { success: true, data: { id: null } }, true],
  ])('%s keeps the session as it was, without announcing', async (_case, answer, logged) => {
    prefs.values.set('customer_data', STORED);
    const auth = make();
    await auth.ready;
    const before = auth.customer;
    api.refreshAnswer = answer;
    const announced = jest.fn();
    auth.addListener(announced);
    await auth.refreshCustomerData();
    // toBe demands the very same object, so even an equal copy of the customer would fail.
    expect(auth.customer).toBe(before);
    expect(announced).not.toHaveBeenCalled();
    if (logged) {
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Error refreshing customer data: /));
    }
  });

  // Without a customer there is no id to ask for, so the call must end before it reaches the
  // client.
  it('does nothing when signed out', async () => {
    const auth = make();
    await auth.ready;
    await auth.refreshCustomerData();
    expect(api.getCustomerById).not.toHaveBeenCalled();
  });
});
