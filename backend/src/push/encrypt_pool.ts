import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { encrypt } from 'web-push';

interface Job {
  id: number;
  p256dh: string;
  auth: string;
  payload: string;
}

/**
 * Web Push encryption (an ECDH agreement per push) on a few worker threads, so a large fan-out
 * keeps the main thread free for requests and event streams. Jobs queued in the same tick go
 * to a worker as one message.
 */
export class EncryptPool {
  private workers: Worker[] = [];
  private next = 0;
  private seq = 0;
  private readonly waiting = new Map<number, { resolve(b: Uint8Array): void; reject(e: Error): void }>();
  private batch: Job[] = [];
  private scheduled = false;

  constructor(private readonly size = Math.max(0, Math.min(4, os.cpus().length - 1))) {}

  private start(): void {
    for (let i = 0; i < this.size; i++) {
      const w = new Worker(new URL('./encrypt_worker.mjs', import.meta.url));
      w.unref();
      w.on('message', (results: { id: number; body?: Uint8Array; error?: string }[]) => {
        for (const r of results) {
          const p = this.waiting.get(r.id);
          this.waiting.delete(r.id);
          if (!p) continue;
          if (r.body) p.resolve(r.body);
          else p.reject(new Error(r.error ?? 'encryption failed'));
        }
      });
      w.on('error', (e) => {
        // A broken worker leaves the pool; what it held is failed and retried by the queue.
        this.workers = this.workers.filter((x) => x !== w);
        for (const [id, p] of this.waiting) {
          this.waiting.delete(id);
          p.reject(e);
        }
      });
      this.workers.push(w);
    }
  }

  encrypt(p256dh: string, auth: string, payload: string): Promise<Uint8Array> {
    if (this.size === 0)
      return Promise.resolve(new Uint8Array(encrypt(p256dh, auth, payload, 'aes128gcm').cipherText));
    if (this.workers.length === 0) this.start();
    if (this.workers.length === 0) {
      return Promise.resolve(new Uint8Array(encrypt(p256dh, auth, payload, 'aes128gcm').cipherText));
    }
    const id = ++this.seq;
    const done = new Promise<Uint8Array>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.batch.push({ id, p256dh, auth, payload });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    return done;
  }

  private flush(): void {
    this.scheduled = false;
    const jobs = this.batch.splice(0);
    if (jobs.length === 0 || this.workers.length === 0) return;
    // Spread one tick's jobs over every worker.
    const per = Math.ceil(jobs.length / this.workers.length);
    for (let i = 0; i < jobs.length; i += per) {
      this.workers[this.next++ % this.workers.length].postMessage(jobs.slice(i, i + per));
    }
  }

  async close(): Promise<void> {
    const ws = this.workers.splice(0);
    await Promise.all(ws.map((w) => w.terminate()));
  }
}
