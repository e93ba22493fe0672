import { chatPollOn } from '../config/app_settings';
import { Message, MessageStatus, MessageType } from '../models/message';
import type { AttachmentFile } from '../services/api_service';
import { lastBackendId, MessageService, newClientKey } from '../services/message_service';
import {
  composeEnquiry,
  mergeMessages,
  replaceMessages,
  takeFromStore,
  textProblem,
  toggleReaction,
} from '../models/chat_rules';
import type { LocationPort, PreferencesPort } from '../platform/types';
import { ChangeNotifier } from '../utils/change_notifier';
import { globalTimers, type Timers } from './provider_support';

export const POLL_INTERVAL_MS = 3000;
/** While the live line is up the poll only checks this often, in case a nudge went missing. */
export const LIVE_POLL_MS = 30_000;
/** A live line that ended is opened again after this, doubling up to LIVE_RETRY_MAX_MS. */
const LIVE_RETRY_MS = 1000;
const LIVE_RETRY_MAX_MS = 30_000;

/** What a send went through; the screen picks the words and colours the shopper sees. */
export type ChatNotice =
  | { kind: 'refused'; problem: string }
  | { kind: 'sending'; subject: ChatSubject }
  | { kind: 'sent'; subject: ChatSubject }
  | { kind: 'failed'; subject: ChatSubject; retry: () => Promise<void> };

type ChatSubject = 'text' | 'image' | 'audio' | 'location';

/** Why no position could be sent, in the shopper's words. */
export const LOCATION_DENIED = 'لم يتم السماح بالوصول إلى موقعك. فعّل إذن الموقع للتطبيق ثم حاول مرة أخرى';
export const LOCATION_UNAVAILABLE = 'تعذر تحديد موقعك. تأكد من تشغيل خدمة الموقع ثم حاول مرة أخرى';

export interface ProductEnquiry {
  productName: string;
  productPrice: number | null;
  productImage: string | null;
}

type Service = Pick<
  typeof MessageService,
  'getMessages' | 'pollNewMessages' | 'sendMessage' | 'uploadFile' | 'markAsRead' | 'sendLocation'
> &
  Partial<
    Pick<
      typeof MessageService,
      | 'staffOnline'
      | 'loadConversation'
      | 'pollChanges'
      | 'editMessage'
      | 'deleteMessage'
      | 'reactToMessage'
      | 'openLiveLine'
    >
  >;

/** Presence is asked every this many poll ticks; a console counts as present for a minute. */
const PRESENCE_EVERY_TICKS = 5;

/**
 * One open chat: the list (unique by id whatever order loads, polls and sends finish in), the
 * live line with the 3-second poll as its fallback, sends with their notices, the reply target,
 * and edits, deletions and reactions as the store answers them. Owned by the chat screen and
 * disposed with it.
 */
export class ChatConversation extends ChangeNotifier {
  private _messages: Message[] = [];
  private _loading = false;
  private _replyTarget: Message | null = null;
  private _editingTarget: Message | null = null;
  private _productCardShown: boolean;
  private _timer: unknown = null;
  private _ticks = 0;
  private _staffOnline = false;
  private _closed = false;
  /** Sends that did not reach the store: kept under the loaded list until a retry gets through. */
  private _failed: Message[] = [];
  private readonly _resends = new Map<string, () => Promise<boolean>>();
  /** The newest backend id the shopper cleared on this device; the store keeps its copy. */
  private _clearedUpTo = 0;
  private _clearedRead: Promise<void> | null = null;
  /** The store's changes mark: a poll with it also brings edits, deletions, reactions and ticks. */
  private _sync: number | null = null;
  private _closeLive: (() => void) | null = null;
  private _liveUp = false;
  private _liveDelay = LIVE_RETRY_MS;
  private _liveRetry: unknown = null;
  private _lastAsk = 0;
  private _nudging = false;
  private _nudgeAgain = false;
  /** Set by the screen: called after a load or poll that brought messages. */
  onNewMessages: (() => void) | null = null;
  /** Set by the screen: shows what a send went through. */
  onNotice: (notice: ChatNotice) => void = () => undefined;

  constructor(
    readonly product: ProductEnquiry | null = null,
    private readonly _service: Service = MessageService,
    private readonly _timers: Timers = globalTimers,
    /** Where the cleared mark is kept, under `clearedKey`; without it clearing lasts this visit. */
    private readonly _prefs: PreferencesPort | null = null,
    private readonly _clearedKey = 'chat_cleared_up_to',
    /** The timed poll; without it only the live line (and sends) bring changes. */
    private readonly _pollOn: boolean = chatPollOn(),
  ) {
    super();
    this._productCardShown = product !== null;
  }

