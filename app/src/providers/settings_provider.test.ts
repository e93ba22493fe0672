/*
 * Drives the settings provider over fake preferences, push and sound, covering loading, the
 * setters, topic changes and the reset. The fakes are made afresh for each case, and a case that
 * needs stored values replaces `prefs` before it builds a provider. Most checks compare three
 * things: what the getters return, which strings the store holds and which topic calls were made.
 */
import { FakePreferences, FakePush, FakeSound } from '../platform/fakes';
import { RESET_KEY_ORDER, SettingsProvider } from './settings_provider';

let prefs: FakePreferences;
let push: FakePush;
let sound: FakeSound;

beforeEach(() => {
  prefs = new FakePreferences();
  push = new FakePush();
  sound = new FakeSound();
});

/**
 * Builds a new provider over whatever `prefs` currently holds and waits for its load. Calling it
 * twice in one case therefore acts like restarting the app on the same store.
 */
async function ready(): Promise<SettingsProvider> {
  const settings = new SettingsProvider({ preferences: prefs, push, sound });
  await settings.ready;
  return settings;
}

/**
 * Reads through the public getters, so a getter wired to the wrong field fails the comparison.
 */
const snapshot = (s: SettingsProvider) => ({
  notificationsEnabled: s.notificationsEnabled,
  soundEnabled: s.soundEnabled,
  vibrationEnabled: s.vibrationEnabled,
  darkModeEnabled: s.darkModeEnabled,
  promotionsEnabled: s.promotionsEnabled,
  ordersNotificationsEnabled: s.ordersNotificationsEnabled,
  fontSizeScale: s.fontSizeScale,
  cartSoundEnabled: s.cartSoundEnabled,
  hideWalletBalance: s.hideWalletBalance,
});

