/*
 * Keeps the shopper's switches and font scale in memory, backed by the preference store, and keeps
 * the push topics in step with the notification switches. Construction starts a load that lays the
 * stored values over the defaults and announces once, so wait for `ready` before relying on a
 * stored value. A setter changes memory first, then writes the store, then adjusts topics where
 * that applies, and finally notifies listeners. Store and topic failures are logged and not passed
 * on, so a setter still completes and the new value stays in force for the run.
 */
import { preferences } from '../platform/preferences';
import { push } from '../platform/push';
import { sound } from '../platform/sound';
import type { PreferencesPort, PushPort, SoundPort } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { describeError } from './provider_support';

/**
 * Links each field to its stored key, and the load walks these entries, so a new setting needs a
 * line here as well as in `DEFAULTS` and `RESET_KEY_ORDER`. The notice code reads several of these
 * keys as literal strings; renaming one only here would separate the switch from the notices it
 * governs.
 */
export const SETTINGS_KEYS = {
  notificationsEnabled: 'notifications_enabled',
  soundEnabled: 'sound_enabled',
  vibrationEnabled: 'vibration_enabled',
  darkModeEnabled: 'dark_mode_enabled',
  promotionsEnabled: 'promotions_notifications',
  ordersNotificationsEnabled: 'orders_notifications',
  fontSizeScale: 'font_size_scale',
  cartSoundEnabled: 'cart_sound_enabled',
  hideWalletBalance: 'hide_wallet_balance',
} as const;

/**
 * No field of the provider holds this value, but a reset removes it with the others.
 */
export const APP_LANGUAGE_KEY = 'app_language';

/** The order in which a reset removes the keys. */
export const RESET_KEY_ORDER = [
  'notifications_enabled',
  'sound_enabled',
  'vibration_enabled',
  'dark_mode_enabled',
  'app_language',
  'promotions_notifications',
  'orders_notifications',
  'font_size_scale',
  'cart_sound_enabled',
  'hide_wallet_balance',
] as const;

/**
 * Left without `as const` so that the flags are typed as boolean and not as the literal `true` or
 * `false`; `Values` is derived from it. Instances work on copies, which keeps this object
 * unchanged.
 */
const DEFAULTS = {
  notificationsEnabled: true,
  soundEnabled: true,
  vibrationEnabled: true,
  darkModeEnabled: false,
  promotionsEnabled: true,
  ordersNotificationsEnabled: true,
  fontSizeScale: 1.0,
  cartSoundEnabled: true,
  hideWalletBalance: false,
};

type Values = typeof DEFAULTS;

/** What a shopper who never changed a setting has (and what a server-rendered page is drawn with). */
export const SETTINGS_DEFAULTS: Readonly<Values> = DEFAULTS;
type Field = keyof Values;
/**
 * Picks the fields whose value is a boolean, which leaves out `fontSizeScale`, so the compiler
 * rejects passing it to `_storeBool`.
 */
type BoolField = { [K in Field]: Values[K] extends boolean ? K : never }[Field];

export interface SettingsProviderDeps {
  preferences: PreferencesPort;
  push: PushPort;
  sound: SoundPort;
}

/** The user's preferences; the settings screen is the only writer. */
export class SettingsProvider extends ChangeNotifier {
  /**
   * Replaced as a whole on every change and never altered in place.
   */
  private _values: Values = { ...DEFAULTS };
  private readonly _deps: SettingsProviderDeps;
  // Fields written before the stored values arrived must not be overwritten by them.
  private readonly _setDuringLoad = new Set<Field>();
  /**
   * Turns true when the load ends, even if reading failed; from then on setters no longer need to
   * be remembered.
   */
  private _loaded = false;

  /** Settles once the stored preferences have been read. */
  readonly ready: Promise<void>;

  constructor(deps: Partial<SettingsProviderDeps> = {}) {
    super();
    this._deps = {
      preferences: deps.preferences ?? preferences,
      push: deps.push ?? push,
      sound: deps.sound ?? sound,
    };
    // Must come after `_deps` is set, because the load runs synchronously up to its first await
    // and uses the store straight away.
    this.ready = this._loadSettings();
  }

  get notificationsEnabled(): boolean {
    return this._values.notificationsEnabled;
  }
  get soundEnabled(): boolean {
    return this._values.soundEnabled;
  }
  get vibrationEnabled(): boolean {
    return this._values.vibrationEnabled;
  }
  get darkModeEnabled(): boolean {
    return this._values.darkModeEnabled;
  }
  get promotionsEnabled(): boolean {
    return this._values.promotionsEnabled;
  }
  get ordersNotificationsEnabled(): boolean {
    return this._values.ordersNotificationsEnabled;
  }
  get fontSizeScale(): number {
    return this._values.fontSizeScale;
  }
  get cartSoundEnabled(): boolean {
    return this._values.cartSoundEnabled;
  }
  get hideWalletBalance(): boolean {
    return this._values.hideWalletBalance;
  }

  /**
   * Switching off leaves all three topics but does not touch the promotions and orders choices.
   * Switching on uses them again: with promotions off and orders on, the device joins `all_users`
   * and `orders` only.
   */
  async setNotificationsEnabled(value: boolean): Promise<void> {
    await this._storeBool('notificationsEnabled', value);
    await this._topics(async (p) => {
      if (value) {
        await p.subscribeToTopic('all_users');
        if (this.promotionsEnabled) await p.subscribeToTopic('promotions');
        if (this.ordersNotificationsEnabled) await p.subscribeToTopic('orders');
      } else {
        await p.unsubscribeFromTopic('all_users');
        await p.unsubscribeFromTopic('promotions');
        await p.unsubscribeFromTopic('orders');
      }
    });
    // Listeners hear of the change after the store and topic calls have settled, although the
    // getter returns the new value as soon as the setter is called.
    this.notifyListeners();
  }