  get messages(): readonly Message[] {
    const kept =
      this._clearedUpTo === 0
        ? this._messages
        : this._messages.filter((m) => !clearedBy(m, this._clearedUpTo));
    return this._failed.length === 0 ? kept : [...kept, ...this._failed];
  }

  /** Empties the conversation on this device; what comes after still shows. */
  async clear(): Promise<void> {
    await this._readCleared();
    this._clearedUpTo = Math.max(this._clearedUpTo, lastBackendId(this._messages) ?? 0);
    this._messages = this._messages.filter((m) => isBackendId(m.id));
    this._failed = [];
    this._resends.clear();
    this.notifyListeners();
    await this._prefs?.setDouble(this._clearedKey, this._clearedUpTo);
  }

  private _readCleared(): Promise<void> {
    this._clearedRead ??= (async () => {
      const stored = await this._prefs?.getDouble(this._clearedKey).catch(() => null);
      if (stored && stored > this._clearedUpTo) this._clearedUpTo = stored;
    })();
    return this._clearedRead;
  }
  /** A staff member has the console open (as of the last ask). */
  get staffOnline(): boolean {
    return this._staffOnline;
  }
  get loading(): boolean {
    return this._loading;
  }
  get replyTarget(): Message | null {
    return this._replyTarget;
  }
  get editingTarget(): Message | null {
    return this._editingTarget;
  }
  get productCardShown(): boolean {
    return this._productCardShown && this.product !== null;
  }

  /** The live line is up: changes arrive as they happen and the poll only checks now and then. */
  get live(): boolean {
    return this._liveUp;
  }

  /** Loads, opens the live line and starts the poll. */
  open(): void {
    void this.load();
    void this.askPresence();
    this._openLive();
    this._timer = this._timers.setInterval(() => {
      if (this._pollOn && (!this._liveUp || Date.now() - this._lastAsk >= LIVE_POLL_MS)) void this.poll();
      if (++this._ticks % PRESENCE_EVERY_TICKS === 0) void this.askPresence();
    }, POLL_INTERVAL_MS);
  }

  private _openLive(): void {
    if (this._closed || !this._service.openLiveLine) return;
    let mine: (() => void) | null = null;
    mine = this._service.openLiveLine({
      onReady: () => {
        if (this._closed) return;
        this._liveUp = true;
        this._liveDelay = LIVE_RETRY_MS;
        // Whatever changed while the line was down comes now.
        void this.nudge();
      },
      onChanged: () => void this.nudge(),
      onDown: (status) => {
        if (this._closeLive === mine) this._closeLive = null;
        this._liveUp = false;
        // Refused for the session: asking again would be refused too; the poll carries on.
        if (this._closed || this._liveRetry !== null || status === 401) return;
        const wait = this._liveDelay;
        this._liveDelay = Math.min(LIVE_RETRY_MAX_MS, this._liveDelay * 2);
        this._liveRetry = this._timers.setTimeout(() => {
          this._liveRetry = null;
          this._openLive();
        }, wait);
      },
    });
    this._closeLive = mine;
  }

  /** The live line said something changed: ask now, and once more if it says so again meanwhile. */
  async nudge(): Promise<void> {
    if (this._nudging) {
      this._nudgeAgain = true;
      return;
    }
    this._nudging = true;
    try {
      do {
        this._nudgeAgain = false;
        await this.poll();
      } while (this._nudgeAgain && !this._closed);
    } finally {
      this._nudging = false;
    }
  }

  async askPresence(): Promise<void> {
    const online = (await this._service.staffOnline?.()) ?? false;
    if (this._closed || online === this._staffOnline) return;
    this._staffOnline = online;
    this.notifyListeners();
  }

  close(): void {
    this._closed = true;
    if (this._timer !== null) this._timers.clearInterval(this._timer);
    this._timer = null;
    if (this._liveRetry !== null) this._timers.clearTimeout(this._liveRetry);
    this._liveRetry = null;
    this._closeLive?.();
    this._closeLive = null;
    this._liveUp = false;
    this.dispose();
  }

  async load(): Promise<void> {
    if (this._loading || this._closed) return;
    this._loading = true;
    try {
      if (this._prefs) await this._readCleared();
      this._lastAsk = Date.now();
      let loaded: Message[];
      if (this._service.loadConversation) {
        const part = await this._service.loadConversation();
        if (this._closed) return;
        if (!part) throw new Error('not loaded');
        loaded = part.messages;
        if (part.sync !== null) this._sync = Math.max(this._sync ?? 0, part.sync);
      } else loaded = await this._service.getMessages();
      if (this._closed) return;
      this._messages = replaceMessages(loaded);
      this._loading = false;
      this.notifyListeners();
      await this._service.markAsRead();
      if (!this._closed) this.onNewMessages?.();
    } catch {
      if (!this._closed) {
        this._loading = false;
        this.notifyListeners();
      }
    } finally {
      if (!this._closed) this._loading = false;
    }
  }

