/*
 * Checks the app's ports and their helpers, mostly the browser versions, without a device or a
 * real browser. A test either swaps a port's implementation through `override`, or plants fake
 * globals (window, navigator, Notification, fetch, caches) that the real code then reads when
 * called. Those globals are shared by the tests in the file, so a finally block or an afterEach
 * puts them back; one left behind would change what later tests see. Much of what is checked is
 * that a failing facility resolves to a plain result instead of rejecting.
 */
import { clipboard } from './clipboard';
import { FakeClipboard } from './fakes';
import { localNotifications as webNotifications } from './local_notifications.web';
import { definePort } from './port';
import { installFakePorts } from './testing';
import { preferences } from './preferences';
import { privateMedia as webPrivateMedia } from './private_media.web';
import { messageOfTask } from './push_payloads';
import { launchMessage, messageFromPayload, push as webPush } from './push.web';
import { share as webShare } from './share.web';
import { playWebClick } from './sound.web';
import { isKnownWebNoise } from './start_up.web';
import { isOpenableUrl, mailtoUrl, mapUrl, telUrl, whatsAppUrl } from './url_helpers';
import { location as webLocation } from './location.web';
import { urlLauncher as webUrlLauncher } from './url_launcher.web';

describe('definePort', () => {
  it('delegates to an override per method and goes back to the real one on null', async () => {
    const real = { a: async () => 'real a', b: async () => 'real b' };
    const port = definePort(real);
    // Only `a` is replaced, so `b` has to fall through to the real object.
    port.override({ a: async () => 'fake a' });
    expect([await port.a(), await port.b()]).toEqual(['fake a', 'real b']);
    port.override(null);
    expect(await port.a()).toBe('real a');
  });

  it('installFakePorts swaps every port and restore puts the real ones back', async () => {
    const fakes = installFakePorts();
    await preferences.setString('k', 'v');
    expect(fakes.preferences.values.get('k')).toBe('v');
    fakes.restore();
    // The value went into the fake's own map, so the real store has no 'k' to return once the
    // fakes are gone.
    expect(await preferences.getString('k')).toBeNull();
  });
});

describe('preferences over AsyncStorage', () => {
  // Each row names a setter, the value to store, the matching getter and what it must return.
  // `false` has a row of its own because a stored false must not read as absent.
  it.each([
    ['setBool', true, 'getBool', true],
    ['setBool', false, 'getBool', false],
    ['setDouble', 1.15, 'getDouble', 1.15],
    ['setString', '[]', 'getString', '[]'],
  ] as const)('%s(%p) reads back through %s', async (setter, value, getter, expected) => {
    // Picking the setter by name gives a union of signatures with different value types, which no
    // single `value` satisfies; the cast lets one call serve the whole table.
    await (preferences[setter] as (k: string, v: unknown) => Promise<void>)('key', value);
    expect(await preferences[getter]('key')).toBe(expected);
    // Removal empties the key for the next row and shows that a missing value reads as null, not
    // as false or 0.
    await preferences.remove('key');
    expect(await preferences[getter]('key')).toBeNull();
  });

  it('a text that is no boolean or number reads as absent', async () => {
    // 'maybe' is neither 'true' nor 'false', and Number('maybe') is NaN, which getDouble turns
    // into null.
    await preferences.setString('key', 'maybe');
    expect(await preferences.getBool('key')).toBeNull();
    expect(await preferences.getDouble('key')).toBeNull();
  });
});

