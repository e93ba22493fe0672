/*
 * Checks the chat transport against a scripted backend: which requests leave, how often, and what
 * each failure turns into. `fakeApi` holds the answers in order and records the calls, and `use`
 * installs it with a fixed customer and a sleep that only notes its length, so retries run without
 * waiting. Since the service turns failures into plain return values, the tests look at those
 * values and at the recorded requests. The installed dependencies are module-wide and are dropped
 * after each test.
 */
import { Message } from '../models/message';
import { lastBackendId, MessageService } from './message_service';
import type { ResultMap } from './api_service';

type Request = {
  method?: string;
  query?: Record<string, string>;
  form?: Record<string, string>;
  json?: ResultMap;
  multipart?: { fields: Record<string, string> };
};
/**
 * `timeoutMs` is kept next to the request because sends and uploads are given different limits.
 */
type Call = { path: string; request: Request; timeoutMs?: number };

/** A backend double: answers (or throws) in order and records every request. */
function fakeApi(answers: (((c: Call) => { status: number; body: ResultMap }) | Error)[]) {
  const calls: Call[] = [];
  return {
    calls,
    exchange: async (path: string, request: Request, timeoutMs?: number) => {
      const call = { path, request, timeoutMs };
      // Recorded before the answer is chosen, so attempts that end in an error are counted as
      // well.
      calls.push(call);
      const next = answers.shift();
      // A request beyond the script fails like a lost connection, which the service swallows; the
      // number of recorded calls is what reveals it.
      if (!next) throw new Error('no more answers');
      if (next instanceof Error) throw next;
      return next(call);
    },
  };
}

const ok =
  (body: ResultMap = { success: true }) =>
  () => ({ status: 200, body });
/**
 * Has no `auth_required`, so a send treats it as an ordinary refusal and tries again.
 */
const refused = () => ({ status: 500, body: { success: false } });
/**
 * `extra` is spread last, so a test can override any of the default fields.
 */
const msgJson = (id: number, at: string, extra: ResultMap = {}) => ({
  id,
  content: `m${id}`,
  is_from_customer: 1,
  created_at: at,
  status: 'MessageStatus.sent',
  ...extra,
});

afterEach(() => MessageService.setDeps(null));

function use(api: ReturnType<typeof fakeApi>, customerId: number | null = 7) {
  const sleeps: number[] = [];
  MessageService.setDeps({
    api: api as never,
    // Giving a customer here also makes the service ignore a getter set through `bindCustomer`.
    customerId: () => customerId,
    sleep: async (ms) => void sleeps.push(ms),
    log: () => {},
  });
  return sleeps;
}

