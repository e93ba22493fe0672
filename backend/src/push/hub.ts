import type { Kysely } from 'kysely';
import pg from 'pg';
import { deviceOwner, notifyChannel, topicsOf } from '../db/repositories/push.js';
import { pushesSince, pushesToAfter } from '../db/repositories/push_queue.js';
import type { DB, Engine } from '../db/schema.js';

/** What a page or phone receives: the notice (absent for data-only pushes) and the routing data. */
export interface PushPayload {
  id: number;
  notification: { title: string; body: string } | null;
  data: { type: string; reference_id: string };
}

/** A customer target with a topic reaches only that customer's devices that are on the topic. */
export type PushTarget = { topic: string } | { customer_id: number; topic?: string };

function isTopicTarget(t: PushTarget): t is { topic: string } {
  return !('customer_id' in t);
}

export type HubEvent =
  | { kind: 'push'; target: PushTarget; payload: PushPayload }
  /** A device's topics or customer changed somewhere: streams re-read it. */
  | { kind: 'device'; device_id: string }
  /** Something the store's staff should see now (a new message, order, complaint, withdrawal). */
  | { kind: 'staff'; event: string; id: string; data: Record<string, unknown> }
  /** A customer's conversation changed (a message, an edit, a read mark): their open chats ask. */
  | { kind: 'chat'; customer_id: number; what: string };

export type ChatListener = (what: string) => void;

export type StaffListener = (event: { event: string; id: string; data: Record<string, unknown> }) => void;

export interface StreamSink {
  write(chunk: string): void;
}

/** One open page: what it was sent lately (so a catch-up never repeats a push) and, while it catches up, what waits. */
interface SinkState {
  sink: StreamSink;
  sent: Set<number>;
  waiting: HubPush[] | null;
}

type HubPush = Extract<HubEvent, { kind: 'push' }>;

interface Attached {
  sinks: Set<SinkState>;
  topics: Set<string>;
  customerId: number | null;
}

const CHANNEL = 'zelvo_push_events';
/** A page coming back with Last-Event-ID gets what it missed from this far back at most. */
export const PAGE_CATCH_UP_MS = 10 * 60_000;
const CATCH_UP_LIMIT = 200;
/** Pushes sent this long before the listener dropped are looked at again after it is back. */
const RECONNECT_MARGIN_MS = 5_000;
const REMEMBERED = 2_000;

/** How a push's target is stored beside it. */
export function targetText(t: PushTarget): string {
  if (isTopicTarget(t)) return `topic:${t.topic}`;
  return t.topic ? `customer:${t.customer_id}:${t.topic}` : `customer:${t.customer_id}`;
}

function targetOf(text: string): PushTarget | null {
  if (text.startsWith('topic:')) return { topic: text.slice(6) };
  const m = /^customer:(\d+)(?::([a-z_]+))?$/.exec(text);
  if (!m) return null;
  return m[2] ? { customer_id: Number(m[1]), topic: m[2] } : { customer_id: Number(m[1]) };
}

function reaches(a: Attached, t: PushTarget): boolean {
  if (isTopicTarget(t)) return a.topics.has(t.topic);
  return a.customerId !== null && a.customerId === t.customer_id && (!t.topic || a.topics.has(t.topic));
}

function frameOf(payload: PushPayload): string {
  return `id: ${payload.id}\ndata: ${JSON.stringify(payload)}\n\n`;
}

function remember(set: Set<number>, id: number, max: number): void {
  set.add(id);
  if (set.size > max) set.delete(set.values().next().value as number);
}

/**
 * The open pages' event streams of this instance. On PostgreSQL every event goes through
 * NOTIFY, so streams held by any instance see it; on SQLite there is one instance.
 */
