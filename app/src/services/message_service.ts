import { Message } from '../models/message';
import { ApiService, type AttachmentFile, type ResultMap } from './api_service';

const PATH = '/messages.php';
export const SEND_TIMEOUT_MS = 10_000;
export const UPLOAD_TIMEOUT_MS = 30_000;
export const SEND_ATTEMPTS = 3;
const FIRST_BACKOFF_MS = 1000;

/** What the chat transport needs around it; tests swap it with `MessageService.setDeps`. */
export interface MessageServiceDeps {
  api: Pick<ApiService, 'exchange'>;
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
