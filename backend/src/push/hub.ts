import type { Kysely } from 'kysely';
import pg from 'pg';
import { deviceOwner, notifyChannel, topicsOf } from '../db/repositories/push.js';
import type { DB, Engine } from '../db/schema.js';

/** What a page or phone receives: the notice (absent for data-only pushes) and the routing data. */
export interface PushPayload {
  id: number;
  notification: { title: string; body: string } | null;
  data: { type: string; reference_id: string };
}

export type PushTarget = { topic: string } | { customer_id: number };

export type HubEvent =
  | { kind: 'push'; target: PushTarget; payload: PushPayload }
  /** A device's topics or customer changed somewhere: streams re-read it. */
  | { kind: 'device'; device_id: string };

export interface StreamSink {
  write(chunk: string): void;
}

interface Attached {
  sinks: Set<StreamSink>;
  topics: Set<string>;
  customerId: number | null;
}

const CHANNEL = 'zelvo_push_events';

/**
 * The open pages' event streams of this instance. On PostgreSQL every event goes through
 * NOTIFY, so streams held by any instance see it; on SQLite there is one instance.
 */
export class PushHub {
  private readonly attached = new Map<string, Attached>();
  private listener: pg.Client | null = null;
  private closed = false;
  private retryTimer: NodeJS.Timeout | null = null;
  /** Resolves once this instance listens (PostgreSQL) — events sent earlier would miss it. */
  ready: Promise<void> = Promise.resolve();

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
    if (event.kind === 'device') {
      if (this.attached.has(event.device_id)) await this.refresh(event.device_id);
      return;
    }
    const frame = `id: ${event.payload.id}\ndata: ${JSON.stringify(event.payload)}\n\n`;
    const t = event.target;
    for (const a of this.attached.values()) {
      const hit =
        'topic' in t ? a.topics.has(t.topic) : a.customerId !== null && a.customerId === t.customer_id;
      if (!hit) continue;
      for (const sink of a.sinks) sink.write(frame);
    }
  }

  private async refresh(deviceId: string): Promise<boolean> {
    const device = await deviceOwner(this.db, deviceId);
    const a = this.attached.get(deviceId);
    if (!device) {
      if (a) for (const sink of a.sinks) sink.write('event: gone\ndata: {}\n\n');
      return false;
    }
    const topics = await topicsOf(this.db, deviceId);
    if (a) {
      a.topics = new Set(topics);
      a.customerId = device.customer_id;
    }
    return true;
  }

  /** Adds an open page; false when the device is unknown. The returned function detaches it. */
  async attach(deviceId: string, sink: StreamSink): Promise<(() => void) | null> {
    let a = this.attached.get(deviceId);
    if (!a) {
      a = { sinks: new Set(), topics: new Set(), customerId: null };
      this.attached.set(deviceId, a);
    }
    a.sinks.add(sink);
    const detach = () => {
      const cur = this.attached.get(deviceId);
      if (!cur) return;
      cur.sinks.delete(sink);
      if (cur.sinks.size === 0) this.attached.delete(deviceId);
    };
    if (!(await this.refresh(deviceId))) {
      detach();
      return null;
    }
    return detach;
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
  }
}
