import { runWhenIdle } from '../platform/idle';
import type { ChangeNotifier } from '../utils/change_notifier';

interface Catalogue extends Pick<ChangeNotifier, 'addListener' | 'removeListener'> {
  readonly isLoading: boolean;
}

/**
 * Starts the feed's background preload once the catalogue has arrived (so home shows its products
 * first) and the event loop is idle, so the videos never compete with the shop's own requests.
 * Returns a cancel for a main screen that goes away first.
 */
export function preloadFeedWhenShopShown({
  app,
  preload,
  whenIdle = runWhenIdle,
}: {
  app: Catalogue;
  /** Reads the customer at the moment it runs: the stored session may arrive meanwhile. */
  preload: () => void;
  whenIdle?: (callback: () => void) => () => void;
}): () => void {
  let cancelIdle: (() => void) | null = null;
  let done = false;
  const onChange = () => {
    if (done || app.isLoading) return;
    done = true;
    app.removeListener(onChange);
    cancelIdle = whenIdle(preload);
  };
  app.addListener(onChange);
  onChange();
  return () => {
    done = true;
    app.removeListener(onChange);
    cancelIdle?.();
  };
}
