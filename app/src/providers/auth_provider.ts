import { Customer } from '../models/customer';
import { preferences } from '../platform/preferences';
import { privateMedia } from '../platform/private_media';
import { push } from '../platform/push';
import { secureStorage } from '../platform/secure_storage';
import type { PreferencesPort, PrivateMediaPort, PushPort, SecureStoragePort } from '../platform/types';
import { ApiService, type Reply, type SignedIn } from '../services/api_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { describeError, globalTimers, type Timers } from './provider_support';

export const CUSTOMER_DATA_KEY = 'customer_data';
/** Kept in secure storage, never in the plain preference store. */
export const SESSION_TOKEN_KEY = 'session_token';
/**
 * Wait between restoring a stored customer and uploading the push token. A fresh sign-in uploads
 * without this delay.
 */
export const TOKEN_UPLOAD_DELAY_MS = 2000;

export type RegisterArgs = Parameters<ApiService['registerCustomer']>[0];

/** What the session needs of the backend client. */
export type AccountApi = Pick<
  ApiService,
  | 'loginCustomer'
  | 'registerCustomer'
  | 'resetPassword'
  | 'logoutCustomer'
  | 'getCustomerById'
  | 'updateFCMToken'
  | 'setSessionToken'
  | 'onAuthRequired'
>;

export interface AuthProviderDeps {
  api: AccountApi;
  preferences: PreferencesPort;
  secureStorage: SecureStoragePort;
  push: PushPort;
  privateMedia: PrivateMediaPort;
  timers: Timers;
}

/** The signed-in customer, kept on the phone across starts. */
export class AuthProvider extends ChangeNotifier {
  private _customer: Customer | null = null;
  private _isLoading = false;
  private readonly _deps: AuthProviderDeps;
  private _tokenUploadTimer: unknown = null;
  // A sign-in or sign-out before the stored record was read wins over that record.
  private _sessionChanged = false;
  private readonly _authRequiredHandler: () => void;

  /** Settles once the stored session has been read. */
  readonly ready: Promise<void>;

  constructor(deps: Partial<AuthProviderDeps> = {}) {
    super();
    this._deps = {
      api: deps.api ?? ApiService.instance,
      preferences: deps.preferences ?? preferences,
      secureStorage: deps.secureStorage ?? secureStorage,
      push: deps.push ?? push,
      privateMedia: deps.privateMedia ?? privateMedia,
      timers: deps.timers ?? globalTimers,
    };
    this._authRequiredHandler = () => this._onAuthRequired();
    this._deps.api.onAuthRequired = this._authRequiredHandler;
    this.ready = this._loadCustomerFromStorage();
  }

