/*
 * Connects the platform's push messages to the app: asks permission, keeps the device token, turns
 * foreground pushes into local notices and routes taps to one static handler. `initialize` does
 * the wiring once, and nothing is received through it unless permission is granted. A tap on a
 * local notice goes to the handler directly, a tap on a system notice after the next frame, and
 * the push that launched the app is parked in static fields until `consumePendingNavigation` takes
 * it. The handler and the parked navigation belong to the class, while token, listeners and ports
 * belong to the instance.
 */
import { localNotifications } from '../platform/local_notifications';
import { preferences } from '../platform/preferences';
import { push } from '../platform/push';
import type { LocalNotificationsPort, PreferencesPort, PushMessage, PushPort } from '../platform/types';
import { readTap } from '../utils/notification_payload';

/**
 * Passed on so that callers can import the payload parser from here along with the service.
 */
export { readTap };

/**
 * The result is discarded, so a handler may return whatever it likes.
 */
export type NotificationTapHandler = (type: string, referenceId: string | null) => unknown;

export interface PendingNavigation {
  type: string;
  reference_id: string | null;
}

export interface FirebaseMessagingServiceDeps {
  push: PushPort;
  localNotifications: LocalNotificationsPort;
  preferences: PreferencesPort;
  /** Runs the callback once the next frame has been drawn. */
  afterNextFrame: (fn: () => void) => void;
  log: (line: string) => void;
}

/**
 * Drops the timestamp `requestAnimationFrame` passes; where that function doesn't exist, a zero
 * timeout at least defers the callback past the running code.
 */
