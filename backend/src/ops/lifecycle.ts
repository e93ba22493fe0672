/**
 * Whether this instance is taking work or stopping, and the requests it still owes an answer.
 * Stopping first tells the load balancer (readiness), refuses new work with a clear answer and
 * ends the event streams; the server closes once what is in flight has been answered.
 */
export class Lifecycle {
  stopping = false;
  private inflight = 0;
  private lastStart = 0;
  private readonly stopHooks: (() => void)[] = [];
  private idle: (() => void) | null = null;

  /** Called once when stopping begins (event streams close with a reconnect hint). */
  onStop(fn: () => void): void {
    this.stopHooks.push(fn);
  }

  begin(): void {
    this.inflight++;
    this.lastStart = Date.now();
  }

  end(): void {
    this.inflight = Math.max(0, this.inflight - 1);
    if (this.inflight === 0) this.idle?.();
  }

  get inFlight(): number {
    return this.inflight;
  }

  stop(): void {
    if (this.stopping) return;
    this.stopping = true;
    for (const fn of this.stopHooks) {
      try {
        fn();
      } catch {
        // one hook's failure must not keep the others from running
      }
    }
  }

  /**
   * Resolves once nothing is in flight and no request began for `quietMs` (connections the kernel
   * had already accepted still reach us and get their answer), or at the deadline.
   */
  async drained(deadline: number, quietMs: number): Promise<boolean> {
    for (;;) {
      const now = Date.now();
      if (now >= deadline) return this.inflight === 0;
      if (this.inflight === 0) {
        const quietLeft = this.lastStart + quietMs - now;
        if (quietLeft <= 0) return true;
        await new Promise((r) => setTimeout(r, Math.min(quietLeft, deadline - now)));
        continue;
      }
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, deadline - now);
        this.idle = () => {
          clearTimeout(t);
          this.idle = null;
          resolve();
        };
      });
    }
  }
}
