/*
 * Drives `preloadFeedWhenShopShown` with a fake catalogue and an idle queue that the tests run by
 * hand, so the stages can be seen apart: catalogue loaded, idle callback queued, preload run.
 * `setup` also counts idle cancels, which tells a cancel before queueing from one after it.
 */
import { ChangeNotifier } from '../utils/change_notifier';
import { preloadFeedWhenShopShown } from './wave_preload';

class FakeCatalogue extends ChangeNotifier {
  isLoading = true;
  finish() {
    this.isLoading = false;
    this.notifyListeners();
  }
}

function setup(loading: boolean) {
  const app = new FakeCatalogue();
  app.isLoading = loading;
  const idle: (() => void)[] = [];
  let cancelled = 0;
  const preload = jest.fn();
  const cancel = preloadFeedWhenShopShown({
    app,
    preload,
    whenIdle: (cb) => {
      idle.push(cb);
      return () => cancelled++;
    },
  });
  return { app, idle, preload, cancel, cancelled: () => cancelled };
}

describe('feed preload at start', () => {
  it('waits for the catalogue, then for idle time, and runs once', () => {
    const { app, idle, preload } = setup(true);
    expect(idle).toHaveLength(0);
    app.finish();
    expect(preload).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    idle[0]();
    // A second announcement must not queue another preload, since the listener was removed at the
    // first.
    app.finish();
    expect(idle).toHaveLength(1);
    expect(preload).toHaveBeenCalledTimes(1);
    expect(app.hasListeners).toBe(false);
  });

  it('with the catalogue already there it only waits for idle time', () => {
    const { idle, preload } = setup(false);
    expect(idle).toHaveLength(1);
    idle[0]();
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'before the catalogue', loading: true, idleCancels: 0 },
    { name: 'while waiting for idle time', loading: false, idleCancels: 1 },
  ])('a main screen that goes away $name starts nothing', ({ loading, idleCancels }) => {
    const { app, idle, cancel, cancelled } = setup(loading);
    cancel();
    // Finishing after the cancel must add nothing: a loading catalogue leaves the queue empty, a
    // loaded one leaves the single entry queued during setup.
    app.finish();
    expect(idle).toHaveLength(loading ? 0 : 1);
    expect(cancelled()).toBe(idleCancels);
    expect(app.hasListeners).toBe(false);
  });
});