describe('address helpers', () => {
  // The helpers in the first column run while the table is being built, before any test starts.
  // The test itself only compares two finished strings: '+964 770 123 4567', for example, must
  // already have lost its plus sign and spaces.
  it.each([
    [whatsAppUrl('+964 770 123 4567'), 'https://wa.me/9647701234567'],
    [
      whatsAppUrl('9647701234567', 'مرحبا'),
      'https://wa.me/9647701234567?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7',
    ],
    [telUrl('0770 123-4567'), 'tel:07701234567'],
    [mailtoUrl(' info@store.iq ', 'سؤال'), 'mailto:info@store.iq?subject=%D8%B3%D8%A4%D8%A7%D9%84'],
    // Android hands geo: to the shopper's maps app, the label in brackets after the point.
    [
      mapUrl(30.5, -47.25, 'البصرة', 'android'),
      'geo:30.5,-47.25?q=30.5,-47.25(%D8%A7%D9%84%D8%A8%D8%B5%D8%B1%D8%A9)',
    ],
    [mapUrl(30.5, 47.25, ' ', 'android'), 'geo:30.5,47.25?q=30.5,47.25'],
    [mapUrl(30.5, 47.25, undefined, 'ios'), 'https://maps.apple.com/?ll=30.5,47.25&q=30.5%2C47.25'],
    [mapUrl(30.5, 47.25, 'الموقع', 'web'), 'https://www.google.com/maps/search/?api=1&query=30.5,47.25'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('web start-up warnings', () => {
  // The second column says whether the warning is dropped. The number 42 is there because console
  // arguments need not be text, and the check must answer false for it rather than throw.
  it.each([
    ['Animated: `useNativeDriver` is not supported because the native animated module is missing.', true],
    ['Warning: Each child in a list should have a unique "key" prop.', false],
    [42, false],
  ])('%p is dropped: %p', (first, dropped) => expect(isKnownWebNoise([first])).toBe(dropped));
});

describe('web cart sound', () => {
  it.each([
    ['plays from the start', async () => undefined, false],
    [
      'logs a sound that cannot load instead of throwing',
      async () => Promise.reject(new Error('NotSupportedError')),
      true,
    ],
  ])('%s', async (_name, play, logged) => {
    // Silences the log and counts its lines at the same time.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Starts at 3 so that the rewind to 0 can be seen; a sound still playing from an earlier click
    // has to start over.
    const element = { currentTime: 3, play: jest.fn(play) };
    // Holds for the rejecting `play` too: the failure may show up only as the one log line counted
    // below.
    await expect(playWebClick(element)).resolves.toBeUndefined();
    expect(element.currentTime).toBe(0);
    expect(log).toHaveBeenCalledTimes(logged ? 1 : 0);
    log.mockRestore();
  });
});

describe('links from the store', () => {
  // Shared by the pure check and the launcher test, so both must agree on each address. Browsers
  // ignore letter case, leading spaces and control characters, and tabs inside the scheme, so each
  // spelling of javascript: must be refused like the plain one. '//evil.example' is refused
  // because it names no scheme.
  const cases: [url: string, opens: boolean][] = [
    ['https://zelvo.iq/offers', true],
    ['HTTP://zelvo.iq', true],
    ['tel:07701234567', true],
    ['mailto:info@zelvo.iq', true],
    ['https://wa.me/9647701234567', true],
    ['whatsapp://send?phone=9647701234567', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['//evil.example', false],
    ['', false],
  ];
  it.each(cases)('%j opens: %s', (url, opens) => {
    expect(isOpenableUrl(url)).toBe(opens);
  });

  it('the web launcher refuses the rest quietly and opens the web in a new tab', async () => {
    // The launcher is run against a bare window object, so the original is kept to be put back
    // afterwards.
    const g = globalThis as Record<string, unknown>;
    const saved = g.window;
    const opened: string[] = [];
    const location = { href: '' };
    // Has just an `open` that records the address and a `location` whose href can be assigned.
    // `push` returns the new length, 1 or more, so `open` gives a truthy result much as a real
    // window handle would.
    g.window = { open: (u: string) => opened.push(u), location };
    try {
      for (const [url, opens] of cases) {
        // Both entry points must give the same answer as isOpenableUrl for the whole table.
        expect(await webUrlLauncher.openUrl(url)).toBe(opens);
        expect(await webUrlLauncher.openBrowser(url)).toBe(opens);
      }
      expect(opened.every((u) => /^https?:/i.test(u))).toBe(true);
      expect(location.href).not.toMatch(/script|data:/i);
    } finally {
      // Runs even when an expectation fails, so later tests do not meet the two-member window.
      g.window = saved;
    }
  });
});

describe('web ports', () => {
  const g = globalThis as Record<string, unknown>;
  // Read once, before any test in this block replaces them.
  const saved = { Notification: g.Notification, navigator: g.navigator };
  afterEach(() => {
    g.Notification = saved.Notification;
    // Defined rather than assigned, because newer Node versions expose navigator through a getter.
    // `configurable` must stay true, or the next test could not redefine it.
    Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
    jest.restoreAllMocks();
  });

  // Installs a Notification class with a fixed permission and returns the list it fills, one entry
  // per notice constructed.
  function fakeNotificationApi(permission: string) {
    const created: { title: string; options: NotificationOptions }[] = [];
    class FakeNotification {
      /**
       * The port reads the permission from the class itself, hence static; the value on the right
       * is the function's parameter.
       */
      static permission = permission;
      onclick: (() => void) | null = null;
      constructor(title: string, options: NotificationOptions) {
        created.push({ title, options });
      }
      close() {}
    }
    g.Notification = FakeNotification;
    return created;
  }

  // 'default' means the visitor has not been asked yet. show() does not ask; it returns false just
  // as it does for 'denied', so no notice is constructed.
  it.each([
    ['granted', 1, true],
    ['default', 0, false],
    ['denied', 0, false],
  ])('a browser notice with permission %s is shown %i time(s)', async (permission, count, result) => {
    const created = fakeNotificationApi(permission);
    expect(
      await webNotifications.show('cart_channel', 'عنوان', 'نص', '{"type":"cart"}', { sound: false }),
    ).toBe(result);
    expect(created).toHaveLength(count);
    // `sound: false` must arrive as `silent: true`. With a count of 0 there is no first entry to
    // look at.
    if (count) expect(created[0].options).toMatchObject({ body: 'نص', silent: true });
  });

  // Each answer takes the place of getCurrentPosition and calls the success or failure callback at
  // once. Code 1 is a refusal; 2 and 3 must both come out as 'unavailable'.
  it.each([
    [
      'a fix',
      (ok: PositionCallback) => ok({ coords: { latitude: 30.5, longitude: 47.25 } } as GeolocationPosition),
      { kind: 'position', latitude: 30.5, longitude: 47.25 },
    ],
    [
      'a refusal',
      (_: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code: 1, message: 'denied' } as GeolocationPositionError),
      { kind: 'denied' },
    ],
    [
      'no signal',
      (_: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code: 2, message: 'no fix' } as GeolocationPositionError),
      { kind: 'unavailable' },
    ],
    [
      'a time-out',
      (_: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code: 3, message: 'timeout' } as GeolocationPositionError),
      { kind: 'unavailable' },
    ],
  ])("the browser's position: %s", async (_name, answer, expected) => {
    // Codes 2 and 3 write a log line, which would clutter the test output.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    Object.defineProperty(globalThis, 'navigator', {
      value: { geolocation: { getCurrentPosition: answer } },
      configurable: true,
    });
    await expect(webLocation.currentPosition()).resolves.toEqual(expected);
  });

  it('a browser without geolocation (a page not served over https) has no position, and says so', async () => {
    // The navigator exists but has no geolocation, so the port answers before it builds a promise
    // around the browser call.
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    await expect(webLocation.currentPosition()).resolves.toEqual({ kind: 'unavailable' });
  });

  it('a browser without the Notification API is skipped without an error', async () => {
    // Deleted, not set to undefined: the port tests with `in`, which stays true for a key holding
    // undefined, and reading `permission` from it would then throw.
    delete g.Notification;
    await expect(webNotifications.show('cart_channel', 't', 'b', 'p')).resolves.toBe(false);
  });

  it('a browser whose Notification constructor throws logs one line and goes on', async () => {
    // The permission has to be 'granted', or show() would return false before reaching the
    // constructor that throws.
    g.Notification = class {
      static permission = 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    };
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await webNotifications.show('order_channel', 't', 'b', 'p')).toBe(false);
    // Exactly one line: the constructor's error must not be reported again on the way out.
    expect(log).toHaveBeenCalledTimes(1);
  });

  // The middle column is the browser's share function, or null for a browser without one. A closed
  // sheet is recognised by the error's name, AbortError; its message 'x' carries nothing.
  it.each([
    ['the Web Share API shares', async () => undefined, 'shared'],
    [
      'closing the sheet is a dismissal',
      async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })),
      'dismissed',
    ],
    ['no Web Share API copies the text', null, 'copied'],
  ])('%s', async (_case, shareImpl, outcome) => {
    const clipboardFake = new FakeClipboard();
    // Without `share` on the navigator, shareText has to fall back to the clipboard port, which is
    // faked below.
    Object.defineProperty(globalThis, 'navigator', {
      value: shareImpl ? { share: shareImpl } : {},
      configurable: true,
    });
    clipboard.override(clipboardFake);
    try {
      expect(await webShare.shareText('رمز الإحالة ABC')).toBe(outcome);
      // Only the fallback may touch the clipboard: neither a finished nor a dismissed share copies
      // the text.
      expect(clipboardFake.text).toBe(outcome === 'copied' ? 'رمز الإحالة ABC' : '');
    } finally {
      // The afterEach above does not reset ports, so the fake clipboard is removed here.
      clipboard.override(null);
    }
  });

  it('the web push port takes its device id from the backend and keeps its topics there', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const posted: Record<string, string>[] = [];
    const realFetch = globalThis.fetch;
    // Plays the backend: decodes the form body, records it and answers. Only 'register' gets data
    // back, and the topic 'broken' is the one request reported as unsuccessful.
    globalThis.fetch = (async (_url: string, init: { body: string }) => {
      const form = Object.fromEntries(new URLSearchParams(init.body));
      posted.push(form);
      const data = form.action === 'register' ? { device_id: 'D'.repeat(22), vapid_public_key: 'k' } : null;
      return { json: async () => ({ success: form.topic !== 'broken', data }) };
    }) as unknown as typeof fetch;
    try {
      // Asking for the token triggers the registration, whose device_id becomes the token.
      expect(await webPush.getToken()).toBe('D'.repeat(22));
      await webPush.subscribeToTopic('all_users');
      await webPush.subscribeToTopic('orders');
      await webPush.unsubscribeFromTopic('all_users');
      await webPush.subscribeToTopic('broken');
      // 'broken' stays in the list although the backend refused it, while 'all_users' is gone
      // after its unsubscribe.
      expect(webPush.subscribedTopics()).toEqual(['orders', 'broken']);
      // Five requests in call order with a single 'register': the id it returned is sent with the
      // four topic calls. A registration has no topic, so `?? null` fills the gap for the
      // comparison.
      expect(posted.map((f) => [f.action, f.device_id, f.topic ?? null])).toEqual([
        ['register', '', null],
        ['subscribe', 'D'.repeat(22), 'all_users'],
        ['subscribe', 'D'.repeat(22), 'orders'],
        ['unsubscribe', 'D'.repeat(22), 'all_users'],
        ['subscribe', 'D'.repeat(22), 'broken'],
      ]);
      expect(log).toHaveBeenCalledWith('🔔 Subscribed to topic: all_users');
      expect(log).toHaveBeenCalledWith('❌ Topic subscription failed (broken)');
    } finally {
      // restoreAllMocks undoes spies only, not a plain assignment like this one.
      globalThis.fetch = realFetch;
    }
  });

  // Four shapes one launch text can take. In the second, `payload` is itself JSON inside a JSON
  // string, hence the doubled backslashes, and must be parsed twice. A bare word such as 'wallet'
  // or 'order' becomes the type.
  it.each([
    [
      'a push payload',
      '{"data":{"type":"product","reference_id":"12"}}',
      { type: 'product', reference_id: '12' },
    ],
    [
      'a local payload',
      '{"payload":"{\\"type\\":\\"cart\\",\\"reference_id\\":\\"0\\"}"}',
      { type: 'cart', reference_id: '0' },
    ],
    ['a bare local payload', '{"payload":"wallet"}', { type: 'wallet' }],
    ['plain text', 'order', { type: 'order' }],
  ])('a page opened from a notice click reads %s', (_label, raw, data) => {
    expect(launchMessage(raw)?.data).toEqual(data);
  });

  it('reads the backend push into a message, data-only pushes without a notice', () => {
    // The numeric id 5 becomes the string '5', and `x: 1` is left out because its value is not a
    // string.
    expect(
      messageFromPayload({ id: 5, notification: { title: 'ت', body: 'ن' }, data: { type: 'promo', x: 1 } }),
    ).toEqual({
      notification: { title: 'ت', body: 'ن' },
      data: { type: 'promo' },
      messageId: '5',
    });
    // A data-only push still yields a message, with a null notice; text that is no object yields
    // no message at all.
    expect(messageFromPayload({ id: 6, notification: null, data: {} })?.notification).toBeNull();
    expect(messageFromPayload('x')).toBeNull();
  });
});