  get customer(): Customer | null {
    return this._customer;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isLoggedIn(): boolean {
    return this._customer !== null;
  }

  login(args: Parameters<ApiService['loginCustomer']>[0]): Promise<Reply<SignedIn>> {
    return this._signIn(() => this._deps.api.loginCustomer(args));
  }

  register(args: RegisterArgs): Promise<Reply<SignedIn>> {
    return this._signIn(() => this._deps.api.registerCustomer(args));
  }

  resetPassword(phone: string, newPassword: string, verificationToken: string): Promise<Reply<SignedIn>> {
    return this._signIn(() => this._deps.api.resetPassword(phone, newPassword, verificationToken));
  }

  async logout(): Promise<void> {
    this._sessionChanged = true;
    this._cancelTokenUpload();
    // The session dies on the server too, so a copy of it opens nothing, and this device stops getting
    // the customer's pushes; signing out here never waits on the server.
    if (this._customer) {
      const pushToken = await this._pushToken();
      void this._deps.api
        .logoutCustomer(pushToken)
        .catch((e) => console.log(`Logout on the server failed: ${describeError(e)}`));
    }
    this._customer = null;
    await this._saveCustomerToStorage();
    await this._saveSessionToken(null);
    // The next customer on this device must find none of this one's voice notes or pictures.
    await this._deps.privateMedia.clear();
    try {
      await this._deps.push.unsubscribeFromTopic('all_users');
      await this._deps.push.subscribeToTopic('all_users');
    } catch (e) {
      console.log(`🔔 Topic change failed: ${describeError(e)}`);
    }
    this.notifyListeners();
  }

  /** The device's push token (a web page's device id), for the server to unbind at sign-out. */
  private async _pushToken(): Promise<string | null> {
    try {
      return await this._deps.push.getToken();
    } catch (e) {
      console.log(`🔔 No push token to unbind: ${describeError(e)}`);
      return null;
    }
  }

  async refreshCustomerData(): Promise<void> {
    const current = this._customer;
    if (!current) return;
    try {
      const fresh = await this._deps.api.getCustomerById(current.id);
      // Signed out (or someone else signed in) while waiting: the answer is stale.
      if (this._customer !== current) return;
      if (fresh === null) return;
      this._customer = fresh;
      await this._saveCustomerToStorage();
      this.notifyListeners();
    } catch (e) {
      console.log(`Error refreshing customer data: ${describeError(e)}`);
    }
  }

  /**
   * Does nothing without a customer or a push token. A failed token lookup is logged here, but a
   * failed upload rejects to the caller, which is why the start-up timer adds its own catch.
   */
  async updateFCMToken(): Promise<void> {
    const customer = this._customer;
    if (!customer) return;
    let token: string | null = null;
    try {
      token = await this._deps.push.getToken();
    } catch (e) {
      console.log(`📱 Push token unavailable: ${describeError(e)}`);
    }
    if (!token) return;
    await this._deps.api.updateFCMToken(customer.id, token);
    console.log(`📱 FCM Token sent to server for customer ${customer.id}`);
  }

  override dispose(): void {
    this._cancelTokenUpload();
    // Cleared only if it is still this provider's handler, so disposing an old provider does not
    // disconnect a newer one.
    if (this._deps.api.onAuthRequired === this._authRequiredHandler) this._deps.api.onAuthRequired = null;
    super.dispose();
  }

  private async _signIn(call: () => Promise<Reply<SignedIn>>): Promise<Reply<SignedIn>> {
    this._isLoading = true;
    this.notifyListeners();
    // Loading ends, and is announced, however the call ends (an unreadable answer rejects).
    try {
      const result = await call();
      this._isLoading = false;
      if (result.ok && result.customer) {
        this._sessionChanged = true;
        this._customer = result.customer;
        await this._saveCustomerToStorage();
        // A missing token clears any older one, which would name someone else.
        await this._saveSessionToken(result.sessionToken);
        await this.updateFCMToken();
      }
      return result;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  private _onAuthRequired(): void {
    if (!this._customer) return;
    console.log('🔐 Session refused by the server; signing out');
    void this.logout();
  }

  private _cancelTokenUpload(): void {
    if (this._tokenUploadTimer !== null) {
      this._deps.timers.clearTimeout(this._tokenUploadTimer);
      this._tokenUploadTimer = null;
    }
  }

  private async _loadCustomerFromStorage(): Promise<void> {
    let raw: string | null;
    try {
      raw = await this._deps.preferences.getString(CUSTOMER_DATA_KEY);
    } catch (e) {
      console.log(`Error loading customer data: ${describeError(e)}`);
      // An unreadable store is not an empty one: the record and token are left in place for the
      // next start.
      return;
    }
    // The read took time. If someone signed in or out meanwhile, the stored record is out of date
    // and must not be applied.
    if (this._sessionChanged) return;
    if (raw === null) {
      // A token without its customer belongs to nobody.
      await this._saveSessionToken(null);
      return;
    }
    let customer: Customer;
    try {
      const decoded: unknown = JSON.parse(raw);
      // Valid JSON can still be null, a text or a list such as [1,2]; these take the same clean-up
      // path as broken JSON.
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new Error('stored customer is not an object');
      }
      customer = Customer.fromJson(decoded);
    } catch (e) {
      console.log(`Error loading customer data: ${describeError(e)}`);
      try {
        await this._deps.preferences.remove(CUSTOMER_DATA_KEY);
      } catch {
        // the cause is already logged
      }
      // Runs even if removing the record failed, so the token does not outlast the customer it
      // belonged to.
      await this._saveSessionToken(null);
      return;
    }
    let token: string | null = null;
    try {
      token = await this._deps.secureStorage.get(SESSION_TOKEN_KEY);
    } catch (e) {
      // The customer is still restored, with a null token. If the server then demands a sign-in,
      // the auth handler signs out.
      console.log(`Error loading session: ${describeError(e)}`);
    }
    // Checked again because reading the token was a second wait in which the session could have
    // changed.
    if (this._sessionChanged) return;
    // The token goes to the client before anyone sees the customer, so the first requests carry it.
    this._deps.api.setSessionToken(token);
    this._customer = customer;
    this.notifyListeners();
    this._tokenUploadTimer = this._deps.timers.setTimeout(() => {
      // The timer has fired, so its handle is dropped first and a later cancel has nothing to
      // clear.
      this._tokenUploadTimer = null;
      this.updateFCMToken().catch((e) => console.log(`📱 Token upload failed: ${describeError(e)}`));
    }, TOKEN_UPLOAD_DELAY_MS);
  }

  /**
   * Writes whatever _customer holds now, so callers set the field first. Null removes the record.
   */
  private async _saveCustomerToStorage(): Promise<void> {
    try {
      if (this._customer === null) {
        await this._deps.preferences.remove(CUSTOMER_DATA_KEY);
      } else {
        await this._deps.preferences.setString(CUSTOMER_DATA_KEY, JSON.stringify(this._customer.toJson()));
      }
    } catch (e) {
      console.log(`Error saving customer data: ${describeError(e)}`);
    }
  }

  private async _saveSessionToken(token: string | null): Promise<void> {
    // The client is updated before the slower store, so requests use the new token at once, even
    // if saving it fails.
    this._deps.api.setSessionToken(token);
    try {
      if (token === null) await this._deps.secureStorage.remove(SESSION_TOKEN_KEY);
      else await this._deps.secureStorage.set(SESSION_TOKEN_KEY, token);
    } catch (e) {
      console.log(`Error saving session: ${describeError(e)}`);
    }
  }
}
