/** In-memory doubles of the device ports; import nothing native so plain unit tests stay light. */
import { TopicRecord } from './topic_record';
import type {
  AudioHandle,
  AudioPlayerPort,
  AudioStatus,
  ClipboardPort,
  FileCachePort,
  LocalNotificationChannelId,
  LocalNotificationsPort,
  LocationPort,
  PositionResult,
  PreferencesPort,
  PrivateMediaPort,
  PushListeners,
  PushMessage,
  PushPermission,
  PushPort,
  SecureStoragePort,
  ShareOutcome,
  SharePort,
  ShowNotificationOptions,
  SoundPort,
  UrlLauncherPort,
  MediaStatus,
  VideoHandle,
  VideoPlayerPort,
} from './types';
import { mailtoUrl, telUrl, webMapUrl, whatsAppUrl } from './url_helpers';

/** Counts the clears; `held` stands for the media on the device until one. */
export class FakePrivateMedia implements PrivateMediaPort {
  clears = 0;
  held: string[] = [];

  async clear(): Promise<void> {
    this.clears++;
    this.held = [];
  }
}

/** Values are kept as the text the real store would hold. */
export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  /** When set, every call rejects with it (a broken store). */
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /**
   * Called first in each method, before the map is touched, so a failed write leaves `values` as
   * they were. The methods are async, so this throw reaches the caller as a rejection.
   */
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async getBool(key: string) {
    this.check();
    const raw = this.values.get(key);
    // Only the exact texts count: "1" or "TRUE" reads as null, just like a missing key.
    return raw === 'true' ? true : raw === 'false' ? false : null;
  }
  async getDouble(key: string) {
    this.check();
    const raw = this.values.get(key);
    // Blank text must be caught here, because Number('') is 0 and would pass for a stored zero.
    if (raw === undefined || raw.trim() === '') return null;
    const n = Number(raw);
    // Text such as "abc" gives NaN and becomes null. An infinite value is stored as "Infinity" and
    // also reads back as null.
    return Number.isFinite(n) ? n : null;
  }
  async getString(key: string) {
    this.check();
    return this.values.get(key) ?? null;
  }
  async setBool(key: string, value: boolean) {
    this.check();
    this.values.set(key, value ? 'true' : 'false');
  }
  async setDouble(key: string, value: number) {
    this.check();
    this.values.set(key, String(value));
  }
  async setString(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
}

export class FakeSecureStorage implements SecureStoragePort {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async get(key: string) {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * The arguments of one accepted `show` call, with `options` as {} when the caller passed none.
 */
export interface ShownNotification {
  channelId: LocalNotificationChannelId;
  title: string;
  body: string;
  payload: string;
  options: ShowNotificationOptions;
}

export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly shown: ShownNotification[] = [];
  /**
   * Answers `requestPermission` and also gates `show`, so flipping it mid-test changes both from
   * the next call on.
   */
  permissionGranted = true;
  tapHandler: ((payload: string) => void) | null = null;

  async initialize() {}
  async requestPermission() {
    return this.permissionGranted;
  }
  async show(
    channelId: LocalNotificationChannelId,
    title: string,
    body: string,
    payload: string,
    options: ShowNotificationOptions = {},
  ) {
    // A refused notice leaves no trace in `shown`; the caller learns of it only from the false.
    if (!this.permissionGranted) return false;
    this.shown.push({ channelId, title, body, payload, options });
    return true;
  }
  /**
   * Holds a single handler: a new one replaces the last, and null removes it, after which `tap`
   * does nothing.
   */
  setTapHandler(handler: ((payload: string) => void) | null) {
    this.tapHandler = handler;
  }
  /** Simulates the user tapping a notice with this payload. */
  tap(payload: string) {
    this.tapHandler?.(payload);
  }
}

export class FakeSound implements SoundPort {
  clicks = 0;
  async playCartClick() {
    this.clicks++;
  }
}

export class FakeClipboard implements ClipboardPort {
  text = '';
  async setString(text: string) {
    this.text = text;
    return true;
  }
  async getString() {
    return this.text;
  }
}

export class FakeShare implements SharePort {
  readonly shared: { text: string; title?: string }[] = [];
  /**
   * The answer to each later share. The text is recorded whatever this is set to, so `shared`
   * lists attempts rather than successes.
   */
  outcome: ShareOutcome = 'shared';
  async shareText(text: string, title?: string) {
    this.shared.push({ text, title });
    return this.outcome;
  }
}

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  /**
   * All the public methods end here, so `opened` holds finished addresses in call order, with
   * phone, mail and map links already built by the URL helpers. The answer is always true.
   */
  private async open(url: string) {
    this.opened.push(url);
    return true;
  }
  openUrl(url: string) {
    return this.open(url);
  }
  openBrowser(url: string) {
    return this.open(url);
  }
  call(phone: string) {
    return this.open(telUrl(phone));
  }
  email(address: string, subject?: string) {
    return this.open(mailtoUrl(address, subject));
  }
  openWhatsApp(phone: string, text?: string) {
    return this.open(whatsAppUrl(phone, text));
  }
  openMap(latitude: number, longitude: number) {
    return this.open(webMapUrl(latitude, longitude));
  }
}