export class PushHub {
  private readonly attached = new Map<string, Attached>();
  private readonly staffListeners = new Set<StaffListener>();
  private readonly chatListeners = new Map<number, Set<ChatListener>>();
  private listener: pg.Client | null = null;
  private closed = false;
  private retryTimer: NodeJS.Timeout | null = null;
  /** Resolves once this instance listens (PostgreSQL) — events sent earlier would miss it. */
  ready: Promise<void> = Promise.resolve();
  /** Pushes this instance has handed to its streams lately: a catch-up skips them. */
  private readonly dispatched = new Set<number>();
  /** When the listener's connection dropped; null while it listens. */
  private droppedAt: number | null = null;
  /** Times the listener came back and caught up (for tests and metrics). */
  reconnects = 0;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly engine: Engine,
    private readonly databaseUrl: string,
  ) {}

  start(): Promise<void> {
    if (this.engine === 'postgres') this.ready = this.listen();
    return this.ready;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    const retry = () => {
      if (this.closed || this.listener !== client) return;
      this.listener = null;
      this.droppedAt ??= Date.now();
      client.end().catch(() => {});
      this.retryTimer = setTimeout(() => {
        this.ready = this.listen().catch(() => {});
      }, 1000);
    };
    this.listener = client;
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      try {
        this.dispatch(JSON.parse(n.payload) as HubEvent);
      } catch {
        // not ours
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (e) {
      retry();
      throw e;
    }
    if (this.droppedAt !== null) {
      const since = this.droppedAt - RECONNECT_MARGIN_MS;
      this.droppedAt = null;
      await this.catchUp(since).catch((e: unknown) =>
        console.error(`❌ push catch-up after the listener came back: ${(e as Error).message}`),
      );
    }
  }

  /**
   * Back after the listener dropped: whatever was sent meanwhile is read from the stored pushes
   * (the ones already handed out are skipped), and every open page's topics are read again.
   */
  private async catchUp(since: number): Promise<void> {
    const rows = await pushesSince(this.db, since, CATCH_UP_LIMIT * 5);
    for (const deviceId of this.attached.keys()) this.dispatch({ kind: 'device', device_id: deviceId });
    // What changed in the chats meanwhile is not stored as events: every open chat asks again.
    for (const set of this.chatListeners.values()) for (const l of set) l('resync');
    for (const r of rows) {
      const target = targetOf(r.target);
      if (target) this.dispatch({ kind: 'push', target, payload: JSON.parse(r.payload) as PushPayload });
    }
    await this.chain;
    this.reconnects++;
  }

  /** The listener's server process id (PostgreSQL), for tests that cut it off. */
  async listenerPid(): Promise<number | null> {
    await this.ready;
    const r = await this.listener?.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return r?.rows[0]?.pid ?? null;
  }

  async publish(event: HubEvent): Promise<void> {
    if (this.engine === 'postgres') {
      await notifyChannel(this.db, CHANNEL, JSON.stringify(event));
    } else {
      this.dispatch(event);
    }
  }

  private chain: Promise<unknown> = Promise.resolve();

  /** Events apply in arrival order: a topic change is in place before the push that follows it. */
  private dispatch(event: HubEvent): void {
    this.chain = this.chain.then(() => this.apply(event)).catch(() => {});
  }

  private async apply(event: HubEvent): Promise<void> {
    if (event.kind === 'staff') {
      for (const l of this.staffListeners) l({ event: event.event, id: event.id, data: event.data });
      return;
    }
    if (event.kind === 'chat') {
      for (const l of this.chatListeners.get(event.customer_id) ?? []) l(event.what);
      return;
    }
    if (event.kind === 'device') {
      if (this.attached.has(event.device_id)) await this.refresh(event.device_id);
      return;
    }
    if (this.dispatched.has(event.payload.id)) return;
    remember(this.dispatched, event.payload.id, REMEMBERED);
    const t = event.target;
    for (const a of this.attached.values()) {
      if (!reaches(a, t)) continue;
      for (const state of a.sinks) this.deliver(state, event);
    }
  }

  private deliver(state: SinkState, event: HubPush): void {
    if (state.waiting) {
      state.waiting.push(event);
      return;
    }
    if (state.sent.has(event.payload.id)) return;
    remember(state.sent, event.payload.id, CATCH_UP_LIMIT * 2);
    state.sink.write(frameOf(event.payload));
  }

  private async refresh(deviceId: string): Promise<boolean> {
    const device = await deviceOwner(this.db, deviceId);
    const a = this.attached.get(deviceId);
    if (!device) {
      if (a) for (const state of a.sinks) state.sink.write('event: gone\ndata: {}\n\n');
      return false;
    }
    const topics = await topicsOf(this.db, deviceId);
    if (a) {
      a.topics = new Set(topics);
      a.customerId = device.customer_id;
    }
    return true;
  }

  /**
   * Adds an open page; null when the device is unknown. The returned function detaches it. A page
   * that names the last push it saw first gets the later ones it can still see (within
   * PAGE_CATCH_UP_MS), in order, before anything new.
   */
  async attach(deviceId: string, sink: StreamSink, lastEventId?: number): Promise<(() => void) | null> {
    let a = this.attached.get(deviceId);
    if (!a) {
      a = { sinks: new Set(), topics: new Set(), customerId: null };
      this.attached.set(deviceId, a);
    }
    const state: SinkState = { sink, sent: new Set(), waiting: lastEventId === undefined ? null : [] };
    a.sinks.add(state);
    const detach = () => {
      const cur = this.attached.get(deviceId);
      if (!cur) return;
      cur.sinks.delete(state);
      if (cur.sinks.size === 0) this.attached.delete(deviceId);
    };
    if (!(await this.refresh(deviceId))) {
      detach();
      return null;
    }
    if (lastEventId !== undefined) await this.catchUpPage(a, state, lastEventId);
    return detach;
  }

  private async catchUpPage(a: Attached, state: SinkState, lastEventId: number): Promise<void> {
    try {
      const targets = [...a.topics].map((topic) => targetText({ topic }));
      if (a.customerId !== null) {
        const customer_id = a.customerId;
        targets.push(targetText({ customer_id }));
        for (const topic of a.topics) targets.push(targetText({ customer_id, topic }));
      }
      const rows =
        targets.length === 0
          ? []
          : await pushesToAfter(this.db, {
              targets,
              afterId: lastEventId,
              since: Date.now() - PAGE_CATCH_UP_MS,
              limit: CATCH_UP_LIMIT,
            });
      for (const r of rows) {
        remember(state.sent, r.id, CATCH_UP_LIMIT * 2);
        state.sink.write(frameOf(JSON.parse(r.payload) as PushPayload));
      }
    } finally {
      const waiting = state.waiting ?? [];
      state.waiting = null;
      for (const event of waiting) this.deliver(state, event);
    }
  }

  /** Open pages of one device on this instance. */
  streamsOf(deviceId: string): number {
    return this.attached.get(deviceId)?.sinks.size ?? 0;
  }

  /** The staff consoles' streams of this instance; the returned function stops listening. */
  onStaffEvent(listener: StaffListener): () => void {
    this.staffListeners.add(listener);
    return () => this.staffListeners.delete(listener);
  }

  /** One open chat of a customer on this instance; the returned function stops listening. */
  onChat(customerId: number, listener: ChatListener): () => void {
    let set = this.chatListeners.get(customerId);
    if (!set) {
      set = new Set();
      this.chatListeners.set(customerId, set);
    }
    set.add(listener);
    return () => {
      const cur = this.chatListeners.get(customerId);
      if (!cur) return;
      cur.delete(listener);
      if (cur.size === 0) this.chatListeners.delete(customerId);
    };
  }

  /** Open chats of one customer on this instance. */
  chatsOf(customerId: number): number {
    return this.chatListeners.get(customerId)?.size ?? 0;
  }

  /** Open pages of this instance that a push to the target reaches now. */
  reach(t: PushTarget): number {
    let n = 0;
    for (const a of this.attached.values()) {
      if (reaches(a, t)) n += a.sinks.size;
    }
    return n;
  }

  get streamCount(): number {
    let n = 0;
    for (const a of this.attached.values()) n += a.sinks.size;
    return n;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const l = this.listener;
    this.listener = null;
    if (l) await l.end().catch(() => {});
    this.attached.clear();
    this.staffListeners.clear();
    this.chatListeners.clear();
  }
}