  async poll(): Promise<void> {
    if (this._closed) return;
    if (this._messages.length === 0) return this.load();
    const last = this._messages[this._messages.length - 1];
    this._lastAsk = Date.now();
    const afterId = lastBackendId(this._messages);
    if (this._sync !== null && afterId !== null && this._service.pollChanges) {
      return this._pollChanges(afterId, this._sync);
    }
    try {
      const fresh = await this._service.pollNewMessages(last.timestamp, afterId);
      if (this._closed || fresh.length === 0) return;
      // A reload that finished meanwhile may hold these already: merging keeps ids unique.
      const before = this._messages.length;
      this._messages = mergeMessages(this._messages, fresh);
      if (this._messages.length === before) return;
      this.notifyListeners();
      await this._service.markAsRead();
      if (!this._closed) this.onNewMessages?.();
    } catch {
      // Silent: the next tick tries again.
    }
  }

  /** New messages and what changed (edits, deletions, reactions, read ticks), as the store has them. */
  private async _pollChanges(afterId: number, since: number): Promise<void> {
    const part = await this._service.pollChanges!(afterId, since);
    if (this._closed || !part) return;
    if (part.sync !== null) this._sync = Math.max(this._sync ?? 0, part.sync);
    const { list, changed, added } = takeFromStore(this._messages, part.messages);
    if (!changed) return;
    this._messages = list;
    this.notifyListeners();
    if (!added.some((m) => !m.isFromMe)) {
      if (added.length > 0) this.onNewMessages?.();
      return;
    }
    await this._service.markAsRead();
    if (!this._closed) this.onNewMessages?.();
  }

  /** A message as the store now holds it takes its place in the list. */
  private _put(m: Message): void {
    this._messages = takeFromStore(this._messages, [m]).list;
    this.notifyListeners();
  }

  setReplyTarget(m: Message | null): void {
    this._replyTarget = m;
    this.notifyListeners();
  }

  /** Starts an edit; returns the text to put into the field. */
  startEdit(m: Message): string {
    this._editingTarget = m;
    this.notifyListeners();
    return m.content;
  }

  cancelEdit(): void {
    this._editingTarget = null;
    this.notifyListeners();
  }

  hideProductCard(): void {
    this._productCardShown = false;
    this.notifyListeners();
  }

  /** A failed send just leaves the list; a stored message is deleted by the store (or kept, with why). */
  async deleteMessage(m: Message): Promise<void> {
    if (this._resends.delete(m.id)) {
      this._failed = this._failed.filter((x) => x.id !== m.id);
      this.notifyListeners();
      return;
    }
    if (!isBackendId(m.id) || !this._service.deleteMessage) return;
    this._answer(await this._service.deleteMessage(m.id));
  }

  /** Picking the reaction a message already bears takes it off; the store's answer is shown. */
  async react(m: Message, emoji: string): Promise<void> {
    if (!isBackendId(m.id) || !this._service.reactToMessage) return;
    this._answer(await this._service.reactToMessage(m.id, toggleReaction(m, emoji).reaction ?? ''));
  }

  private _answer(r: { ok: true; message: Message } | { ok: false; problem: string }): void {
    if (this._closed) return;
    if (r.ok) this._put(r.message);
    else this.onNotice({ kind: 'refused', problem: r.problem });
  }

  /**
   * Sends where the shopper is, read by `locate` after the permission; a refusal or no fix is
   * told in words and sends nothing.
   */
  async sendLocation(locate: LocationPort['currentPosition']): Promise<boolean> {
    const found = await locate();
    if (this._closed) return false;
    if (found.kind !== 'position') {
      this.onNotice({
        kind: 'refused',
        problem: found.kind === 'denied' ? LOCATION_DENIED : LOCATION_UNAVAILABLE,
      });
      return false;
    }
    const { latitude, longitude } = found;
    const key = newClientKey();
    const replyTo = this._replyTarget?.id ?? null;
    this._replyTarget = null;
    return this._send(
      'location',
      () => this._service.sendLocation(latitude, longitude, replyTo, key),
      new Message({
        id: 'failed-' + key,
        content: 'الموقع',
        type: MessageType.location,
        timestamp: new Date(),
        isFromMe: true,
        latitude,
        longitude,
        replyToId: replyTo,
      }),
    );
  }

