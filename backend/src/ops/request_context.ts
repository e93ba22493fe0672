import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';

/** What a log line needs from the surrounding request; pino's logger fits it. */
export interface Logger {
  debug(obj: object, msg?: string): void;
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
  child(bindings: Record<string, unknown>): Logger;
}

export interface RequestScope {
  reqId: string;
  /** The request's own logger (its lines carry reqId). */
  log: Logger;
}

const scope = new AsyncLocalStorage<RequestScope>();

/** Runs fn (and everything it starts) as part of one request. */
export function inRequest<T>(s: RequestScope, fn: () => T): T {
  return scope.run(s, fn);
}

export function currentRequest(): RequestScope | undefined {
  return scope.getStore();
}

// Letters, digits and . _ : - (UUIDs, nginx's $request_id, a tracer's ids); nothing a log line could be forged with.
const WELL_FORMED = /^[A-Za-z0-9][A-Za-z0-9._:-]{7,127}$/;

/** A proxy's or caller's id when it is one we can log safely, else a new one. */
export function requestIdFrom(header: unknown): string {
  const v = Array.isArray(header) ? header[0] : header;
  return typeof v === 'string' && WELL_FORMED.test(v) ? v : crypto.randomUUID();
}

/** The logger of the current request, else the given one; with the request id when there is one. */
export function logFor(base: Logger, reqId?: string | null): Logger {
  const s = currentRequest();
  if (reqId && reqId !== s?.reqId) return base.child({ reqId });
  return s?.log ?? base;
}