const defaultAfterNextFrame = (fn: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

/** A stable, message-dependent id for the local notice of a push (a 31-bit hash of its notice). */
export function noticeId(message: PushMessage): number | string {
  // An empty id counts as missing and falls through to the hash.
  if (message.messageId) return message.messageId;
  // The NUL between the texts keeps title "ab" with body "c" apart from title "a" with body "bc".
  const text = `${message.notification?.title ?? ''}\u0000${message.notification?.body ?? ''}`;
  let h = 0;
  // `Math.imul` and `| 0` keep each step within 32 bits, where plain multiplication would lose low
  // digits on long texts. Title "a" with an empty body gives 97, then 97 * 31 + 0 = 3007.
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  // Clears the sign bit, so the id lies between 0 and 2147483647.
  return h & 0x7fffffff;
}

/** The push service and the local notices it shows; every kind of tap ends in one handler. */
export class FirebaseMessagingService {
  static onNotificationTap: NotificationTapHandler | null = null;
  /**
   * Null here means nothing is pending; the reference can't signal that, as it may be null for a
   * real navigation.
   */
  private static _pendingType: string | null = null;
  private static _pendingReferenceId: string | null = null;
  private static _instance: FirebaseMessagingService | null = null;

  static get instance(): FirebaseMessagingService {
    FirebaseMessagingService._instance ??= new FirebaseMessagingService();
    return FirebaseMessagingService._instance;
  }

  /** Puts a service made with its own ports in place of the shared one (tests). */
  static setInstance(service: FirebaseMessagingService | null): void {
    FirebaseMessagingService._instance = service;
  }

  /** For tests: forget the instance and the pending navigation. */
  static reset(): void {
    FirebaseMessagingService._instance = null;
    FirebaseMessagingService._pendingType = null;
    FirebaseMessagingService._pendingReferenceId = null;
    FirebaseMessagingService.onNotificationTap = null;
  }

  /**
   * Stays null until `initialize` gets a token, and for good when permission is refused.
   */
  fcmToken: string | null = null;
  private readonly _deps: FirebaseMessagingServiceDeps;
  private _ready: Promise<void> | null = null;
  /**
   * A set, so a function added twice is called once per push and one removal ends it.
   */
  private readonly _messageListeners = new Set<(message: PushMessage) => void>();

  constructor(deps: Partial<FirebaseMessagingServiceDeps> = {}) {
    this._deps = {
      push: deps.push ?? push,
      localNotifications: deps.localNotifications ?? localNotifications,
      preferences: deps.preferences ?? preferences,
      afterNextFrame: deps.afterNextFrame ?? defaultAfterNextFrame,
      log: deps.log ?? ((line) => console.log(line)),
    };
  }

  /** Settles when `initialize` has finished (at once when it was never started). */
  get ready(): Promise<void> {
    return this._ready ?? Promise.resolve();
  }

  initialize(): Promise<void> {
    // The promise is stored before the work finishes, so overlapping and later calls share one run
    // and the listeners are attached once. A failed run is kept too: later calls get the same
    // rejection.
    this._ready ??= this._initialize();
    return this._ready;
  }

  /**
   * The order matters: permission, token, background handler, local notices, listeners, and last
   * the launching push. `ready` settles after all of these, so a caller that awaits it before
   * `consumePendingNavigation` can't miss that push.
   */
  private async _initialize(): Promise<void> {
    const { push: p, log } = this._deps;
    const permission = await p.requestPermission();
    log(`🔔 Notification permission: ${permission}`);
    if (permission !== 'authorized' && permission !== 'provisional') return;

    this.fcmToken = await p.getToken();
    // Without a token the setup still goes on, and `onTokenRefresh` can fill it in later.
    if (this.fcmToken) {
      p.setToken(this.fcmToken);
      log('🔔 Push token obtained');
    }
    await p.setBackgroundMessageHandler(FirebaseMessagingService._firebaseMessagingBackgroundHandler);
    // Before `listen`, so that the notice port and its tap handler are in place when the first
    // foreground message wants to show something.
    await this._initLocalNotifications();
    p.listen({
      onTokenRefresh: (token) => {
        this.fcmToken = token;
        p.setToken(token);
        log('🔔 Push token renewed');
      },
      onMessage: (message) => void this._handleForegroundMessage(message),
      onMessageOpenedApp: (message) => {
        log(`🔔 onMessageOpenedApp: ${JSON.stringify(message.data)}`);
        // Type and reference are read now and only the navigation waits for the frame.
        const type = message.data.type ?? 'general';
        const ref = message.data.reference_id ?? null;
        this._deps.afterNextFrame(() => this._navigateToScreen(type, ref));
      },
    });
    const initial = await p.getInitialMessage();
    if (initial) {
      FirebaseMessagingService._pendingType = initial.data.type ?? 'general';
      FirebaseMessagingService._pendingReferenceId = initial.data.reference_id ?? null;
      log(
        `🔔 Cold start: pending navigation type=${FirebaseMessagingService._pendingType}, refId=${FirebaseMessagingService._pendingReferenceId}`,
      );
    }
  }

  private async _initLocalNotifications(): Promise<void> {
    const n = this._deps.localNotifications;
    await n.initialize();
    n.setTapHandler((payload) => {
      this._deps.log(`🔔 Local notification tapped: ${payload}`);
      // The whole payload goes in as the first argument; `readTap` splits it into type and
      // reference.
      if (payload !== '') this._navigateToScreen(payload, null);
    });
  }

  async _handleForegroundMessage(message: PushMessage): Promise<void> {
    const { preferences: prefs, log } = this._deps;
    log(`🔔 Foreground message: ${message.notification?.title ?? ''}`);
    // Ahead of the settings checks, so listeners hear of pushes whose notice is switched off or
    // which carry none.
    for (const l of this._messageListeners) l(message);
    // A setting that was never stored, or whose read fails, counts as on; only a stored false
    // switches something off.
    const read = async (key: string) => {
      try {
        return (await prefs.getBool(key)) ?? true;
      } catch {
        return true;
      }
    };
    if (!(await read('notifications_enabled'))) {
      log('🔔 Notifications disabled by user settings');
      return;
    }
    // An order notice already on its way when the switch went off is still not shown.
    if (message.data.type === 'order' && !(await read('orders_notifications'))) {
      log('🔔 Order notifications disabled by user settings');
      return;
    }
    const sound = await read('sound_enabled');
    const vibrate = await read('vibration_enabled');
    if (!message.notification) return;
    // This is the string a tap brings back. A missing reference is written as "0", so such a tap
    // routes with "0", while an opened system notice without one routes with null.
    const payload = JSON.stringify({
      type: message.data.type ?? 'general',
      reference_id: message.data.reference_id ?? '0',
    });
    void this._deps.localNotifications.show(
      'zelvostore_notifications',
      message.notification.title,
      message.notification.body,
      payload,
      { sound, vibrate, id: noticeId(message) },
    );
  }

  /** Told of every push that arrives while the app is in front (the home bell refreshes its count). */
  addMessageListener(listener: (message: PushMessage) => void): () => void {
    this._messageListeners.add(listener);
    return () => this._messageListeners.delete(listener);
  }

  /**
   * `first` is either a bare type, as from an opened push, or the JSON payload of a local notice.
   */
  _navigateToScreen(first: string, referenceId: string | null): void {
    const { type, referenceId: ref } = readTap(first, referenceId);
    this._deps.log(`🔔 Navigating to: type=${type}, refId=${ref}`);
    const tap = FirebaseMessagingService.onNotificationTap;
    if (!tap) {
      this._deps.log('🔔 onNotificationTap callback not set');
      return;
    }
    void tap(type, ref);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this._deps.push.subscribeToTopic(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this._deps.push.unsubscribeFromTopic(topic);
  }

  /**
   * Pushes that arrive while the app is not in front: the system shows their notice itself and a
   * tap comes back through the opened-app path, so this only notes them.
   */
  static _firebaseMessagingBackgroundHandler(message: PushMessage): void {
    // Static and without an instance's ports, hence `console` rather than the injected log.
    console.log(`🔔 Background message: ${message.notification?.title ?? ''}`);
  }

  /**
   * Reading empties the slot, so the launching push is navigated to once; a second call returns
   * null.
   */
  static consumePendingNavigation(): PendingNavigation | null {
    const type = FirebaseMessagingService._pendingType;
    if (type === null) return null;
    const ref = FirebaseMessagingService._pendingReferenceId;
    FirebaseMessagingService._pendingType = null;
    FirebaseMessagingService._pendingReferenceId = null;
    return { type, reference_id: ref };
  }
}
