import { Worker } from 'node:worker_threads';
import type { CompiledQuery, Kysely } from 'kysely';

/** Runs read-only queries of the catalogue; where they run depends on the engine. */
export interface Reader {
  all<R>(q: { compile(): CompiledQuery<R> }): Promise<R[]>;
  /** The first column of every row (ids): no row objects to copy between threads. */
  column<V>(q: { compile(): CompiledQuery<unknown> }): Promise<V[]>;
  close(): Promise<void>;
}

/** On the connection itself: PostgreSQL is asynchronous already, and tests of a single connection. */
export function inlineReader(db: Kysely<any>): Reader {
  return {
    async all<R>(q: { compile(): CompiledQuery<R> }) {
      return (await db.executeQuery(q.compile())).rows as R[];
    },
    async column<V>(q: { compile(): CompiledQuery<unknown> }) {
      const { rows } = await db.executeQuery(q.compile());
      return rows.map((r) => Object.values(r as object)[0] as V);
    },
    async close() {},
  };
}

interface Job {
  resolve(rows: unknown[]): void;
  reject(e: Error): void;
}

/**
 * Read-only SQLite connections on worker threads (WAL lets them read beside the writer), so a
 * scan at 100,000 products waits on its own thread instead of stalling every other request.
 */
export class SqliteReaders implements Reader {
  private workers: { worker: Worker; jobs: Map<number, Job> }[] = [];
  private nextId = 1;
  private turn = 0;

  constructor(file: string, count: number) {
    for (let i = 0; i < count; i++) {
      const worker = new Worker(new URL('./sqlite_reader_worker.mjs', import.meta.url), {
        workerData: { file },
      });
      const jobs = new Map<number, Job>();
      worker.on('message', (m: { id: number; rows?: unknown[]; error?: string }) => {
        const job = jobs.get(m.id);
        if (!job) return;
        jobs.delete(m.id);
        if (jobs.size === 0) worker.unref();
        if (m.error !== undefined) job.reject(new Error(m.error));
        else job.resolve(m.rows ?? []);
      });
      worker.on('error', (e) => {
        for (const job of jobs.values()) job.reject(e);
        jobs.clear();
      });
      worker.unref();
      this.workers.push({ worker, jobs });
    }
  }

  all<R>(q: { compile(): CompiledQuery<R> }): Promise<R[]> {
    return this.run<R>(q, false);
  }

  column<V>(q: { compile(): CompiledQuery<unknown> }): Promise<V[]> {
    return this.run<V>(q, true);
  }

  private run<R>(q: { compile(): CompiledQuery<unknown> }, pluck: boolean): Promise<R[]> {
    const { sql, parameters } = q.compile();
    // The least busy reader, ties taken in turn.
    let pick = this.workers[this.turn++ % this.workers.length];
    for (const w of this.workers) if (w.jobs.size < pick.jobs.size) pick = w;
    const id = this.nextId++;
    return new Promise<R[]>((resolve, reject) => {
      pick.jobs.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      // Held while it owes an answer, released when idle so it never keeps the process alive.
      if (pick.jobs.size === 1) pick.worker.ref();
      pick.worker.postMessage({ id, sql, params: parameters, pluck });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.worker.terminate()));
    this.workers = [];
  }
}
