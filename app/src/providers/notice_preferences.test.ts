/*
 * Checks which push topics are subscribed once the stored switches are applied. The table maps
 * stored values to an exact topic list; the second test carries one preferences object through a
 * settings change and a simulated restart with a new push fake.
 */
import { FakePreferences, FakePush } from '../platform/fakes';
import { applyTopicSwitches } from './notice_preferences';
import { SettingsProvider } from './settings_provider';

describe('applyTopicSwitches', () => {
  // A missing key counts as on, so the empty store gets three topics, while
  // `notifications_enabled` set to false drops even `all_users`.
  it.each([
    ['a fresh install', {}, ['all_users', 'promotions', 'orders']],
    ['promotions off', { promotions_notifications: 'false' }, ['all_users', 'orders']],
    ['orders off', { orders_notifications: 'false' }, ['all_users', 'promotions']],
    ['notifications off', { notifications_enabled: 'false' }, []],
  ])('subscribes exactly the allowed topics for %s', async (_name, stored, topics) => {
    const push = new FakePush();
    await applyTopicSwitches(new FakePreferences(stored), push);
    expect(push.subscribedTopics()).toEqual(topics);
  });

  it('unsubscribes a switched-off topic, and a restart applies the switches again', async () => {
    const prefs = new FakePreferences();
    const push = new FakePush();
    await applyTopicSwitches(prefs, push);
    const settings = new SettingsProvider({ preferences: prefs, push });
    await settings.ready;
    await settings.setOrdersNotificationsEnabled(false);
    expect(push.subscribedTopics()).toEqual(['all_users', 'promotions']);

    // The next start: the backend still remembers the device; the stored switch wins.
    const again = new FakePush();
    await again.subscribeToTopic('orders');
    // Forgets the setup call, so the next assertion sees just what applying the switches did.
    again.calls.length = 0;
    await applyTopicSwitches(prefs, again);
    expect(again.calls).toEqual(['+all_users', '+promotions', '-orders']);
    expect(again.subscribedTopics()).toEqual(['all_users', 'promotions']);
  });
});
