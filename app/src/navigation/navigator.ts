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

// The result channel: a page opened for a result gets an id in its parameters (never a function,
// which the stack's state and the web's addresses cannot hold) and answers under it.
interface Waiter {
  answer: (value: unknown) => void;
  /** Several answers while the page is open (a code screen that may be verified again). */
  repeats: boolean;
}
const waiting = new Map<string, Waiter>();
let resultSeq = 0;

function pushWaiting(name: PageName, params: object | undefined, waiter: Waiter): void {
  const resultId = `r${++resultSeq}`;
  waiting.set(resultId, waiter);
  if (!navigatorKey.isReady()) {
    releaseResult(resultId);
    return;
  }
  navigatorKey.dispatch(StackActions.push(name, { ...(params ?? {}), resultId }));
}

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
  return new Promise<T | undefined>((resolve) => {
    pushWaiting(name, params, { answer: resolve as (value: unknown) => void, repeats: false });
  });
}

/**
 * Pushes a page that may answer several times while it stays open; each answer reaches `onAnswer`,
 * and whoever opened it decides when it closes. An answer that fails is logged.
 */
export function pushForAnswers<T, N extends PageName = PageName>(
  name: N,
  onAnswer: (value: T) => unknown,
  ...[params]: ResultPageArgs<N>
): void {
  const answer = (value: unknown) =>
    void Promise.resolve()
      .then(() => onAnswer(value as T))
      .catch((e) => console.log(`❌ After ${name} answered: ${String(e)}`));
  pushWaiting(name, params, { answer, repeats: true });
}

/** Answers whoever opened the page under `resultId`: once for `pushForResult`, each time for `pushForAnswers`. */
export function settleResult(resultId: unknown, value: unknown): void {
  if (typeof resultId !== 'string') return;
  const waiter = waiting.get(resultId);
  if (!waiter) return;
  if (!waiter.repeats) waiting.delete(resultId);
  waiter.answer(value);
}

/** The page under `resultId` is gone: a `pushForResult` still waiting gets undefined. */
export function releaseResult(resultId: unknown): void {
  if (typeof resultId !== 'string') return;
  const waiter = waiting.get(resultId);
  if (!waiter) return;
  waiting.delete(resultId);
  if (!waiter.repeats) waiter.answer(undefined);
}

/** Closes the current page with a result for whoever pushed it. */
export function closePage(params: { resultId?: unknown } | undefined, value?: unknown): void {
  if (value !== undefined) settleResult(params?.resultId, value);
  releaseResult(params?.resultId);
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

/** The page on top of the stack (the main screen, whichever tab it shows). */
export function topPageName(): PageName | undefined {
  if (!navigatorKey.isReady()) return undefined;
  const state = navigatorKey.getRootState();
  return state?.routes[state.index]?.name as PageName | undefined;
}

/** Pops every page above the main screen. */
export function popToMain(): void {
  if (!navigatorKey.isReady()) return;
  // canGoBack() also counts the tabs' history, which popping the stack does not touch.
  if ((navigatorKey.getRootState()?.index ?? 0) > 0) navigatorKey.dispatch(StackActions.popToTop());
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
    const keep = i === 0 && topPageName() === route.name;
    const root = navigatorKey.getRootState();
    // Addressed to the page itself: unaddressed, the main screen's shown tab would take them.
    const source = root?.routes[root.index]?.key;
    navigatorKey.dispatch(
      keep
        ? { ...CommonActions.setParams({ tab: undefined, ...route.params }), source }
        : i === 0
          ? StackActions.replace(route.name, route.params)
          : StackActions.push(route.name, route.params),
    );
    if (i < routes.length - 1) await changed;
  }
}