  async setPromotionsEnabled(value: boolean): Promise<void> {
    await this._storeBool('promotionsEnabled', value);
    // While notifications are off the choice is only stored, since the device should be in no
    // topic; `setNotificationsEnabled(true)` applies it later.
    if (this.notificationsEnabled) {
      await this._topics((p) =>
        value ? p.subscribeToTopic('promotions') : p.unsubscribeFromTopic('promotions'),
      );
    }
    this.notifyListeners();
  }

  async setOrdersNotificationsEnabled(value: boolean): Promise<void> {
    await this._storeBool('ordersNotificationsEnabled', value);
    // The same gate as for promotions: subscribing here with notifications off would bring order
    // pushes back against the master switch.
    if (this.notificationsEnabled) {
      await this._topics((p) => (value ? p.subscribeToTopic('orders') : p.unsubscribeFromTopic('orders')));
    }
    this.notifyListeners();
  }

  async setSoundEnabled(value: boolean): Promise<void> {
    await this._storeBool('soundEnabled', value);
    this.notifyListeners();
  }

  async setVibrationEnabled(value: boolean): Promise<void> {
    await this._storeBool('vibrationEnabled', value);
    this.notifyListeners();
  }

  async setCartSoundEnabled(value: boolean): Promise<void> {
    await this._storeBool('cartSoundEnabled', value);
    this.notifyListeners();
  }

  async setHideWalletBalance(value: boolean): Promise<void> {
    await this._storeBool('hideWalletBalance', value);
    this.notifyListeners();
  }

  /**
   * Stored as a double, so it cannot share `_storeBool`, but it follows the same steps. The number
   * is kept as given, without rounding or clamping.
   */
  async setFontSizeScale(value: number): Promise<void> {
    this._setField('fontSizeScale', value);
    try {
      await this._deps.preferences.setDouble(SETTINGS_KEYS.fontSizeScale, value);
    } catch (e) {
      console.log(`Error saving setting font_size_scale: ${describeError(e)}`);
    }
    this.notifyListeners();
  }

  async resetToDefaults(): Promise<void> {
    for (const key of RESET_KEY_ORDER) {
      // Each removal has its own catch, so one key that fails does not keep the rest from being
      // removed.
      try {
        await this._deps.preferences.remove(key);
      } catch (e) {
        console.log(`Error removing setting ${key}: ${describeError(e)}`);
      }
    }
    this._values = { ...DEFAULTS };
    // Subscribes without checking any switch, because the defaults just restored have all three
    // on.
    await this._topics(async (p) => {
      await p.subscribeToTopic('all_users');
      await p.subscribeToTopic('promotions');
      await p.subscribeToTopic('orders');
    });
    this.notifyListeners();
  }

  /** The short click after an add to the cart; callers check `cartSoundEnabled`. */
  async playCartSound(): Promise<void> {
    await this._deps.sound.playCartClick();
  }

  /**
   * Runs without awaiting anything, so the getters change before the caller's first store write
   * begins.
   */
  private _setField<K extends Field>(field: K, value: Values[K]): void {
    this._values = { ...this._values, [field]: value };
    if (!this._loaded) this._setDuringLoad.add(field);
  }

  /**
   * Leaves the announcement to the caller, so that setters with topics to change can finish those
   * first and still announce only once.
   */
  private async _storeBool(field: BoolField, value: boolean): Promise<void> {
    this._setField(field, value);
    try {
      await this._deps.preferences.setBool(SETTINGS_KEYS[field], value);
    } catch (e) {
      console.log(`Error saving setting ${SETTINGS_KEYS[field]}: ${describeError(e)}`);
    }
  }

  /**
   * A failing call ends the remaining topic calls of the same action, but the setter still goes on
   * to notify its listeners.
   */
  private async _topics(action: (p: PushPort) => Promise<void>): Promise<void> {
    try {
      await action(this._deps.push);
    } catch (e) {
      console.log(`🔔 Topic change failed: ${describeError(e)}`);
    }
  }

  private async _loadSettings(): Promise<void> {
    const prefs = this._deps.preferences;
    // Gathered apart and merged at the end, so listeners see one change and not one per key. If a
    // read fails midway, the values read before it are still applied.
    const loaded: Partial<Values> = {};
    try {
      for (const field of Object.keys(SETTINGS_KEYS) as Field[]) {
        const key = SETTINGS_KEYS[field];
        if (field === 'fontSizeScale') {
          const scale = await prefs.getDouble(key);
          if (scale !== null) loaded.fontSizeScale = scale;
        } else {
          const flag = await prefs.getBool(key);
          // Null means never stored and leaves the default in place. The test is against null and
          // not for truth, because a stored `false` has to override a default of true.
          if (flag !== null) (loaded as Record<Field, unknown>)[field] = flag;
        }
      }
      await prefs.getString(APP_LANGUAGE_KEY);
    } catch (e) {
      console.log(`Error loading settings: ${describeError(e)}`);
    }
    // Starts from the current values and not from the defaults, so changes made during the load
    // survive. With `hide_wallet_balance` stored as false and set to true meanwhile, the field is
    // in `_setDuringLoad`, is skipped and stays true. Nothing is awaited between this copy and the
    // assignment, so no setter can slip in and be lost.
    const next = { ...this._values };
    for (const field of Object.keys(loaded) as Field[]) {
      if (!this._setDuringLoad.has(field)) (next as Record<Field, unknown>)[field] = loaded[field];
    }
    this._values = next;
    this._loaded = true;
    this.notifyListeners();
  }
}
