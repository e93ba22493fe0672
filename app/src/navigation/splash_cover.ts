// On the web the splash is drawn by the page's HTML and the main screen is built beneath it; this
// tells the rest of the app whether it is still covered.
let covered = false;
let loading = false;
let waiters: (() => void)[] = [];
let loadWaiters: (() => void)[] = [];

const wake = (list: (() => void)[]) => {
  for (const resolve of list) resolve();
};

export function coverStarted(): void {
  covered = true;
  loading = true;
}

/** The catalogue the splash loads has arrived (or failed). */
export function coverLoaded(): void {
  loading = false;
  wake(loadWaiters.splice(0));
}

export function coverLifted(): void {
  coverLoaded();
  covered = false;
  wake(waiters.splice(0));
}

export function isCovered(): boolean {
  return covered;
}

/**
 * Resolves once the splash's catalogue load is over, at once when nothing covers the app: work
 * beneath the splash waits for it, so the load has the page to itself.
 */
function whenCoverLoaded(): Promise<void> {
  if (!loading) return Promise.resolve();
  return new Promise((resolve) => loadWaiters.push(resolve));
}

/** Resolves once the shopper can see the app: at once when nothing covers it. */
export function whenUncovered(): Promise<void> {
  if (!covered) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}

/** Runs `start` once `when` resolves, or at once without it; the returned function cancels it or stops what it started. */
function startOnce(when: Promise<void> | null, start: () => (() => void) | void): () => void {
  let live = true;
  let stop: (() => void) | void;
  const run = () => {
    if (live) stop = start();
  };
  if (when) void when.then(run);
  else run();
  return () => {
    live = false;
    if (stop) stop();
  };
}

/**
 * Runs `start` once the shopper can see the app. The returned function cancels it, or stops what
 * it started (whatever `start` returned).
 */
export function afterReveal(start: () => (() => void) | void): () => void {
  return startOnce(whenUncovered(), start);
}

/** Runs `start` once the splash's catalogue load is over: at once when none is under way. */
export function afterCoverLoaded(start: () => (() => void) | void): () => void {
  return startOnce(loading ? whenCoverLoaded() : null, start);
}

// A page the server rendered is shown at once: no splash, home's sections in its first render.
let serverRendered = false;

export function markServerRendered(): void {
  serverRendered = true;
}

export function isServerRendered(): boolean {
  return serverRendered;
}
