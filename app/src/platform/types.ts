/** Interfaces of the device facilities; `x.ts` (native) and `x.web.ts` (browser) implement them. */
import type React from 'react';

export interface PreferencesPort {
  getBool(key: string): Promise<boolean | null>;
  getDouble(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type LocalNotificationChannelId =
  'zelvostore_notifications' | 'cart_channel' | 'order_channel' | 'reminder_channel';

export interface ShowNotificationOptions {
  /** Defaults to true. */
  sound?: boolean;
  /** Defaults to true. */
  vibrate?: boolean;
  /** Stable id (e.g. seconds since the epoch); replaces a shown notice with the same id. */
  id?: number | string;
}

export interface LocalNotificationsPort {
  /** Prepares the facility (channels on Android, the foreground presentation); safe to call again. */
  initialize(): Promise<void>;
  /** Asks for permission to post; true when granted. Never throws. */
  requestPermission(): Promise<boolean>;
  /** Posts a notice at once. Never throws: a failure is one debug line and `false`. */
  show(
    channelId: LocalNotificationChannelId,
    title: string,
    body: string,
    payload: string,
    options?: ShowNotificationOptions,
  ): Promise<boolean>;
  /** Called with the payload text when the user taps one of our notices; null to stop. */
  setTapHandler(handler: ((payload: string) => void) | null): void;
}

export interface SoundPort {
  /** Plays the short cart click once. Never throws. */
  playCartClick(): Promise<void>;
}

export interface ClipboardPort {
  /** True when the text reached the clipboard. */
  setString(text: string): Promise<boolean>;
  getString(): Promise<string>;
}

/** What happened to a share: the system sheet was used, dismissed, the text was copied instead, or nothing worked. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

export interface SharePort {
  shareText(text: string, title?: string): Promise<ShareOutcome>;
}

export interface UrlLauncherPort {
  /** Opens any address with the system (browser for http/https). True when something opened. */
  openUrl(url: string): Promise<boolean>;
  openBrowser(url: string): Promise<boolean>;
  call(phone: string): Promise<boolean>;
  email(address: string, subject?: string): Promise<boolean>;
  /** WhatsApp click-to-chat: https://wa.me/<digits>[?text=...] */
  openWhatsApp(phone: string, text?: string): Promise<boolean>;
  /** A point in the device's map application (the maps site in a browser). */
  openMap(latitude: number, longitude: number, label?: string): Promise<boolean>;
}

/** Where the device is, or why it cannot say. */
export type PositionResult =
  | { kind: 'position'; latitude: number; longitude: number }
  /** The shopper (or the browser's settings) refused the permission. */
  | { kind: 'denied' }
  /** No fix: location services off, no signal, timed out, or no such facility. */
  | { kind: 'unavailable' };

export interface LocationPort {
  /** Asks for the permission when needed, then reads the current position. Never throws. */
  currentPosition(): Promise<PositionResult>;
}

/** A push as the app receives it: the notice (absent for data-only pushes) and its data. */
export interface PushMessage {
  notification: { title: string; body: string } | null;
  data: Record<string, string>;
  /** The backend's id of the push, when known: the same push may arrive by two roads on the web. */
  messageId?: string;
}

/** The permission answer; only the first two let the app receive and show pushes. */
export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushListeners {
  /** A push while the app is in front. */
  onMessage(message: PushMessage): void;
  /** A tap on a system notice of a push that brought the app to the front. */
  onMessageOpenedApp(message: PushMessage): void;
  onTokenRefresh(token: string): void;
}

export interface PushPort {
  /** Asks for permission to receive and show pushes (alert, badge, sound). Never throws. */
  requestPermission(): Promise<PushPermission>;
  /** Starts delivering to these listeners for the rest of the run. */
  listen(listeners: PushListeners): void;
  /**
   * The entry for pushes that arrive while the app is not in front; it runs in a context of its
   * own (no screens, no shared state). A no-op where the platform has none of its own.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => void): Promise<void>;
  /** The push whose notice started the app, taken once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The device push token, or null when there is none (refused permission, push off). */
  getToken(): Promise<string | null>;
  /** Lets the messaging service hand over a token it obtained or renewed. */
  setToken(token: string | null): void;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** The topics this device is subscribed to in this run, in subscription order. */
  subscribedTopics(): string[];
}

/** The copies of a customer's own media kept on the device: voice notes, chat and complaint pictures. */
export interface PrivateMediaPort {
  /** Removes them all (at sign-out, so the next customer on the device finds none). Never rejects. */
  clear(): Promise<void>;
}

export interface FileCachePort {
  /**
   * A local copy of the address (a file on the phone, a blob address in the browser): the cached one
   * while it is still valid, otherwise a fresh download. Rejects when it cannot be fetched.
   */
  getFile(url: string): Promise<string>;
  /** True when the user asked the system to save data (the browser's data-saver hint). */
  saveData(): boolean;
}

export type MediaStatus = 'loading' | 'ready' | 'error';

/** One looping video player. */
export interface VideoHandle {
  readonly status: MediaStatus;
  readonly playing: boolean;
  /** Seconds played since the start of the current loop. */
  readonly currentTime: number;
  play(): void;
  pause(): void;
  /** Back to the first frame. */
  rewind(): void;
  release(): void;
  /** Called on every change of status or of playing; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface VideoPlayerPort {
  /** A looping player on a local file or an address. */
  create(source: string): VideoHandle;
  /** The picture of the player, covering its parent with the aspect ratio kept. */
  renderSurface(handle: VideoHandle): React.ReactElement | null;
}

export interface AudioStatus {
  status: MediaStatus;
  playing: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; 0 until known. */
  duration: number;
  /** True once, when playback reached the end. */
  finished: boolean;
}

export interface AudioHandle {
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  release(): void;
  subscribe(listener: (status: AudioStatus) => void): () => void;
}

export interface AudioPlayerPort {
  /** A player for an address or a local file. */
  create(source: string): AudioHandle;
}

/** A file to attach: a path or address, or (on the web) a picked Blob/File. */
export type AttachmentFile = string | { uri: string; name?: string | null; mimeType?: string | null } | Blob;
