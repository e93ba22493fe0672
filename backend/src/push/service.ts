/*
 * Wires the push parts of one instance together and turns queued jobs into sent messages. The
 * queue claims jobs and hands them over in batches; the service loads each job's stored payload
 * and, for web jobs, the device's subscription, then sends through Web Push or FCM. Every delivery
 * settles as 'done', which removes the job, or 'retry', which reschedules it until its attempts
 * run out. Failures that another try cannot cure therefore count as 'done', some after the dead
 * token or subscription is dropped. The hub's live streams run beside this and are only started
 * and closed here.
 */
import type { Kysely } from 'kysely';
import type { BackendConfig } from '../config.js';
import { dropPhoneToken, setDeviceSubscription, subscriptionsOf } from '../db/repositories/push.js';
import { dropDeliveredMessages, payloadsOf } from '../db/repositories/push_queue.js';
import type { DB, Engine } from '../db/schema.js';
import type { Logger } from '../ops/request_context.js';
import { EncryptPool } from './encrypt_pool.js';
import { FcmError, FcmSender, readServiceAccount } from './fcm.js';
import { PushHub, type PushPayload } from './hub.js';
import { type JobOutcome, PushQueue, type QueueJob } from './queue.js';
import { loadVapidKeys, parseSubscription, sendWebPush, type VapidKeys, WebPushFailure } from './web_push.js';

const SWEEP_EVERY_MS = 3600_000;
const KEEP_MESSAGES_MS = 7 * 24 * 3600_000;

/** Push delivery of one instance: the event streams, the delivery queue, FCM and Web Push. */
export class PushService {
  readonly hub: PushHub;
  readonly queue: PushQueue;
  /**
   * Null when no service account is configured or it could not be read; phone jobs then finish as
   * 'done' without being sent.
   */
  readonly fcm: FcmSender | null;
  readonly vapid: VapidKeys;
  private readonly payloads = new Map<number, { payload: string; reqId: string | null }>();
  /** Delivery lines carry the id of the request that sent the push. */
  log: Logger | null = null;
  private readonly pool: EncryptPool;

  constructor(
    private readonly db: Kysely<DB>,
    engine: Engine,
    private readonly config: BackendConfig,
  ) {
    this.hub = new PushHub(db, engine, config.databaseUrl);
    this.pool = new EncryptPool(config.pushEncryptThreads);
    this.vapid = loadVapidKeys(config.dataDir);
    let fcm: FcmSender | null = null;
    if (config.fcmServiceAccountFile) {
      // A bad credentials file costs only phone push: the constructor goes on, and streams and Web
      // Push still work.
      try {
        fcm = new FcmSender(
          readServiceAccount(config.fcmServiceAccountFile),
          config.fcmApiOrigin,
          config.fcmIidOrigin,
        );
      } catch (e) {
        console.error(`❌ FCM service account unreadable, phone push off: ${(e as Error).message}`);
      }
    }
    this.fcm = fcm;
    // No lockMs or idlePollMs is passed, so the queue's defaults hold: a claim hides a job for 60
    // s and an idle queue polls every second.
    this.queue = new PushQueue(
      db,
      engine,
      {
        concurrency: config.pushConcurrency,
        retryBaseMs: config.pushRetryBaseMs,
        maxAttempts: config.pushMaxAttempts,
      },
      (jobs) => this.deliver(jobs),
    );
  }

  private sweeper: NodeJS.Timeout | null = null;

  async start(): Promise<void> {
    // On PostgreSQL this waits until the hub listens. If the first connection fails, the error
    // leaves start() before the queue or the sweeper runs.
    await this.hub.start();
    this.queue.start();
    this.sweeper = setInterval(() => void this.sweep(), SWEEP_EVERY_MS);
    // The hourly timer alone must not keep the process alive.
    this.sweeper.unref();
  }

  /** Pushes whose deliveries are all done are kept a week, then dropped. */
  async sweep(now = Date.now()): Promise<void> {
    // The interval drops the returned promise, so a database error has to end here or it would
    // become an unhandled rejection.
    try {
      await dropDeliveredMessages(this.db, now - KEEP_MESSAGES_MS);
    } catch (e) {
      console.error(`❌ push sweep: ${(e as Error).message}`);
    }
  }

  private async payloadsOf(ids: number[]): Promise<void> {
    const missing = [...new Set(ids)].filter((id) => !this.payloads.has(id));
    if (missing.length === 0) return;
    const rows = await payloadsOf(this.db, missing);
    // A small memory: a fan-out reads its one message once, not once per job.
    if (this.payloads.size > 1000) this.payloads.clear();
    for (const r of rows) this.payloads.set(r.id, { payload: r.payload, reqId: r.request_id });
  }