/** Answers `result` (a fixed point by default) and counts the asks. */
export class FakeLocation implements LocationPort {
  asks = 0;
  constructor(public result: PositionResult = { kind: 'position', latitude: 33.3152, longitude: 44.3661 }) {}
  async currentPosition(): Promise<PositionResult> {
    this.asks++;
    return this.result;
  }
}

export class FakePush implements PushPort {
  token: string | null;
  /** Every subscribe/unsubscribe in call order, e.g. "+all_users", "-orders". */
  readonly calls: string[] = [];
  /**
   * Holds the current subscriptions apart from `calls`, which logs each request even when it
   * repeats an earlier one.
   */
  private readonly topics = new TopicRecord();
  permission: PushPermission = 'authorized';
  permissionAsked = 0;
  listeners: PushListeners | null = null;
  initialMessage: PushMessage | null = null;

  constructor(token: string | null = null) {
    this.token = token;
  }
  async requestPermission() {
    this.permissionAsked++;
    return this.permission;
  }
  /**
   * Only stored: neither `receive` nor `open` calls it, so a test that wants a background message
   * invokes it directly.
   */
  backgroundHandler: ((message: PushMessage) => void) | null = null;
  listen(listeners: PushListeners) {
    // One set of listeners at a time; a second call replaces the first. Messages simulated before
    // any call are dropped, not queued.
    this.listeners = listeners;
  }
  async setBackgroundMessageHandler(handler: (message: PushMessage) => void) {
    this.backgroundHandler = handler;
  }
  async getInitialMessage() {
    // Handed out once: the field is cleared before returning, so a second ask gets null and the
    // launch message is not handled twice.
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }
  /** Simulates a push arriving while the app is in front. */
  receive(message: PushMessage) {
    this.listeners?.onMessage(message);
  }
  /** Simulates a tap on a push's system notice that brings the app back. */
  open(message: PushMessage) {
    this.listeners?.onMessageOpenedApp(message);
  }
  async getToken() {
    return this.token;
  }
  /**
   * Changes what the next `getToken` answers; the listeners are not told.
   */
  setToken(token: string | null) {
    this.token = token;
  }
  async subscribeToTopic(topic: string) {
    this.calls.push(`+${topic}`);
    this.topics.add(topic);
  }
  async unsubscribeFromTopic(topic: string) {
    this.calls.push(`-${topic}`);
    this.topics.delete(topic);
  }
  subscribedTopics() {
    return this.topics.list();
  }
}

/** Downloads are held until the test settles them, so caching order and overlap can be checked. */
export class FakeFileCache implements FileCachePort {
  readonly requested: string[] = [];
  saveDataHint = false;
  /** Addresses that fail at once. */
  readonly failing = new Set<string>();
  /** When false, every download waits for `settle`. */
  autoResolve = true;
  /**
   * Keyed by address with one entry each, so `settle` reaches the latest waiting request for an
   * address.
   */
  private readonly _pending = new Map<string, { resolve(v: string): void; reject(e: Error): void }>();

