/*
 * Tests ChatConversation against a hand-written service whose loads and polls stay pending until
 * the test resolves them, so the order in which answers arrive is chosen by the test. Sends and
 * uploads answer from queues of results and record their arguments. Timers are either inert or run
 * by hand, and flush lets promise callbacks settle between steps. A send that gets through is
 * followed by a reload, so such tests must also resolve a load before awaiting the send, whereas a
 * failed send can be awaited directly.
 */
import { Message, MessageStatus, MessageType } from '../models/message';
import { FakePreferences } from '../platform/fakes';
import {
  ChatConversation,
  type ChatNotice,
  LOCATION_DENIED,
  LOCATION_UNAVAILABLE,
} from './chat_conversation';

const at = (s: number) => new Date(2025, 0, 1, 10, 0, s);
/**
 * Odd ids are the shopper's own messages and even ids come from the other side. The id doubles as
 * the second of the timestamp, so a higher id is also a later message unless s is given.
 */
const m = (id: number, s = id) =>
  new Message({ id: String(id), content: `m${id}`, timestamp: at(s), isFromMe: id % 2 === 1 });

function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so resolve is set before the
  // return; the exclamation mark tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The methods reach the arrays through this, so an object built by spreading the result still
 * records into the same arrays and can add methods of its own.
 */
function fakeService() {
  return {
    loads: [] as ReturnType<typeof deferred<Message[]>>[],
    polls: [] as ReturnType<typeof deferred<Message[]>>[],
    sent: [] as { text: string; reply: string | null; key?: string }[],
    sendResults: [] as boolean[],
    uploads: [] as { file: unknown; kind: string; reply: string | null }[],
    uploadResults: [] as boolean[],
    places: [] as { latitude: number; longitude: number; reply: string | null; key?: string }[],
    placeResults: [] as boolean[],
    // Each call adds a new pending promise, so loads[0] is the first load, loads[1] the second,
    // and a test can settle them in any order.
    getMessages() {
      const d = deferred<Message[]>();
      this.loads.push(d);
      return d.promise;
    },
    pollNewMessages() {
      const d = deferred<Message[]>();
      this.polls.push(d);
      return d.promise;
    },
    async sendMessage(text: string, reply: string | null, key?: string) {
      this.sent.push({ text, reply, key });
      // The queue empties from the front, and once it is empty sends succeed. The ?? keeps a
      // queued false, which || would turn into true.
      return this.sendResults.shift() ?? true;
    },
    async uploadFile(file: unknown, kind: string, reply: string | null) {
      this.uploads.push({ file, kind, reply });
      return this.uploadResults.shift() ?? true;
    },
    async sendLocation(latitude: number, longitude: number, reply: string | null, key?: string) {
      this.places.push({ latitude, longitude, reply, key });
      return this.placeResults.shift() ?? true;
    },
    async markAsRead() {
      return true;
    },
  };
}

/**
 * Nothing scheduled through these fires, so polls in these tests happen just where the test calls
 * poll().
 */
