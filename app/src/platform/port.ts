/**
 * A port is an object of async-safe functions whose implementation can be swapped at run time,
 * so screens and providers import the port while tests install an in-memory double.
 */
export type PortOf<T extends object> = T & {
  /** Replaces the implementation (wholly or per method); `null` restores the real one. */
  override(impl: Partial<T> | null): void;
};

export function definePort<T extends object>(real: T): PortOf<T> {
  let current: Partial<T> | null = null;
  const port = {
    override(impl: Partial<T> | null) {
      current = impl;
    },
  } as PortOf<T>;
  for (const key of Object.keys(real) as (keyof T)[]) {
    const value = real[key];
    if (typeof value !== 'function') continue;
    (port as Record<keyof T, unknown>)[key] = (...args: unknown[]) => {
      const impl = (current && current[key] !== undefined ? current[key] : value) as (
        ...a: unknown[]
      ) => unknown;
      return impl.apply(current && current[key] !== undefined ? current : real, args);
    };
  }
  return port;
}

/** One debug line for a failed device facility; never rethrows. */
export function logPortFailure(what: string, error: unknown): void {
  console.log(`❌ ${what}: ${error instanceof Error ? error.message : String(error)}`);
}
