import { Message } from '../models/message';
import { eventStream, type StreamEvent } from '../platform/event_stream';
import { ApiService, type AttachmentFile, type ResultMap } from './api_service';

const PATH = '/messages.php';
export const SEND_TIMEOUT_MS = 10_000;
export const UPLOAD_TIMEOUT_MS = 30_000;
export const SEND_ATTEMPTS = 3;
const FIRST_BACKOFF_MS = 1000;

/** What the chat transport needs around it; tests swap it with `MessageService.setDeps`. */
export interface MessageServiceDeps {
  api: Pick<ApiService, 'exchange'> & Partial<Pick<ApiService, 'authHeaders' | 'apiBase'>>;
  /** The signed-in customer's id, or null. */
  customerId: () => number | null;
  sleep: (ms: number) => Promise<void>;
  log: (line: string) => void;
}

const defaultDeps = (): MessageServiceDeps => ({
  api: ApiService.instance,
  // The app binds its session at start (bindCustomer); until then nobody is signed in.
  customerId: () => null,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  log: (line) => console.log(line),
});

let deps: MessageServiceDeps | null = null;
// A customer given to setDeps (tests) wins; else the session a screen handed over; else the app's own.
let fixedCustomer = false;
let customer: (() => number | null) | null = null;
const d = (): MessageServiceDeps => {
  deps ??= defaultDeps();
  return customer && !fixedCustomer ? { ...deps, customerId: customer } : deps;
};

let keySeq = 0;

