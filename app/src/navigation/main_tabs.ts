import { useSyncExternalStore } from 'react';

/** Tab indexes of the main screen. */
export const TabIndex = {
  categories: 0,
  cart: 1,
  home: 2,
  wave: 3,
  more: 4,
} as const;

export const HOME_TAB = TabIndex.home;

/** The cart's name carries the number of lines its badge shows. */
export function cartTabLabel(lines: number): string {
  return lines > 0 ? `السلة، ${lines}` : 'السلة';
}

type Listener = (index: number) => void;

let currentIndex: number = HOME_TAB;
const listeners = new Set<Listener>();

/**
 * The shown tab of the main screen, readable and switchable from any page, e.g. checkout returns
 * to the cart tab after `popToMain()`. The main screen renders whatever this holds.
 */
export const MainTabs = {
  get currentIndex(): number {
    return currentIndex;
  },

  /** Shows tab `index` (0 to 4). Listeners hear every call, also one for the tab already shown. */
  switchTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > 4) return;
    currentIndex = index;
    for (const l of Array.from(listeners)) l(index);
  },

  addListener(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Back to the home tab without telling anyone: a fresh main screen starts there. */
  reset(): void {
    currentIndex = HOME_TAB;
  },
};

function subscribe(onChange: () => void): () => void {
  return MainTabs.addListener(onChange);
}

/** The shown tab index; re-renders the caller when it changes. */
export function useMainTabIndex(): number {
  return useSyncExternalStore(
    subscribe,
    () => currentIndex,
    () => currentIndex,
  );
}
