import type { Kysely } from 'kysely';
import {
  claimJobs,
  deleteJobs,
  type QueueJob,
  queuedJobCount,
  retryJobAt,
  unclaimJobs,
} from '../db/repositories/push_queue.js';
import type { DB, Engine } from '../db/schema.js';

export type { QueueJob };

const OTHERS_RECHECK_MS = 200;

/** done: delivered or not worth another try; retry: back to the queue with a growing delay. */
export type JobOutcome = 'done' | 'retry';

export interface QueueOptions {
  concurrency: number;
  retryBaseMs: number;
  maxAttempts: number;
  /** How long a claimed job stays hidden from other workers; a crashed instance's jobs return after it. */
  lockMs?: number;
  /** Fallback poll when no wake-up arrives (another instance enqueued). */
  idlePollMs?: number;
}

/**
 * Deliveries kept in the database: any instance claims due jobs, runs at most `concurrency`
 * at once, and reschedules failures, so a restart loses nothing and one slow push service
 * only ever holds its own jobs.
 */
export class PushQueue {
  private inflight = 0;
  private readonly perOrigin = new Map<string, number>();
  private othersIdleUntil = 0;
  private running = false;
  private stopped = false;
  private wakeTimer: NodeJS.Timeout | null = null;
  private idle: (() => void) | null = null;
  private loop: Promise<void> | null = null;
  private done: number[] = [];
  private retries: { id: number; attempts: number }[] = [];
  private flushing: Promise<void> | null = null;
  private slotFreed: (() => void) | null = null;
  private drained: (() => void) | null = null;
  /** Jobs this instance holds (claimed and not yet finished): given back when it stops. */
  private readonly claimed = new Map<number, QueueJob>();
  delivered = 0;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly engine: Engine,
    private readonly opts: QueueOptions,
    private readonly run: (jobs: QueueJob[]) => Promise<JobOutcome>[],
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.loop = this.work();
  }

  /** Something was enqueued: look now instead of at the next poll. */
  wake(): void {
    const f = this.idle;
    this.idle = null;
    f?.();
  }

  /** A quarter of the slots always stays free for other push services than the busiest. */
  private get originCap(): number {
    return Math.max(1, Math.floor((this.opts.concurrency * 3) / 4));
  }

  private async claim(n: number): Promise<QueueJob[]> {
    const now = Date.now();
    const lockUntil = now + (this.opts.lockMs ?? 60_000);
    const full = [...this.perOrigin].filter(([, k]) => k >= this.originCap).map(([o]) => o);
    const jobs = await claimJobs(this.db, this.engine, { n, now, lockUntil, skipOrigins: full });
    // One claim may still bring more of a service than its share: those wait for the next turn.
    const kept: QueueJob[] = [];
    const back: number[] = [];
    for (const j of jobs) {
      const k = this.perOrigin.get(j.origin) ?? 0;
      if (k >= this.originCap) {
        back.push(j.id);
        continue;
      }
      this.perOrigin.set(j.origin, k + 1);
      kept.push(j);
    }
    await this.giveBack(back);
    return kept;
  }

  /** Claimed jobs back to the queue as they were, for any instance to take at once. */
  private async giveBack(ids: number[]): Promise<void> {
    await unclaimJobs(this.db, ids);
  }

  private release(origin: string): void {
    const k = (this.perOrigin.get(origin) ?? 1) - 1;
    if (k <= 0) this.perOrigin.delete(origin);
    else this.perOrigin.set(origin, k);
  }

  private waitForSlot(): Promise<void> {
    return new Promise<void>((resolve) => (this.slotFreed = resolve));
  }

  private async work(): Promise<void> {
    const batch = Math.max(1, Math.floor(this.opts.concurrency / 4));
    while (!this.stopped) {
      const free = this.opts.concurrency - this.inflight;
      const busiest = Math.max(0, ...this.perOrigin.values());
      const headroom = this.originCap - busiest;
      // A full service is left out by the claim itself; otherwise no claim may overfill the busiest.
      const n = headroom > 0 ? Math.min(free, headroom) : free;
      // Claims go in batches: one query for a quarter of the slots rather than one per finished job.
      const othersIdle = headroom <= 0 && Date.now() < this.othersIdleUntil;
      if (free <= 0 || (this.inflight > 0 && n < batch) || othersIdle) {
        await this.waitForSlot();
        continue;
      }
      let jobs: QueueJob[] = [];
      try {
        jobs = await this.claim(n);
      } catch (e) {
        if (this.stopped) break;
        console.error(`❌ push queue: ${(e as Error).message}`);
      }
      if (jobs.length === 0 && this.inflight > 0 && headroom <= 0) {
        // Only the full service has work: the next finished delivery makes room. Looking past its
        // rows reads the whole queue, so the others are looked for again only after a short while.
        this.othersIdleUntil = Date.now() + OTHERS_RECHECK_MS;
        await this.waitForSlot();
        continue;
      }
      if (jobs.length === 0) {
        await this.flush();
        await new Promise<void>((resolve) => {
          this.idle = resolve;
          this.wakeTimer = setTimeout(resolve, this.opts.idlePollMs ?? 1000);
        });
        if (this.wakeTimer) clearTimeout(this.wakeTimer);
        this.idle = null;
        continue;
      }
      this.inflight += jobs.length;
      for (const job of jobs) this.claimed.set(job.id, job);
      const outcomes = this.run(jobs);
      jobs.forEach((job, i) => {
        void outcomes[i]
          .catch((): JobOutcome => 'retry')
          .then((outcome) => {
            // Given back at the stop already: another instance owns it now.
            if (!this.claimed.delete(job.id)) return;
            if (outcome === 'done') {
              this.done.push(job.id);
              this.delivered++;
            } else this.retries.push({ id: job.id, attempts: job.attempts });
            this.inflight--;
            this.release(job.origin);
            if (this.inflight === 0) this.drained?.();
            if (this.done.length >= 256 && !this.stopped) void this.flush();
            const f = this.slotFreed;
            this.slotFreed = null;
            f?.();
          });
      });
    }
  }

  /** Writes finished and failed jobs back in batches. */
  async flush(): Promise<void> {
    while (this.flushing) await this.flushing;
    if (this.done.length === 0 && this.retries.length === 0) return;
    const done = this.done.splice(0);
    const retries = this.retries.splice(0);
    this.flushing = (async () => {
      try {
        await deleteJobs(this.db, done);
        const now = Date.now();
        for (const r of retries) {
          if (r.attempts >= this.opts.maxAttempts) {
            await deleteJobs(this.db, [r.id]);
            continue;
          }
          const delay = this.opts.retryBaseMs * 2 ** Math.max(0, r.attempts - 1);
          await retryJobAt(this.db, r.id, now + delay);
        }
      } catch (e) {
        console.error(`❌ push queue write-back: ${(e as Error).message}`);
      }
    })();
    await this.flushing;
    this.flushing = null;
  }

  /** Jobs waiting or in flight (for tests and the benchmark). */
  async pending(): Promise<number> {
    return (await queuedJobCount(this.db)) - this.done.length;
  }

  /**
   * Stops claiming, lets deliveries under way finish for up to `drainMs`, writes back what they
   * did, and gives the jobs still unfinished back to the queue so another instance takes them now
   * rather than when their lock runs out.
   */
  async close(drainMs = 5_000): Promise<void> {
    this.stopped = true;
    this.wake();
    this.slotFreed?.();
    await this.loop;
    if (this.inflight > 0) {
      let timer: NodeJS.Timeout | undefined;
      await new Promise<void>((resolve) => {
        this.drained = resolve;
        timer = setTimeout(resolve, drainMs);
      });
      clearTimeout(timer);
    }
    await this.flush();
    const left = [...this.claimed.keys()];
    this.claimed.clear();
    try {
      await this.giveBack(left);
    } catch (e) {
      console.error(`❌ push queue give-back: ${(e as Error).message}`);
    }
  }
}