const noTimers = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};
/**
 * Uses the real setTimeout, not the one handed to the conversation: a timer callback runs after
 * the pending promise callbacks, so chains that wait on nothing else have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ChatConversation', () => {
  it('stays unique by id whatever order a poll and a reload finish in', async () => {
    const s = fakeService();
    const c = new ChatConversation(null, s as never, noTimers);
    void c.load();
    s.loads[0].resolve([m(1), m(2)]);
    await flush();

    // Three requests are open at once, all started while the list held 1 and 2. The reload then
    // brings 3, the first poll brings 3 again and the second brings 3 and 4, so a plain append
    // would show 3 three times.
    void c.poll();
    void c.poll();
    void c.load();
    // The reload ends first, then both polls bring the message it already holds.
    s.loads[1].resolve([m(1), m(2), m(3)]);
    await flush();
    s.polls[0].resolve([m(3)]);
    s.polls[1].resolve([m(3), m(4)]);
    await flush();
    expect(c.messages.map((x) => x.id)).toEqual(['1', '2', '3', '4']);
  });

  it('with an empty list a poll is a full load', async () => {
    const s = fakeService();
    const c = new ChatConversation(null, s as never, noTimers);
    // The load started by the poll is left unresolved, so awaiting poll() alone would hang; the
    // race lets flush end the wait.
    await Promise.race([c.poll(), flush()]);
    expect(s.loads).toHaveLength(1);
    expect(s.polls).toHaveLength(0);
  });

  it('a product enquiry is composed once, then the card stays hidden', async () => {
    const s = fakeService();
    const c = new ChatConversation(
      { productName: 'ساعة', productPrice: 12.5, productImage: null },
      s as never,
      noTimers,
    );
    expect(c.productCardShown).toBe(true);
    const sending = c.sendText('  كم السعر؟ ');
    // The reload after the send may not have been requested yet, hence the optional call here and
    // again after the flush. Resolving a promise a second time has no effect, so doing both is
    // harmless.
    s.loads[0]?.resolve([]);
    await flush();
    s.loads[0]?.resolve([]);
    await sending;
    // Pins the exact layout: the price with two decimals (12.5 becomes 12.50), a null image
    // leaving no line, and the typed text trimmed of its outer spaces.
    expect(s.sent[0].text).toBe('🛍️ استفسار عن منتج\n📦 ساعة\n💰 السعر: 12.50 د.ع\n\nكم السعر؟');
    expect(c.productCardShown).toBe(false);
    // Not awaited because the reload that follows it is left pending; after the flush the recorded
    // text is enough to show that the product header is gone.
    void c.sendText('ثانية');
    await flush();
    expect(s.sent[1].text).toBe('ثانية');
  });

  it('a failed text stays in the list, failed, and its retry resends it under the same key, reply kept', async () => {
    const s = fakeService();
    // One result per try: the first send and the retry from the notice fail, the retry from the
    // message gets through.
    s.sendResults = [false, false, true];
    const c = new ChatConversation(null, s as never, noTimers);
    const notices: ChatNotice[] = [];
    c.onNotice = (n) => notices.push(n);
    c.setReplyTarget(m(9));
    // No load has been resolved at this point, so this await also shows that a failed send does
    // not wait for a reload.
    await c.sendText('مرحبا');
    expect(notices.at(-1)).toMatchObject({ kind: 'failed', subject: 'text' });
    // The reply target leaves the input even though the send failed; the failed message itself now
    // carries the id 9, which the retries use.
    expect(c.replyTarget).toBeNull();
    expect(c.messages).toEqual([
      expect.objectContaining({
        content: 'مرحبا',
        isFromMe: true,
        status: MessageStatus.failed,
        replyToId: '9',
      }),
    ]);

    // The bar's retry and the bubble's retry are the same; a second failure keeps the one entry.
    await (notices.at(-1) as { retry: () => Promise<void> }).retry();
    expect(c.messages).toHaveLength(1);
    expect(c.messages[0].status).toBe(MessageStatus.failed);

    // Not awaited yet, so that the next line can see the message switch to sending at once, before
    // the service has answered.
    const retried = c.retry(c.messages[0]);
    expect(c.messages[0].status).toBe(MessageStatus.sending);
    await flush();
    // The reloaded list holds the stored message under id 11, and the local entry must give way to
    // it or the text would show twice.
    s.loads[0].resolve([m(11)]);
    await retried;
    expect(c.messages.map((x) => x.id)).toEqual(['11']);
    expect(s.sent.map((x) => [x.text, x.reply])).toEqual([
      ['مرحبا', '9'],
      ['مرحبا', '9'],
      ['مرحبا', '9'],
    ]);
    // A set of the three keys has size 1 when the tries share a key, so the receiving side can
    // tell a repeat from a new message.
    expect(new Set(s.sent.map((x) => x.key)).size).toBe(1);
    expect(notices.at(-1)).toMatchObject({ kind: 'sent', subject: 'text' });
  });

  it.each([
    ['image', MessageType.image, { uri: 'file:///p.jpg' }, 'imageUrl'],
    ['audio', MessageType.audio, { uri: 'file:///v.m4a' }, 'voiceUrl'],
  ] as const)(
    'a failed %s stays in the list and survives a reload until its retry gets through',
    async (kind, type, file, url) => {
      const s = fakeService();
      s.uploadResults = [false, true];
      const c = new ChatConversation(null, s as never, noTimers);
      const notices: ChatNotice[] = [];
      c.onNotice = (n) => notices.push(n);
      // The caption goes with the image alone and the length of 7 with the audio alone, so each
      // row uses the extra argument that fits its kind.
      expect(await c.sendFile(file, kind, kind === 'image' ? 'شرح' : null, kind === 'audio' ? 7 : null)).toBe(
        false,
      );
      expect(notices.at(-1)).toMatchObject({ kind: 'failed', subject: kind });
      // The url column names the field to look at. Until the upload gets through, that field holds
      // the local file's uri, so the picture or voice note can be shown from the phone.
      expect(c.messages[0]).toMatchObject({ type, status: MessageStatus.failed, [url]: file.uri });

      void c.load();
      // The answer does not contain the failed file, as the service never accepted it. The entry
      // must be kept beside the loaded message, not be replaced by the new list.
      s.loads[0].resolve([m(2)]);
      await flush();
      expect(c.messages.map((x) => x.status)).toEqual([MessageStatus.sent, MessageStatus.failed]);

      // Index 1 is the failed entry, placed after message 2 by the reload above.
      const retried = c.retry(c.messages[1]);
      await flush();
      s.loads[1].resolve([m(2), m(3)]);
      await retried;
      // The same file and kind go out twice: the retry works from what the entry kept, without
      // asking the caller for the file again.
      expect(s.uploads.map((x) => [x.file, x.kind])).toEqual([
        [file, kind],
        [file, kind],
      ]);
      expect(c.messages.map((x) => x.id)).toEqual(['2', '3']);
      expect(notices.at(-1)).toMatchObject({ kind: 'sent', subject: kind });
    },
  );

  it.each([
    ['refused permission', { kind: 'denied' } as const, LOCATION_DENIED],
    ['no fix', { kind: 'unavailable' } as const, LOCATION_UNAVAILABLE],
  ])('%s sends no location and says why', async (_name, found, words) => {
    const s = fakeService();
    const c = new ChatConversation(null, s as never, noTimers);
    const notices: ChatNotice[] = [];
    c.onNotice = (n) => notices.push(n);
    c.setReplyTarget(m(9));
    // sendLocation takes a function that finds the position, so the stub can answer with a refusal
    // without any device permission being involved.
    expect(await c.sendLocation(async () => found)).toBe(false);
    expect(s.places).toEqual([]);
    expect(c.messages).toEqual([]);
    // Compares the whole list, so a second notice, such as a failed send on top of the refusal,
    // would break the test.
    expect(notices).toEqual([{ kind: 'refused', problem: words }]);
    // The reply waits for a send that happens.
    expect(c.replyTarget).toMatchObject({ id: '9' });
  });

  it('the position read is sent with the reply target; a failed one stays with its retry under one key', async () => {
    const s = fakeService();
    s.placeResults = [false, true];
    const c = new ChatConversation(null, s as never, noTimers);
    const notices: ChatNotice[] = [];
    c.onNotice = (n) => notices.push(n);
    c.setReplyTarget(m(9));
    // The position is read once, here. The retry below passes no reader, so the coordinates must
    // come from the failed entry.
    await c.sendLocation(async () => ({ kind: 'position', latitude: 30.5085, longitude: 47.7804 }));
    expect(notices.at(-1)).toMatchObject({ kind: 'failed', subject: 'location' });
    expect(c.messages).toEqual([
      expect.objectContaining({
        type: MessageType.location,
        status: MessageStatus.failed,
        latitude: 30.5085,
        longitude: 47.7804,
        replyToId: '9',
      }),
    ]);

    const retried = c.retry(c.messages[0]);
    await flush();
    s.loads[0].resolve([m(11)]);
    await retried;
    expect(s.places.map((p) => [p.latitude, p.longitude, p.reply])).toEqual([
      [30.5085, 47.7804, '9'],
      [30.5085, 47.7804, '9'],
    ]);
    // Same rule as for texts: the retry repeats the key of the first try.
    expect(s.places[0].key).toBe(s.places[1].key);
    expect(c.messages.map((x) => x.id)).toEqual(['11']);
    expect(notices.at(-1)).toMatchObject({ kind: 'sent', subject: 'location' });
  });

  it('edits, deletions and reactions show what the store answered; a refusal keeps the original and says why', async () => {
    const s = {
      ...fakeService(),
      changes: [] as [string, string, string?][],
      answers: [] as ({ ok: true; message: Message } | { ok: false; problem: string })[],
      async editMessage(id: string, content: string) {
        this.changes.push(['edit', id, content]);
        // An answer has to be queued before each call; with an empty queue the conversation would
        // get undefined, which the exclamation mark hides from the type checker.
        return this.answers.shift()!;
      },
      async deleteMessage(id: string) {
        this.changes.push(['delete', id]);
        return this.answers.shift()!;
      },
      async reactToMessage(id: string, reaction: string) {
        this.changes.push(['react', id, reaction]);
        return this.answers.shift()!;
      },
    };
    const c = new ChatConversation(null, s as never, noTimers);
    const notices: ChatNotice[] = [];
    c.onNotice = (n) => notices.push(n);
    void c.load();
    s.loads[0].resolve([m(1), m(3)]);
    await flush();

    s.answers.push({ ok: false, problem: 'لا يمكن تعديل الرسالة بعد مرور 15 دقيقة على إرسالها' });
    // startEdit returns the current text, for the input field to start from. From then on sendText
    // goes to editMessage instead of sendMessage, until the edit ends.
    expect(c.startEdit(c.messages[0])).toBe('m1');
    await c.sendText('معدّل');
    expect(c.messages[0]).toMatchObject({ content: 'm1', isEdited: false });
    // A refusal ends the edit as well, so the next text typed would be a new message and not
    // another attempt at this one.
    expect(c.editingTarget).toBeNull();
    expect(notices.at(-1)).toEqual({ kind: 'refused', problem: expect.stringMatching(/15 دقيقة/) });

    // The shown message must come from this answer, so the edited flag is set here and checked at
    // the end.
    s.answers.push({ ok: true, message: m(1).copyWith({ content: 'معدّل', isEdited: true }) });
    c.startEdit(c.messages[0]);
    await c.sendText('  معدّل ');
    s.answers.push({ ok: true, message: m(3).copyWith({ content: 'تم حذف هذه الرسالة', isDeleted: true }) });
    await c.deleteMessage(c.messages[1]);
    // Built from the message as it stands after the edit, because the conversation takes over the
    // answer whole; a copy of m(1) would bring back the old text.
    s.answers.push({ ok: true, message: c.messages[0].copyWith({ reaction: '👍' }) });
    await c.react(c.messages[0], '👍');
    s.answers.push({ ok: true, message: c.messages[0].copyWith({ reaction: null }) });
    // Choosing the reaction the message already has takes it off. The list below shows this call
    // going out with an empty string instead of the emoji.
    await c.react(c.messages[0], '👍');
    expect(s.changes).toEqual([
      ['edit', '1', 'معدّل'],
      ['edit', '1', 'معدّل'],
      ['delete', '3'],
      ['react', '1', '👍'],
      ['react', '1', ''],
    ]);
    // The edits went through editMessage alone; none of them was also sent as a new message.
    expect(s.sent).toEqual([]);
    expect(c.messages[0]).toMatchObject({ content: 'معدّل', isEdited: true, reaction: null });
    expect(c.messages[1]).toMatchObject({ content: 'تم حذف هذه الرسالة', isDeleted: true });
  });

  describe('the live line', () => {
    function liveService() {
      const base = fakeService();
      return {
        ...base,
        lines: [] as { onReady(): void; onChanged(what: string): void; onDown(status: number): void }[],
        closed: 0,
        asks: [] as [number, number][],
        changeAnswers: [] as Message[][],
        async loadConversation() {
          // Called with this set to the outer object. The spread copied the reference to the loads
          // array, so s.loads sees this load as it does in the other tests. The sync value of 100
          // is the starting point for pollChanges.
          return { messages: await base.getMessages.call(this), sync: 100 };
        },
        async pollChanges(afterId: number, since: number) {
          this.asks.push([afterId, since]);
          // Moves the sync value on by one per call, so the test can read from the next request
          // whether the conversation kept the latest one: 100, then 101, then 102.
          return { messages: this.changeAnswers.shift() ?? [], sync: since + 1 };
        },
        openLiveLine(h: { onReady(): void; onChanged(what: string): void; onDown(status: number): void }) {
          this.lines.push(h);
          // Returns the function that closes the line; counting its calls shows how many lines the
          // conversation closed itself.
          return () => void this.closed++;
        },
      };
    }
    function fakeTimers() {
      const t = {
        intervals: [] as (() => void)[],
        timeouts: [] as (() => void)[],
        // push returns the new length, which serves as the timer handle. Cleared callbacks are not
        // removed from the lists, so the lengths count what was ever scheduled.
        setTimeout: (cb: () => void) => t.timeouts.push(cb),
        clearTimeout: () => {},
        setInterval: (cb: () => void) => t.intervals.push(cb),
        clearInterval: () => {},
        tick: () => t.intervals.forEach((cb) => cb()),
      };
      return t;
    }

    it('a nudge brings new messages, edits and blue ticks; the poll waits while the line is up and takes over when it drops', async () => {
      const s = liveService();
      const timers = fakeTimers();
      const c = new ChatConversation(null, s as never, timers, null, 'x', true);
      c.open();
      s.loads[0].resolve([m(1), m(2)]);
      await flush();
      // The line is opened by the time the first load is in, so there is a newest id and a sync
      // value to ask from.
      expect(s.lines).toHaveLength(1);

      s.lines[0].onReady();
      await flush();
      expect(c.live).toBe(true);
      // Coming up triggers one catch-up request, from the newest id 2 and the sync value 100 of
      // the load, to cover what happened between the load and the line being ready.
      expect(s.asks).toEqual([[2, 100]]);
      timers.tick();
      await flush();
      // Still one request after a tick: while the line is up, the interval fires but asks for
      // nothing.
      expect(s.asks).toHaveLength(1);

      // Spreading the message copies its fields into the constructor argument, so this is message
      // 1 again with a different status.
      const read = new Message({ ...m(1), status: MessageStatus.read });
      // Message 1 is older than the newest id 2 and message 4 is new. The first has to replace the
      // entry in place, the second to be appended.
      s.changeAnswers.push([read, m(4)]);
      s.lines[0].onChanged('message');
      await flush();
      // The id is still 2, as the catch-up brought nothing, but the sync value has moved from 100
      // to the 101 it returned.
      expect(s.asks.at(-1)).toEqual([2, 101]);
      expect(c.messages.map((x) => [x.id, x.status])).toEqual([
        ['1', MessageStatus.read],
        ['2', MessageStatus.sent],
        ['4', MessageStatus.sent],
      ]);

      // Down: the poll is the fallback again, and the line is opened anew later.
      s.lines[0].onDown(0);
      expect(c.live).toBe(false);
      // The same tick that was silent while the line was up now makes the third request.
      timers.tick();
      await flush();
      expect(s.asks).toHaveLength(3);
      // Reopening is scheduled, not immediate. Running the callback by hand opens the second line
      // without waiting for real time.
      expect(timers.timeouts).toHaveLength(1);
      timers.timeouts[0]();
      expect(s.lines).toHaveLength(2);
      c.close();
      // One, not two: the first line went down by itself, and close() had just the second to shut.
      expect(s.closed).toBe(1);
    });

    it('with the poll turned off only the line brings changes', async () => {
      const s = liveService();
      const timers = fakeTimers();
      // The last argument switches the poll, true in the test above and false here.
      const c = new ChatConversation(null, s as never, timers, null, 'x', false);
      c.open();
      s.loads[0].resolve([m(1)]);
      await flush();
      // Three ticks, none of which may lead to a request even though the line has not reported
      // ready.
      for (let i = 0; i < 3; i++) timers.tick();
      await flush();
      expect(s.asks).toEqual([]);
      s.changeAnswers.push([m(2)]);
      s.lines[0].onChanged('message');
      await flush();
      expect(c.messages.map((x) => x.id)).toEqual(['1', '2']);
      // Refused for the session: not asked again.
      s.lines[0].onDown(401);
      // A drop with status 0 scheduled a new attempt in the earlier test; a 401 must not, since
      // asking again with the same session would be refused again.
      expect(timers.timeouts).toEqual([]);
      c.close();
    });
  });

  it('clearing hides what is there on this device, across reloads, and later messages still show', async () => {
    const s = fakeService();
    // Both failures leave local entries behind, so the clear has to cover messages that exist on
    // this device alone as well as loaded ones.
    s.uploadResults = [false];
    s.placeResults = [false];
    // Shared by both conversations below under the same key, which is how the second one learns
    // what was cleared.
    const prefs = new FakePreferences();
    const c = new ChatConversation(null, s as never, noTimers, prefs, 'cleared');
    void c.load();
    // Gives load() time to get past a read of the preferences before loads[0] is used.
    await flush();
    s.loads[0].resolve([m(1), m(2)]);
    await flush();
    await c.sendLocation(async () => ({ kind: 'position', latitude: 33.3, longitude: 44.4 }));
    await c.sendFile('file:///v.m4a', 'audio');
    // Two loaded messages plus the failed location and the failed voice note.
    expect(c.messages).toHaveLength(4);
    await c.clear();
    expect(c.messages).toEqual([]);

    // A fresh visit: the store still sends everything, the device shows only what is newer.
    const again = new ChatConversation(null, s as never, noTimers, prefs, 'cleared');
    void again.load();
    await flush();
    // Index 1 because the service is shared with the first conversation. Message 3 is dated
    // January 2025, like the cleared ones, so it would stay hidden if the mark were the time at
    // which the test ran.
    s.loads[1].resolve([m(1), m(2), m(3)]);
    await flush();
    expect(again.messages.map((x) => x.id)).toEqual(['3']);
  });

  it('blank and oversized texts are not sent; oversized says why', async () => {
    const s = fakeService();
    const c = new ChatConversation(null, s as never, noTimers);
    const notices: ChatNotice[] = [];
    c.onNotice = (n) => notices.push(n);
    // Blank text is dropped silently: the single notice expected below belongs to the long text.
    await c.sendText('   ');
    // Neither text reaches the service, so no reload is pending and both calls can be awaited
    // directly.
    await c.sendText('x'.repeat(5001));
    expect(s.sent).toEqual([]);
    expect(notices).toEqual([{ kind: 'refused', problem: expect.stringMatching(/طويلة جداً/) }]);
  });
});