describe('native push port', () => {
  // push_id is copied to messageId and also stays in the data. Unlike messageFromPayload, an
  // unusable payload gives an empty message here, not null.
  it.each([
    [
      'FCM data with a notice',
      { notification: { title: 'ت', body: 'ن' }, data: { type: 'order', reference_id: '4', push_id: '9' } },
      {
        notification: { title: 'ت', body: 'ن' },
        data: { type: 'order', reference_id: '4', push_id: '9' },
        messageId: '9',
      },
    ],
    [
      'data only',
      { data: { type: 'cart' } },
      { notification: null, data: { type: 'cart' }, messageId: undefined },
    ],
    ['nothing usable', 'x', { notification: null, data: {}, messageId: undefined }],
  ])('reads a background task payload: %s', (_label, data, expected) => {
    // toEqual treats an undefined messageId and a missing one as equal.
    expect(messageOfTask(data)).toEqual(expected);
  });
});

describe('private media in the browser', () => {
  /** Cache Storage as far as the sign-out uses it: names and their entries. */
  function fakeCaches(initial: Record<string, string[]>) {
    // Maps a cache name to the addresses stored in it.
    const store = new Map(Object.entries(initial));
    return {
      store,
      keys: async () => [...store.keys()],
      delete: async (name: string) => store.delete(name),
      // A hit gives true where a browser gives a Response; a miss becomes undefined, as in Cache
      // Storage.
      match: async (url: string) => [...store.values()].some((urls) => urls.includes(url)) || undefined,
    };
  }

  afterEach(() => {
    // Leaves the global absent again, which the first step of the last test depends on.
    delete (globalThis as { caches?: unknown }).caches;
  });

  it("sign-out's clear drops the voice notes and every other private cache, keeping the shell and the feed", async () => {
    // 'chat-pictures' is not named anywhere in the port: it must go simply because it lacks a
    // public prefix. The two 'zelvo-' caches have one and stay.
    const fake = fakeCaches({
      audio_cache: ['/uploads/chat/a.weba'],
      'chat-pictures': ['/uploads/chat/b.png'],
      'zelvo-shell-v1': ['/'],
      'zelvo-media-v1': ['/assets/videos/v01.mp4'],
    });
    (globalThis as { caches?: unknown }).caches = fake;
    await webPrivateMedia.clear();
    // A Map keeps insertion order, so the survivors can be compared as a plain list.
    expect([...fake.store.keys()]).toEqual(['zelvo-shell-v1', 'zelvo-media-v1']);
    expect(await fake.match('/uploads/chat/a.weba')).toBeUndefined();
  });

  it('never rejects, with Cache Storage missing or failing', async () => {
    // With no `caches` global, clear() returns before doing anything.
    await expect(webPrivateMedia.clear()).resolves.toBeUndefined();
    // Now the global exists but listing its names fails; clear() has to catch that and still
    // resolve.
    (globalThis as { caches?: unknown }).caches = {
      keys: async () => {
        throw new Error('blocked');
      },
    };
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(webPrivateMedia.clear()).resolves.toBeUndefined();
  });
});