  /** Sends what was typed (or finishes an edit); a failed send stays in the list with a retry. */
  async sendText(typed: string): Promise<void> {
    const trimmed = typed.trim();
    if (trimmed === '') return;
    const problem = textProblem(trimmed);
    if (problem) {
      this.onNotice({ kind: 'refused', problem });
      return;
    }
    if (this._editingTarget) {
      // Only the store's answer changes the bubble: a refused edit leaves the original text.
      const target = this._editingTarget;
      this._editingTarget = null;
      this.notifyListeners();
      if (!isBackendId(target.id) || !this._service.editMessage) {
        this.onNotice({ kind: 'refused', problem: 'لا يمكن تعديل رسالة لم تصل إلى المتجر' });
        return;
      }
      this._answer(await this._service.editMessage(target.id, trimmed));
      return;
    }
    let text = trimmed;
    if (this.productCardShown && this.product) {
      text = composeEnquiry(trimmed, this.product.productName, this.product.productPrice);
      this._productCardShown = false;
      this.notifyListeners();
    }
    // A retry sends under the same key: if the first try did reach the backend, the retry answers
    // with that message instead of storing a second one.
    const key = newClientKey();
    const replyTo = this._replyTarget?.id ?? null;
    this._replyTarget = null;
    await this._send(
      'text',
      () => this._service.sendMessage(text, replyTo, key),
      new Message({
        id: 'failed-' + key,
        content: text,
        timestamp: new Date(),
        isFromMe: true,
        replyToId: replyTo,
      }),
    );
  }

  /** Uploads a picture or a voice note with its notices. True when it was sent. */
  async sendFile(
    file: AttachmentFile,
    kind: 'image' | 'audio',
    caption: string | null = null,
    voiceSeconds: number | null = null,
  ): Promise<boolean> {
    const replyTo = this._replyTarget?.id ?? null;
    this._replyTarget = null;
    const shownCaption = caption && caption !== '' ? caption : null;
    const local = typeof file === 'string' ? file : 'uri' in file ? file.uri : null;
    return this._send(
      kind,
      () => this._service.uploadFile(file, kind, replyTo, { caption: shownCaption, voiceSeconds }),
      new Message({
        id: 'failed-' + newClientKey(),
        content: shownCaption ?? '',
        type: kind === 'image' ? MessageType.image : MessageType.audio,
        timestamp: new Date(),
        isFromMe: true,
        imageUrl: kind === 'image' ? local : null,
        voiceUrl: kind === 'audio' ? local : null,
        voiceDuration: voiceSeconds,
        replyToId: replyTo,
      }),
    );
  }

  /** Sends a failed message again from its bubble. */
  async retry(m: Message): Promise<void> {
    const resend = this._resends.get(m.id);
    if (!resend || m.status === MessageStatus.sending) return;
    this._setFailedStatus(m.id, MessageStatus.sending);
    await this._send(subjectOf(m), resend, m);
  }

  /** One try of a send; on failure `failed` is kept (or put back) in the list with its resend. */
  private async _send(subject: ChatSubject, send: () => Promise<boolean>, failed: Message): Promise<boolean> {
    this.onNotice({ kind: 'sending', subject });
    this.notifyListeners();
    const ok = await send();
    if (this._closed) return ok;
    if (ok) {
      if (this._resends.delete(failed.id)) this._failed = this._failed.filter((x) => x.id !== failed.id);
      this.notifyListeners();
      await this.load();
      if (this._closed) return ok;
      this.onNotice({ kind: 'sent', subject });
      return ok;
    }
    if (this._resends.has(failed.id)) this._setFailedStatus(failed.id, MessageStatus.failed);
    else {
      this._resends.set(failed.id, send);
      this._failed = [...this._failed, withStatus(failed, MessageStatus.failed)];
      this.notifyListeners();
      this.onNewMessages?.();
    }
    this.onNotice({ kind: 'failed', subject, retry: () => this.retry(this._failedById(failed.id)) });
    return ok;
  }

  private _failedById(id: string): Message {
    return this._failed.find((x) => x.id === id)!;
  }

  private _setFailedStatus(id: string, status: MessageStatus): void {
    this._failed = this._failed.map((x) => (x.id === id ? withStatus(x, status) : x));
    this.notifyListeners();
  }
}

function clearedBy(m: Message, upTo: number): boolean {
  return isBackendId(m.id) && Number(m.id) <= upTo;
}

function isBackendId(id: string): boolean {
  return /^\d{1,10}$/.test(id);
}

function withStatus(m: Message, status: MessageStatus): Message {
  return new Message({ ...m, status });
}

function subjectOf(m: Message): ChatSubject {
  if (m.type === MessageType.location) return 'location';
  return m.type === MessageType.image ? 'image' : m.type === MessageType.audio ? 'audio' : 'text';
}
