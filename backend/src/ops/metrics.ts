import client from 'prom-client';

/** Figures the running parts keep themselves, read at each scrape. */
export interface MetricSources {
  /** Deliveries waiting or in flight, those due now, and how long the oldest due one has waited. */
  pushQueue?: () => Promise<{ depth: number; due: number; oldestDueMs: number }>;
  streams?: () => number;
  pool?: () => { total: number; idle: number; waiting: number };
  cache?: () => { answerHits: number; answerMisses: number; memoHits: number; memoMisses: number };
}

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * One instance's metrics in its own registry (tests run several instances in one process).
 * Counters the hot paths already keep are read at scrape time rather than pushed on every call.
 */
export class Metrics {
  readonly registry = new client.Registry();
  sources: MetricSources = {};
  readonly requests: client.Counter<'method' | 'route' | 'status'>;
  readonly requestSeconds: client.Histogram<'method' | 'route' | 'status'>;
  readonly querySeconds: client.Histogram<'outcome'>;
  readonly uploads: client.Counter<'kind'>;
  readonly uploadBytes: client.Counter<'kind'>;

  constructor() {
    const registers = [this.registry];
    client.collectDefaultMetrics({ register: this.registry });
    this.requests = new client.Counter({
      name: 'http_requests_total',
      help: 'Requests answered, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.requestSeconds = new client.Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time to answer a request, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: SECONDS,
      registers,
    });
    this.querySeconds = new client.Histogram({
      name: 'db_query_duration_seconds',
      help: 'Time of the database queries (the catalogue reader threads included)',
      labelNames: ['outcome'],
      buckets: SECONDS,
      registers,
    });
    this.uploads = new client.Counter({
      name: 'uploads_total',
      help: 'Files customers uploaded and the store kept',
      labelNames: ['kind'],
      registers,
    });
    this.uploadBytes = new client.Counter({
      name: 'upload_bytes_total',
      help: 'Bytes of the kept uploads',
      labelNames: ['kind'],
      registers,
    });
    const sources = () => this.sources;
    new client.Gauge({
      name: 'push_queue_depth',
      help: 'Push deliveries waiting or in flight (every instance)',
      labelNames: ['state'],
      registers,
      async collect() {
        const q = await sources().pushQueue?.();
        if (!q) return;
        this.set({ state: 'all' }, q.depth);
        this.set({ state: 'due' }, q.due);
      },
    });
    new client.Gauge({
      name: 'push_queue_oldest_due_seconds',
      help: 'How long the oldest due push delivery has waited',
      registers,
      async collect() {
        const q = await sources().pushQueue?.();
        if (q) this.set(q.oldestDueMs / 1000);
      },
    });
    new client.Gauge({
      name: 'push_event_streams_open',
      help: "Open pages' event streams on this instance",
      registers,
      collect() {
        this.set(sources().streams?.() ?? 0);
      },
    });
    new client.Gauge({
      name: 'db_pool_connections',
      help: 'Database connections of this instance: total, idle, and requests waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        const p = sources().pool?.();
        if (!p) return;
        this.set({ state: 'total' }, p.total);
        this.set({ state: 'idle' }, p.idle);
        this.set({ state: 'waiting' }, p.waiting);
      },
    });
    new client.Counter({
      name: 'catalog_cache_lookups_total',
      help: 'Catalogue cache lookups: whole answers and derived values (counts, page starts, rankings)',
      labelNames: ['layer', 'result'],
      registers,
      collect() {
        const c = sources().cache?.();
        if (!c) return;
        this.reset();
        this.inc({ layer: 'answer', result: 'hit' }, c.answerHits);
        this.inc({ layer: 'answer', result: 'miss' }, c.answerMisses);
        this.inc({ layer: 'memo', result: 'hit' }, c.memoHits);
        this.inc({ layer: 'memo', result: 'miss' }, c.memoMisses);
      },
    });
  }

  /** A query's time, for Kysely's log hook. */
  observeQuery = (ms: number, ok: boolean): void => {
    this.querySeconds.observe({ outcome: ok ? 'ok' : 'error' }, ms / 1000);
  };

  upload(kind: string, bytes: number): void {
    this.uploads.inc({ kind });
    this.uploadBytes.inc({ kind }, bytes);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