describe('MessageService', () => {
  // The script is empty and no call is recorded, so each method must give its neutral answer
  // before it reaches the backend.
  it('does nothing without a signed-in customer', async () => {
    const api = fakeApi([]);
    use(api, null);
    expect(await MessageService.getMessages()).toEqual([]);
    expect(await MessageService.pollNewMessages(new Date())).toEqual([]);
    expect(await MessageService.getUnreadCount()).toBe(0);
    expect(await MessageService.markAsRead()).toBe(false);
    expect(await MessageService.sendMessage('x', null)).toBe(false);
    expect(api.calls).toHaveLength(0);
  });

  it('polls only after the last id it holds and still filters by time', async () => {
    const api = fakeApi([
      ok({
        success: true,
        data: [msgJson(5, '2025-01-01T10:00:00+03:00'), msgJson(6, '2025-01-01T10:00:01+03:00')],
      }),
    ]);
    use(api);
    // Equal to the time of message 5. The filter is strictly later, so 5 is dropped and 6, one
    // second on, is kept, although both ids come after 4.
    const since = new Date('2025-01-01T10:00:00+03:00');
    const fresh = await MessageService.pollNewMessages(since, 4);
    expect(fresh.map((m) => m.id)).toEqual(['6']);
    expect(api.calls[0].request.query).toEqual({ action: 'get_messages', customer_id: '7', after_id: '4' });
  });

  // The list is converted in one go inside the `try`, so one bad entry throws away the good ones
  // too and the caller sees an empty conversation.
  it('a malformed message fails the whole read', async () => {
    const api = fakeApi([ok({ success: true, data: [msgJson(1, 'not a date')] })]);
    use(api);
    expect(await MessageService.getMessages()).toEqual([]);
  });

  // A missing count and a refused answer give 0 directly; the string "3" raises an error inside
  // the service, which is caught and also ends as 0.
  it.each([
    [{ success: true, count: 3 }, 3],
    [{ success: true }, 0],
    [{ success: false, count: 3 }, 0],
    [{ success: true, count: '3' }, 0],
  ])('unread count from %j is %d', async (body, n) => {
    use(fakeApi([ok(body as ResultMap)]));
    expect(await MessageService.getUnreadCount()).toBe(n);
  });

  it('retries refusals at once and failures after 1 s then 2 s, all under one key', async () => {
    // Exactly three answers for three attempts. Refusals don't pass through the `catch` branch,
    // where the waiting happens, so no sleep is noted.
    const api = fakeApi([refused, refused, refused]);
    const sleeps = use(api);
    expect(await MessageService.sendMessage('مرحبا', null)).toBe(false);
    expect(api.calls).toHaveLength(3);
    expect(sleeps).toEqual([]);

    // Two time-outs and then a success: the wait starts at 1000 ms and doubles to 2000 ms, and the
    // third attempt needs none after it.
    const api2 = fakeApi([new Error('Request timeout'), new Error('Request timeout'), ok()]);
    const sleeps2 = use(api2);
    expect(await MessageService.sendMessage('مرحبا', '12', 'key-123456789')).toBe(true);
    expect(sleeps2).toEqual([1000, 2000]);
    const keys = api2.calls.map((c) => c.request.json?.client_key);
    // A set with one member shows that the retries repeat the caller's key instead of making a new
    // one.
    expect(new Set(keys)).toEqual(new Set(['key-123456789']));
    expect(api2.calls[0].request.json).toMatchObject({
      action: 'send_message',
      customer_id: 7,
      content: 'مرحبا',
      is_from_customer: 1,
      message_type: 'text',
      reply_to_message_id: '12',
    });
    expect(api2.calls[0].timeoutMs).toBe(10_000);
  });

  it('stops retrying when the session is refused', async () => {
    // The flag in the body is what ends the loop, not the status 401. One answer is enough, since
    // a second attempt would show up as a second call.
    const api = fakeApi([() => ({ status: 401, body: { success: false, auth_required: true } })]);
    use(api);
    expect(await MessageService.sendMessage('x', null)).toBe(false);
    expect(api.calls).toHaveLength(1);
  });

  it('uploads send the caption only when there is one, and one key for every attempt', async () => {
    const api = fakeApi([new Error('Upload timeout'), ok()]);
    use(api);
    // An empty caption and a null reply are both left out of the form rather than sent as empty
    // fields.
    expect(await MessageService.uploadFile('file:///v.aac', 'audio', null, { caption: '' })).toBe(true);
    const [a, b] = api.calls.map((c) => c.request.multipart?.fields ?? {});
    expect(a).toEqual({
      action: 'upload_file',
      customer_id: '7',
      is_from_customer: '1',
      message_type: 'audio',
      client_key: a.client_key,
    });
    expect(b.client_key).toBe(a.client_key);
    expect(api.calls[0].timeoutMs).toBe(30_000);
  });

  // The length is rounded to the nearest second, 12.6 to "13". It is dropped for a picture even
  // when one is given, and for audio when it is null.
  it.each([
    ['a voice note sends its length in whole seconds', 'audio', 12.6, '13'],
    ['a picture sends none', 'image', 12, undefined],
    ['an unknown length sends none', 'audio', null, undefined],
  ] as const)('%s', async (_name, type, seconds, field) => {
    const api = fakeApi([ok()]);
    use(api);
    expect(await MessageService.uploadFile('file:///v.aac', type, null, { voiceSeconds: seconds })).toBe(
      true,
    );
    expect(api.calls[0].request.multipart?.fields.voice_duration).toBe(field);
  });

  // One scripted answer per change: these requests are not retried, because the shopper is told
  // the outcome at once.
  it("edits, deletes and reacts once each, with the store's copy or its reason back", async () => {
    const edited = msgJson(5, '2025-01-01T10:00:00+03:00', { content: 'جديد', is_edited: 1 });
    const api = fakeApi([
      ok({ success: true, data: edited }),
      () => ({ status: 403, body: { success: false, message: 'لا يمكن حذف رسائل المتجر' } }),
      new Error('offline'),
    ]);
    use(api);
    const a = await MessageService.editMessage('5', 'جديد');
    // `a.ok &&` narrows the result type; a failed edit would yield false here and fail the match.
    expect(a.ok && a.message).toMatchObject({ id: '5', content: 'جديد', isEdited: true });
    // The backend's own message is passed on as the reason when it gives one.
    expect(await MessageService.deleteMessage('6')).toEqual({
      ok: false,
      problem: 'لا يمكن حذف رسائل المتجر',
    });
    // With no answer at all there is no reason to quote, so the fixed text of the service is
    // returned.
    expect(await MessageService.reactToMessage('5', '👍')).toEqual({
      ok: false,
      problem: expect.stringMatching(/تعذر حفظ التغيير/),
    });
    expect(api.calls.map((c) => c.request.form)).toEqual([
      { action: 'edit_message', message_id: '5', content: 'جديد', customer_id: '7' },
      { action: 'delete_message', message_id: '6', customer_id: '7' },
      { action: 'react_message', message_id: '5', reaction: '👍', customer_id: '7' },
    ]);
  });

  // The refused second poll gives null rather than an empty part, so a caller can tell "failed"
  // from "nothing new" and keep its list and mark.
  it('a poll for changes sends the last id and the mark, and hands back the next mark', async () => {
    const api = fakeApi([
      ok({ success: true, data: [msgJson(3, '2025-01-01T10:00:00+03:00')], sync: 1700 }),
      refused,
    ]);
    use(api);
    const part = await MessageService.pollChanges(2, 1500);
    expect(part?.sync).toBe(1700);
    expect(part?.messages.map((m) => m.id)).toEqual(['3']);
    expect(api.calls[0].request.query).toEqual({
      action: 'get_messages',
      customer_id: '7',
      after_id: '2',
      changed_since: '1500',
    });
    expect(await MessageService.pollChanges(3, 1700)).toBeNull();
  });

  it('a location goes out as its own action, rounded to what the backend keeps, one key for every attempt', async () => {
    const api = fakeApi([new Error('Request timeout'), ok()]);
    use(api);
    // Each value is multiplied by 1e6, rounded and divided again: 33.312805123456 becomes 33312805
    // and then 33.312805, while -44.361488987654 becomes -44361489 and then -44.361489.
    expect(await MessageService.sendLocation(33.312805123456, -44.361488987654, '5')).toBe(true);
    expect(api.calls).toHaveLength(2);
    expect(api.calls[0].request.json).toEqual({
      action: 'send_location',
      customer_id: 7,
      latitude: 33.312805,
      longitude: -44.361489,
      reply_to_message_id: '5',
      client_key: expect.any(String),
    });
    expect(api.calls[1].request.json?.client_key).toBe(api.calls[0].request.json?.client_key);
  });

  it('a stored location is the newest id to poll after', () => {
    const place = Message.fromJson({
      id: 8,
      message_type: 'location',
      is_from_customer: 1,
      latitude: 1,
      longitude: 2,
    });
    // The search runs from the end of the list and stops at the first id made of one to ten
    // digits, so position decides and not the largest number. The location comes last, hence 8 and
    // not 5.
    expect(lastBackendId([Message.fromJson(msgJson(5, '2025-01-01T10:00:00+03:00')), place])).toBe(8);
  });
});
