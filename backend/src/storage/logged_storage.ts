/*
 * Wraps another Storage and hands its results and errors back unchanged. Put, get, list and ping
 * go through one private helper that times the call and logs its outcome, while `kind` and `close`
 * are passed on without a log line.
 */
import { type Logger, logFor } from '../ops/request_context.js';
import type { Storage, StoredObject } from './storage.js';

/** Each storage call as a log line of the request that made it (debug; failures as warnings). */
export class LoggedStorage implements Storage {
  constructor(
    private readonly inner: Storage,
    private readonly log: Logger,
  ) {}

  get kind(): Storage['kind'] {
    return this.inner.kind;
  }

  private async timed<T>(op: string, key: string, fn: () => Promise<T>): Promise<T> {
    const started = Date.now();
    const log = logFor(this.log);
    try {
      const r = await fn();
      log.debug({ storage: this.inner.kind, op, key, ms: Date.now() - started }, 'storage call');
      return r;
    } catch (e) {
      log.warn(
        { storage: this.inner.kind, op, key, ms: Date.now() - started, reason: (e as Error).message },
        'storage call failed',
      );
      // Rethrown as it came, so logging never turns a failed call into a successful one for the
      // caller.
      throw e;
    }
  }

  put(key: string, data: Buffer, contentType: string): Promise<void> {
    return this.timed('put', key, () => this.inner.put(key, data, contentType));
  }

  get(key: string, opts?: { range?: string; ifNoneMatch?: string }): Promise<StoredObject | null> {
    return this.timed('get', key, () => this.inner.get(key, opts));
  }

  list(prefix: string): Promise<Set<string>> {
    return this.timed('list', prefix, () => this.inner.list(prefix));
  }

  ping(): Promise<void> {
    // A wrapped storage without `ping` resolves at once, so it counts as reachable. The key is
    // logged empty because no object is involved.
    return this.timed('ping', '', () => this.inner.ping?.() ?? Promise.resolve());
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
