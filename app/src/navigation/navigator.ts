import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { PageArgs, PageName, ResultPageArgs, RootStackParamList } from './page_params';

export type { PageName, PageProps, RootStackParamList } from './page_params';

/** The one global handle on the page stack; notification taps push through it. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits for the navigator to be mounted: every 100 ms, at most `attempts` times.
 * Returns false when it never became ready.
 */
export async function waitForNavigator(attempts = 50, intervalMs = 100): Promise<boolean> {
  for (let i = 0; i < attempts; i++) {
    if (navigatorKey.isReady()) return true;
    await sleep(intervalMs);
  }
  return navigatorKey.isReady();
}

let fetchPages: () => void = () => undefined;

/** Set by the page registry: how to fetch the code of the pages not yet loaded. */
export function setPagePrefetch(fetchAll: () => void): void {
  fetchPages = fetchAll;
}

/** Fetches every page's code ahead of its first opening (the main screen asks once the page is idle). */
export function prefetchPages(): void {
  fetchPages();
}

/** Whether the stack registers a page of this name (a build may lack another area's pages). */
export function hasPage(name: string): name is PageName {
  if (!navigatorKey.isReady()) return false;
  return (navigatorKey.getRootState()?.routeNames ?? []).includes(name as PageName);
}

const pendingResults = new Map<string, (value: unknown) => void>();
let resultSeq = 0;

/** Pushes a page on top of whatever is shown. */
export function pushPage<N extends PageName>(name: N, ...[params]: PageArgs<N>): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.dispatch(StackActions.push(name, params));
}

/** Replaces the current page (no way back to it). */
export function replacePage<N extends PageName>(name: N, ...[params]: PageArgs<N>): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.dispatch(StackActions.replace(name, params));
}

/**
 * Pushes a page and resolves with what it passes to `closePage`, or undefined when it
 * is closed any other way (back button, gesture).
 */
export function pushForResult<T = unknown, N extends PageName = PageName>(
  name: N,
  ...[params]: ResultPageArgs<N>
): Promise<T | undefined> {
  const resultId = `r${++resultSeq}`;
  return new Promise<T | undefined>((resolve) => {
    pendingResults.set(resultId, resolve as (value: unknown) => void);
    if (!navigatorKey.isReady()) {
      settleResult(resultId, undefined);
      return;
    }
    navigatorKey.dispatch(StackActions.push(name, { ...(params ?? {}), resultId }));
  });
}

/** Resolves a pending `pushForResult` once; later calls are ignored. */
export function settleResult(resultId: unknown, value: unknown): void {
  if (typeof resultId !== 'string') return;
  const resolve = pendingResults.get(resultId);
  if (!resolve) return;
  pendingResults.delete(resultId);
  resolve(value);
}

/** Closes the current page with a result for whoever pushed it. */
export function closePage(params: { resultId?: unknown } | undefined, value?: unknown): void {
  settleResult(params?.resultId, value);
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

/** Pops every page above the main screen. */
export function popToMain(): void {
  if (!navigatorKey.isReady()) return;
  if (navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.popToTop());
}

/** Resolves once the stack has announced its next change, and what listens to it has run. */
function nextStateChange(): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = navigatorKey.addListener('state', () => {
      stop();
      // The browser history is written from the same announcement, a few microtasks later.
      setTimeout(resolve, 0);
    });
  });
}

/**
 * Replaces the current page by `routes[0]` (the main screen), then pushes the rest one at a time,
 * so each gets its own history entry and back walks down to the main screen. A main screen that
 * is already there (built beneath the web's splash) is kept and only given the first's parameters.
 */
export async function openStack(routes: { name: PageName; params?: object }[]): Promise<void> {
  if (!navigatorKey.isReady() || routes.length === 0) return;
  for (const [i, route] of routes.entries()) {
    const changed = nextStateChange();
    const keep = i === 0 && navigatorKey.getCurrentRoute()?.name === route.name;
    navigatorKey.dispatch(
      keep
        ? CommonActions.setParams({ tab: undefined, ...route.params })
        : i === 0
          ? StackActions.replace(route.name, route.params)
          : StackActions.push(route.name, route.params),
    );
    if (i < routes.length - 1) await changed;
  }
}