  async getFile(url: string): Promise<string> {
    this.requested.push(url);
    if (this.failing.has(url)) throw new Error(`download failed: ${url}`);
    if (this.autoResolve) return `file:///cache/${encodeURIComponent(url)}`;
    return new Promise<string>((resolve, reject) => this._pending.set(url, { resolve, reject }));
  }
  saveData() {
    return this.saveDataHint;
  }
  get pending(): string[] {
    return Array.from(this._pending.keys());
  }
  /**
   * Ends one held download, with the same local address `autoResolve` would give or with an error.
   * Settling an address that is not waiting throws, so a wrong test step shows up instead of
   * passing silently.
   */
  settle(url: string, ok = true) {
    const p = this._pending.get(url);
    if (!p) throw new Error(`no pending download of ${url}`);
    this._pending.delete(url);
    if (ok) p.resolve(`file:///cache/${encodeURIComponent(url)}`);
    else p.reject(new Error(`download failed: ${url}`));
  }
}

/** A video player the test drives: `prepare()` or `fail()` it, then read `playing`. */
export class FakeVideoHandle implements VideoHandle {
  /**
   * Changed only by `prepare` and `fail`. `play` does not look at it, so `playing` can be true
   * while this is still "loading".
   */
  status: MediaStatus = 'loading';
  playing = false;
  currentTime = 0;
  released = false;
  /** Set to act as a browser that refuses to play before the user's first click. */
  refusePlay = false;
  /** Every call in order: "play", "pause", "rewind". */
  readonly calls: string[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(readonly source: string) {}
  private _emit() {
    // Goes through a copy because a listener may subscribe or unsubscribe while it runs: one added
    // during the round waits for the next, and one removed is still called in this one.
    for (const l of Array.from(this._listeners)) l();
  }
  play() {
    this.calls.push('play');
    // A refused play is still logged and still notifies, but leaves `playing` false, so code under
    // test has to read the flag rather than assume success.
    this.playing = !this.refusePlay;
    this._emit();
  }
  pause() {
    this.calls.push('pause');
    this.playing = false;
    this._emit();
  }
  /**
   * Moves the position only: `playing` stays as it was and listeners are not notified.
   */
  rewind() {
    this.calls.push('rewind');
    this.currentTime = 0;
  }
  release() {
    this.released = true;
    // Listeners subscribed so far hear nothing from a later `prepare` or `fail`.
    this._listeners.clear();
  }
  subscribe(listener: () => void) {
    // The set keeps a listener once however often it is added, so one unsubscribe is enough to
    // remove it.
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  prepare() {
    this.status = 'ready';
    this._emit();
  }
  fail() {
    this.status = 'error';
    this._emit();
  }
}

export class FakeVideoPlayers implements VideoPlayerPort {
  readonly created: FakeVideoHandle[] = [];
  create(source: string) {
    // Each call makes a new handle, even for a source already in use. Released handles stay in
    // `created`, so their calls can still be inspected; `live` filters them out.
    const h = new FakeVideoHandle(source);
    this.created.push(h);
    return h;
  }
  renderSurface() {
    return null;
  }
  /** The live (not released) players of this address. */
  live(source: string): FakeVideoHandle[] {
    return this.created.filter((h) => h.source === source && !h.released);
  }
}

/**
 * Unlike the video double, the controls here only log: `play` changes no state and notifies
 * nobody. Listeners hear something only when the test calls `report`.
 */
export class FakeAudioHandle implements AudioHandle {
  readonly calls: string[] = [];
  released = false;
  private readonly _listeners = new Set<(s: AudioStatus) => void>();
  constructor(readonly source: string) {}
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  seekTo(seconds: number) {
    // The target is part of the entry: seekTo(12.5) logs "seek 12.5".
    this.calls.push(`seek ${seconds}`);
  }
  release() {
    this.released = true;
  }
  subscribe(listener: (s: AudioStatus) => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  /** Reports a status as the real player would. */
  report(status: Partial<AudioStatus>) {
    // Built afresh from the defaults with the given fields laid over them, so nothing carries
    // over: after report({ position: 5 }), report({ playing: true }) sends position 0 again.
    const full: AudioStatus = {
      status: 'ready',
      playing: false,
      position: 0,
      duration: 0,
      finished: false,
      ...status,
    };
    for (const l of Array.from(this._listeners)) l(full);
  }
}

export class FakeAudioPlayers implements AudioPlayerPort {
  readonly created: FakeAudioHandle[] = [];
  create(source: string) {
    const h = new FakeAudioHandle(source);
    this.created.push(h);
    return h;
  }
}