/** A send key made on the phone: unique per send, reused by every retry of that send. */
export function newClientKey(): string {
  keySeq = (keySeq + 1) % 1_000_000;
  const random = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `m${Date.now().toString(36)}${keySeq.toString(36)}${random}`;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

function messagesOf(body: ResultMap): Message[] {
  const data = body.data;
  if (!Array.isArray(data)) throw new Error('"data": expected a list');
  return data.map(Message.fromJson);
}

/** The newest id the backend gave, skipping messages made on the phone (their ids are not the backend's). */
export function lastBackendId(list: readonly Message[]): number | null {
  for (let i = list.length - 1; i >= 0; i--) {
    if (/^\d{1,10}$/.test(list[i].id)) return Number(list[i].id);
  }
  return null;
}

/** A conversation as loaded or polled, with the mark the next ask for changes sends back. */
export interface ConversationPart {
  messages: Message[];
  /** null when the backend gave none (then only new messages can be asked for). */
  sync: number | null;
}

/** The store's answer to an edit, a deletion or a reaction: the message as stored, or why not. */
export type ChangeResult = { ok: true; message: Message } | { ok: false; problem: string };

const CHANGE_FAILED = 'تعذر حفظ التغيير، تحقق من الاتصال وحاول مرة أخرى';

/** What the live line tells: it is up, the conversation changed, or it ended (with its status). */
export interface LiveLineHandlers {
  onReady(): void;
  onChanged(what: string): void;
  onDown(status: number): void;
}

function syncOf(body: ResultMap): number | null {
  return typeof body.sync === 'number' && Number.isFinite(body.sync) ? body.sync : null;
}

/** The chat's transport: one conversation per customer on "/messages.php". Nothing here throws. */
export const MessageService = {
  /** For tests; null restores the real surroundings. */
  setDeps(next: Partial<MessageServiceDeps> | null): void {
    deps = next ? { ...defaultDeps(), ...next } : null;
    fixedCustomer = !!next?.customerId;
    customer = null;
  },

  /** The session to send as: the app's at start, then the one the chat and the home badge observe. */
  bindCustomer(getter: () => number | null): void {
    customer = getter;
  },

  _getCustomerId(): number | null {
    try {
      return d().customerId();
    } catch (e) {
      d().log('❌ Error reading the customer: ' + describe(e));
      return null;
    }
  },

  /** The whole conversation (the latest 1000), oldest first. */
  async getMessages(): Promise<Message[]> {
    const id = MessageService._getCustomerId();
    if (id === null) return [];
    try {
      const { status, body } = await d().api.exchange(PATH, {
        method: 'GET',
        query: { action: 'get_messages', customer_id: String(id) },
      });
      if (status !== 200 || body.success !== true) return [];
      return messagesOf(body);
    } catch (e) {
      d().log('Error getting messages: ' + describe(e));
      return [];
    }
  },

  /**
   * Messages after `since`. With `afterId` the backend sends only what came after that id;
   * the time filter stays, so an old backend that ignores the parameter gives the same result.
   */
  async pollNewMessages(since: Date, afterId: number | null = null): Promise<Message[]> {
    const id = MessageService._getCustomerId();
    if (id === null) return [];
    try {
      const query: Record<string, string> = { action: 'get_messages', customer_id: String(id) };
      if (afterId !== null) query.after_id = String(afterId);
      const { status, body } = await d().api.exchange(PATH, { method: 'GET', query });
      if (status !== 200 || body.success !== true) return [];
      return messagesOf(body).filter((m) => m.timestamp.getTime() > since.getTime());
    } catch (e) {
      d().log('Error polling messages: ' + describe(e));
      return [];
    }
  },

  /** The whole conversation with its changes mark; null on any failure (the list stays as it was). */
  loadConversation(): Promise<ConversationPart | null> {
    return conversationPart({}, 'Error getting messages: ');
  },

  /** What is new after `afterId` and what changed after the mark `since`; null on any failure. */
  pollChanges(afterId: number, since: number): Promise<ConversationPart | null> {
    return conversationPart(
      { after_id: String(afterId), changed_since: String(since) },
      'Error polling messages: ',
    );
  },

  editMessage(messageId: string, content: string): Promise<ChangeResult> {
    return change({ action: 'edit_message', message_id: messageId, content });
  },

  deleteMessage(messageId: string): Promise<ChangeResult> {
    return change({ action: 'delete_message', message_id: messageId });
  },

  /** "" takes the reaction off. */
  reactToMessage(messageId: string, reaction: string): Promise<ChangeResult> {
    return change({ action: 'react_message', message_id: messageId, reaction });
  },

  /**
   * Opens the conversation's live line (proven by the session, like every chat request); null
   * when nobody is signed in. The returned function closes it.
   */
  openLiveLine(handlers: LiveLineHandlers): (() => void) | null {
    const id = MessageService._getCustomerId();
    const { api } = d();
    if (id === null || !api.authHeaders || !api.apiBase) return null;
    const url = `${api.apiBase}${PATH.replace('.php', '')}/stream?customer_id=${id}`;
    return eventStream.open(url, api.authHeaders(), {
      onEvent: (e: StreamEvent) => {
        if (e.event === 'ready') handlers.onReady();
        else if (e.event === 'changed') {
          let what = '';
          try {
            what = String((JSON.parse(e.data) as { what?: unknown }).what ?? '');
          } catch {
            // a nudge all the same
          }
          handlers.onChanged(what);
        } else if (e.event === 'gone' || e.event === 'busy') handlers.onDown(0);
      },
      onEnd: (status) => handlers.onDown(status),
    });
  },

  async getUnreadCount(): Promise<number> {
    const id = MessageService._getCustomerId();
    if (id === null) return 0;
    try {
      const { status, body } = await d().api.exchange(PATH, {
        method: 'GET',
        query: { action: 'get_unread_count', customer_id: String(id) },
      });
      if (status !== 200 || body.success !== true) return 0;
      if (body.count === undefined || body.count === null) return 0;
      if (typeof body.count !== 'number' || !Number.isInteger(body.count))
        throw new Error('"count" is not an integer');
      return body.count;
    } catch (e) {
      d().log('Error getting unread count: ' + describe(e));
      return 0;
    }
  },

  /** Whether a staff member has the console open now; false when unknown. */
  async staffOnline(): Promise<boolean> {
    const id = MessageService._getCustomerId();
    if (id === null) return false;
    try {
      const { status, body } = await d().api.exchange(PATH, {
        method: 'GET',
        query: { action: 'staff_status', customer_id: String(id) },
      });
      return status === 200 && body.success === true && body.online === true;
    } catch (e) {
      d().log('Error getting staff status: ' + describe(e));
      return false;
    }
  },

  async markAsRead(): Promise<boolean> {
    const id = MessageService._getCustomerId();
    if (id === null) return false;
    try {
      const { status, body } = await d().api.exchange(PATH, {
        method: 'POST',
        form: { action: 'mark_as_read', customer_id: String(id) },
      });
      return status === 200 && body.success === true;
    } catch (e) {
      d().log('Error marking as read: ' + describe(e));
      return false;
    }
  },

  /** A text message; retried up to 3 times under one key, so the backend stores it once. */
  sendMessage(
    content: string,
    replyToId: string | null,
    clientKey: string = newClientKey(),
  ): Promise<boolean> {
    return withRetries('message', SEND_TIMEOUT_MS, (id) => ({
      method: 'POST',
      json: {
        action: 'send_message',
        customer_id: id,
        content,
        is_from_customer: 1,
        message_type: 'text',
        reply_to_message_id: replyToId,
        client_key: clientKey,
      },
    }));
  },

  /** The shopper's position as a location message; retried like a text under one key. */
  sendLocation(
    latitude: number,
    longitude: number,
    replyToId: string | null,
    clientKey: string = newClientKey(),
  ): Promise<boolean> {
    return withRetries('message', SEND_TIMEOUT_MS, (id) => ({
      method: 'POST',
      json: {
        action: 'send_location',
        customer_id: id,
        // Six decimals are about 10 cm; the backend keeps no more.
        latitude: Math.round(latitude * 1e6) / 1e6,
        longitude: Math.round(longitude * 1e6) / 1e6,
        reply_to_message_id: replyToId,
        client_key: clientKey,
      },
    }));
  },

  /** A picture or voice note; the file is read anew for each attempt. */
  uploadFile(
    file: AttachmentFile,
    messageType: 'image' | 'audio',
    replyToId: string | null,
    options: { caption?: string | null; clientKey?: string; voiceSeconds?: number | null } = {},
  ): Promise<boolean> {
    const clientKey = options.clientKey ?? newClientKey();
    return withRetries('file', UPLOAD_TIMEOUT_MS, (id) => {
      const fields: Record<string, string> = {
        action: 'upload_file',
        customer_id: String(id),
        is_from_customer: '1',
        message_type: messageType,
      };
      if (replyToId !== null) fields.reply_to_message_id = replyToId;
      if (options.caption) fields.content = options.caption;
      if (messageType === 'audio' && options.voiceSeconds != null && options.voiceSeconds >= 0) {
        fields.voice_duration = String(Math.round(options.voiceSeconds));
      }
      fields.client_key = clientKey;
      return { method: 'POST', multipart: { fields, file: { field: 'file', file } } };
    });
  },
};

type ExchangeRequest = Parameters<MessageServiceDeps['api']['exchange']>[1];

async function conversationPart(
  extra: Record<string, string>,
  failure: string,
): Promise<ConversationPart | null> {
  const id = MessageService._getCustomerId();
  if (id === null) return null;
  try {
    const { status, body } = await d().api.exchange(PATH, {
      method: 'GET',
      query: { action: 'get_messages', customer_id: String(id), ...extra },
    });
    if (status !== 200 || body.success !== true) return null;
    return { messages: messagesOf(body), sync: syncOf(body) };
  } catch (e) {
    d().log(failure + describe(e));
    return null;
  }
}

/** One change of a message, asked once: the shopper sees the answer (or why not) at once. */
async function change(fields: Record<string, string>): Promise<ChangeResult> {
  const id = MessageService._getCustomerId();
  if (id === null) return { ok: false, problem: 'يرجى تسجيل الدخول للمتابعة' };
  try {
    const { body } = await d().api.exchange(
      PATH,
      { method: 'POST', form: { ...fields, customer_id: String(id) } },
      SEND_TIMEOUT_MS,
    );
    if (body.success === true && body.data && typeof body.data === 'object') {
      return { ok: true, message: Message.fromJson(body.data as Record<string, unknown>) };
    }
    const problem = typeof body.message === 'string' && body.message !== '' ? body.message : CHANGE_FAILED;
    return { ok: false, problem };
  } catch (e) {
    d().log(`❌ ${fields.action} failed: ${describe(e)}`);
    return { ok: false, problem: CHANGE_FAILED };
  }
}

/**
 * Up to 3 attempts. A refusal is tried again at once; a failure (no answer, time-out, not JSON)
 * after a wait of 1 s, then 2 s.
 */
async function withRetries(
  what: 'message' | 'file',
  timeoutMs: number,
  build: (customerId: number) => ExchangeRequest,
): Promise<boolean> {
  const { log, sleep, api } = d();
  let delay = FIRST_BACKOFF_MS;
  for (let attempt = 1; attempt <= SEND_ATTEMPTS; attempt++) {
    const id = MessageService._getCustomerId();
    if (id === null) {
      log('Customer ID not found');
      return false;
    }
    try {
      const { status, body } = await api.exchange(PATH, build(id), timeoutMs);
      log(`📥 Send attempt ${attempt}: ${status}`);
      if (status === 200 && body.success === true) return true;
      if (body.auth_required === true) return false;
      if (body.success === false) log(`❌ Backend refused: ${String(body.message ?? '')}`);
    } catch (e) {
      log(`❌ Attempt ${attempt}/${SEND_ATTEMPTS} failed: ${describe(e)}`);
      if (attempt < SEND_ATTEMPTS) {
        await sleep(delay);
        delay *= 2;
      }
    }
  }
  log(
    what === 'message' ? 'Failed to send message after 3 attempts' : 'Failed to upload file after 3 attempts',
  );
  return false;
}