/**
 * Written out here instead of imported from the provider, so changing a default there makes these
 * cases fail.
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

describe('loading', () => {
  it('an empty store gives the defaults, before and after loading', async () => {
    const settings = new SettingsProvider({ preferences: prefs, push, sound });
    expect(snapshot(settings)).toEqual(DEFAULTS);
    const announced = jest.fn();
    // The load cannot finish before this synchronous code does, so the listener is in place for
    // its single announcement, which comes even when nothing was stored.
    settings.addListener(announced);
    await settings.ready;
    expect(snapshot(settings)).toEqual(DEFAULTS);
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it('reads every stored key', async () => {
    // Each stored setting is the opposite of its default, or 1.3 against 1.0 for the font scale,
    // so a key that was not read would show up as a default. The language has no field in the
    // snapshot.
    prefs = new FakePreferences({
      notifications_enabled: 'false',
      sound_enabled: 'false',
      vibration_enabled: 'false',
      dark_mode_enabled: 'true',
      promotions_notifications: 'false',
      orders_notifications: 'false',
      font_size_scale: '1.3',
      cart_sound_enabled: 'false',
      hide_wallet_balance: 'true',
      app_language: 'ar',
    });
    expect(snapshot(await ready())).toEqual({
      notificationsEnabled: false,
      soundEnabled: false,
      vibrationEnabled: false,
      darkModeEnabled: true,
      promotionsEnabled: false,
      ordersNotificationsEnabled: false,
      fontSizeScale: 1.3,
      cartSoundEnabled: false,
      hideWalletBalance: true,
    });
  });

  it('a value set before the stored ones arrived is not overwritten by them', async () => {
    prefs = new FakePreferences({ hide_wallet_balance: 'false' });
    const settings = new SettingsProvider({ preferences: prefs, push, sound });
    // The setter is deliberately not awaited: it changes the field at once, while the load is
    // still pending, and the stored `false` arriving later must lose to it.
    const setting = settings.setHideWalletBalance(true);
    await Promise.all([setting, settings.ready]);
    expect(settings.hideWalletBalance).toBe(true);
  });

  it('a broken store leaves the defaults', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The load catches the failure itself, so `ready` still resolves and the provider stays
    // usable.
    prefs.failWith = new Error('unavailable');
    expect(snapshot(await ready())).toEqual(DEFAULTS);
    jest.restoreAllMocks();
  });
});

describe('setters', () => {
  it.each([
    ['setSoundEnabled', false, 'sound_enabled', 'false', 'soundEnabled'],
    ['setVibrationEnabled', false, 'vibration_enabled', 'false', 'vibrationEnabled'],
    ['setCartSoundEnabled', false, 'cart_sound_enabled', 'false', 'cartSoundEnabled'],
    ['setHideWalletBalance', true, 'hide_wallet_balance', 'true', 'hideWalletBalance'],
    ['setFontSizeScale', 1.15, 'font_size_scale', '1.15', 'fontSizeScale'],
    ['setPromotionsEnabled', false, 'promotions_notifications', 'false', 'promotionsEnabled'],
    ['setOrdersNotificationsEnabled', false, 'orders_notifications', 'false', 'ordersNotificationsEnabled'],
    ['setNotificationsEnabled', false, 'notifications_enabled', 'false', 'notificationsEnabled'],
  ] as const)('%s(%p) stores %s and announces', async (setter, value, key, stored, field) => {
    const settings = await ready();
    const announced = jest.fn();
    // Added after the load has announced, so the count of 1 belongs to the setter alone.
    settings.addListener(announced);
    await (settings[setter] as (v: unknown) => Promise<void>)(value);
    expect(prefs.values.get(key)).toBe(stored);
    expect(settings[field]).toBe(value);
    expect(announced).toHaveBeenCalledTimes(1);
    // A second provider on the same store must read the value back, which proves that saving and
    // loading use the same key and format.
    expect((await ready())[field]).toBe(value);
  });

  // The provider does not consult its own flag here; with `false` stored the click still sounds,
  // because the check belongs to the caller.
  it('plays the cart click whatever the preference says', async () => {
    prefs = new FakePreferences({ cart_sound_enabled: 'false' });
    const settings = await ready();
    await settings.playCartSound();
    expect(sound.clicks).toBe(1);
  });
});

describe('topic subscriptions', () => {
  it('switching notifications off unsubscribes from all three topics', async () => {
    const settings = await ready();
    await settings.setNotificationsEnabled(false);
    // In the recorded calls a minus marks an unsubscribe and a plus a subscribe, in the order they
    // were made.
    expect(push.calls).toEqual(['-all_users', '-promotions', '-orders']);
  });

  it('promotions switched off while notifications are off only stores; switching on later skips promotions', async () => {
    const settings = await ready();
    await settings.setNotificationsEnabled(false);
    // Drops the three unsubscribes made by the master switch, so the next check sees only what the
    // promotions setter does.
    push.calls.length = 0;
    await settings.setPromotionsEnabled(false);
    expect(push.calls).toEqual([]);
    expect(prefs.values.get('promotions_notifications')).toBe('false');
    await settings.setNotificationsEnabled(true);
    // Switching on consults the stored choices: promotions was turned off meanwhile, so only the
    // other two topics come back.
    expect(push.calls).toEqual(['+all_users', '+orders']);
    expect(push.subscribedTopics()).toEqual(['all_users', 'orders']);
  });

  it.each([
    ['setPromotionsEnabled', 'promotions'],
    ['setOrdersNotificationsEnabled', 'orders'],
  ] as const)('%s follows its topic while notifications are on', async (setter, topic) => {
    const settings = await ready();
    await settings[setter](true);
    await settings[setter](false);
    // With notifications on, each change reaches the push service at once and touches no topic but
    // its own.
    expect(push.calls).toEqual([`+${topic}`, `-${topic}`]);
  });

  it('reset removes the ten keys in order, restores the defaults and subscribes to all three topics', async () => {
    prefs = new FakePreferences({
      notifications_enabled: 'false',
      dark_mode_enabled: 'true',
      font_size_scale: '1.3',
      app_language: 'en',
      unrelated: 'kept',
    });
    const settings = await ready();
    const removed = jest.spyOn(prefs, 'remove');
    const announced = jest.fn();
    settings.addListener(announced);
    await settings.resetToDefaults();
    expect(removed.mock.calls.map((c) => c[0])).toEqual([...RESET_KEY_ORDER]);
    expect(RESET_KEY_ORDER).toHaveLength(10);
    // The unrelated key survives, so the reset must remove its own keys one by one and not clear
    // the whole store.
    expect([...prefs.values.keys()]).toEqual(['unrelated']);
    expect(snapshot(settings)).toEqual(DEFAULTS);
    // Notifications were stored as off; the defaults have all three switches on, so the reset has
    // to subscribe to every topic again.
    expect(push.calls).toEqual(['+all_users', '+promotions', '+orders']);
    expect(announced).toHaveBeenCalledTimes(1);
  });
});