  /**
   * Returns one promise per job, in the order of `jobs`, because the queue pairs outcomes with
   * jobs by index. They settle separately, so a slow delivery holds only its own slot.
   */
  private deliver(jobs: QueueJob[]): Promise<JobOutcome>[] {
    // One shared load for the whole batch. If it fails, every job awaiting it rejects, and the
    // queue counts a rejection as 'retry'.
    const prepared = (async () => {
      await this.payloadsOf(jobs.map((j) => j.message_id));
      const webIds = jobs.filter((j) => j.kind === 'web').map((j) => j.target);
      const subs = new Map<string, string>();
      // Ids are looked up 500 at a time to bound each query: 1200 web jobs make three, of 500, 500
      // and 200.
      for (let i = 0; i < webIds.length; i += 500) {
        const rows = await subscriptionsOf(this.db, webIds.slice(i, i + 500));
        for (const r of rows) if (r.subscription) subs.set(r.id, r.subscription);
      }
      return subs;
    })();
    return jobs.map(async (job) => {
      const subs = await prepared;
      const message = this.payloads.get(job.message_id);
      if (!message) return 'done';
      const started = Date.now();
      const outcome = await (job.kind === 'web'
        ? this.deliverWeb(job, message.payload, subs.get(job.target))
        : this.deliverFcm(job, message.payload));
      // Never the target: it is a device's token or subscription.
      const line = { job: job.id, push: job.message_id, kind: job.kind, attempt: job.attempts, outcome };
      const log = message.reqId ? this.log?.child({ reqId: message.reqId }) : this.log;
      if (outcome === 'retry') log?.warn({ ...line, ms: Date.now() - started }, 'push delivery failed');
      else log?.debug({ ...line, ms: Date.now() - started }, 'push delivered');
      return outcome;
    });
  }

  private async deliverWeb(
    job: QueueJob,
    payload: string,
    subscription: string | undefined,
  ): Promise<JobOutcome> {
    // The stored text is checked against the host policy again at each delivery, so a subscription
    // the current settings no longer allow also ends as 'done'.
    const sub = subscription
      ? parseSubscription(subscription, {
          allowHttp: this.config.webPushAllowHttp,
          hosts: this.config.webPushHosts,
        })
      : null;
    // The page dropped its subscription meanwhile: nothing to deliver to.
    if (!sub) return 'done';
    try {
      await sendWebPush(sub, payload, this.vapid, this.config.vapidSubject, this.pool);
      return 'done';
    } catch (e) {
      // `gone` covers 404, 410, any redirect, keys that cannot encrypt and endpoints on non-public
      // addresses. Timeouts and answers such as 429 or 500 fall through to a retry.
      if (e instanceof WebPushFailure && e.gone) {
        await this.forgetWebSubscription(job.target);
        return 'done';
      }
      return 'retry';
    }
  }

  private async deliverFcm(job: QueueJob, payload: string): Promise<JobOutcome> {
    if (!this.fcm) return 'done';
    const p = JSON.parse(payload) as PushPayload;
    const msg = {
      notification: p.notification ?? undefined,
      data: { ...p.data, push_id: String(p.id) },
    };
    // Both prefixes are six characters: 'topic:news' gives { topic: 'news' }, 'token:abc' gives {
    // token: 'abc' }. Exactly one of the two is passed on.
    const topic = job.target.startsWith('topic:') ? job.target.slice('topic:'.length) : '';
    const token = topic ? '' : job.target.slice('token:'.length);
    const to = topic ? { topic } : { token };
    try {
      await this.fcm.send(to, msg);
      return 'done';
    } catch (e) {
      // Only a token can be dropped; 'gone' for a topic send falls through to 'retry'.
      if (e instanceof FcmError && e.kind === 'gone' && token) {
        await dropPhoneToken(this.db, token);
        return 'done';
      }
      if (e instanceof FcmError && e.kind === 'fatal') {
        console.error(`❌ FCM refused a push: ${e.message}`);
        return 'done';
      }
      return 'retry';
    }
  }

  /** The push service says the subscription is gone: the page may still come back and subscribe again. */
  private async forgetWebSubscription(deviceId: string): Promise<void> {
    await setDeviceSubscription(this.db, deviceId, { subscription: null, origin: null, at: Date.now() });
  }

  /** `drainMs`: how long deliveries under way may still finish before their jobs are given back. */
  async close(drainMs?: number): Promise<void> {
    // The queue closes before the encryption pool because deliveries still draining need the pool
    // to encrypt their bodies.
    if (this.sweeper) clearInterval(this.sweeper);
    await this.queue.close(drainMs);
    await this.hub.close();
    await this.pool.close();
  }
}
