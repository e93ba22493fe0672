// On the web the splash is drawn by the page's HTML and the main screen is built beneath it; this
// tells the rest of the app whether it is still covered.
let covered = false;
let waiters: (() => void)[] = [];

export function coverStarted(): void {
  covered = true;
}

export function coverLifted(): void {
  covered = false;
  const ready = waiters;
  waiters = [];
  for (const resolve of ready) resolve();
}

export function isCovered(): boolean {
  return covered;
}

/** Resolves once the shopper can see the app: at once when nothing covers it. */
export function whenUncovered(): Promise<void> {
  if (!covered) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}
