import { Message } from '../models/message';
import { ChatConversation, type ChatNotice } from './chat_conversation';

const at = (s: number) => new Date(2025, 0, 1, 10, 0, s);
const m = (id: number, s = id) =>
  new Message({ id: String(id), content: `m${id}`, timestamp: at(s), isFromMe: id % 2 === 1 });

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function fakeService() {
  return {
    loads: [] as ReturnType<typeof deferred<Message[]>>[],
    polls: [] as ReturnType<typeof deferred<Message[]>>[],
    sent: [] as { text: string; reply: string | null; key?: string }[],
    sendResults: [] as boolean[],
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
      return this.sendResults.shift() ?? true;
    },
    async uploadFile() {
      return true;
    },
    async markAsRead() {
      return true;
    },
  };
}

const noTimers = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ChatConversation', () => {
  it('stays unique by id whatever order a poll and a reload finish in', async () => {
    const s = fakeService();
    const c = new ChatConversation(null, s as never, noTimers);
    void c.load();
    s.loads[0].resolve([m(1), m(2)]);
    await flush();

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
    const sending = c.sendText('  كم السعر؟ ', () => {});
    s.loads[0]?.resolve([]);
    await flush();
    s.loads[0]?.resolve([]);
    await sending;
    expect(s.sent[0].text).toBe('🛍️ استفسار عن منتج\n📦 ساعة\n💰 السعر: 12.50 د.ع\n\nكم السعر؟');
    expect(c.productCardShown).toBe(false);
    void c.sendText('ثانية', () => {});
    await flush();
    expect(s.sent[1].text).toBe('ثانية');
  });

  it('a failed send gives the text back through the retry action, which reuses the key and drops the reply', async () => {
    const s = fakeService();
    s.sendResults = [false, true];
    const c = new ChatConversation(null, s as never, noTimers);
    const notices: ChatNotice[] = [];
    c.onNotice = (n) => notices.push(n);
    c.setReplyTarget(m(9));
    const restored: string[] = [];
    await c.sendText('مرحبا', (t) => restored.push(t));
    const failed = notices.at(-1);
    expect(failed).toMatchObject({ kind: 'failed', subject: 'text' });
    expect(c.replyTarget).toBeNull();

    void (failed as { retry: () => Promise<void> }).retry();
    expect(restored).toEqual(['مرحبا']);
    expect(s.sent.map((x) => [x.text, x.reply])).toEqual([
      ['مرحبا', '9'],
      ['مرحبا', null],
    ]);
    expect(s.sent[1].key).toBe(s.sent[0].key);
  });

  it('edits, deletes and reactions stay on the phone', async () => {
    const s = fakeService();
    const c = new ChatConversation(null, s as never, noTimers);
    void c.load();
    s.loads[0].resolve([m(1), m(3)]);
    await flush();
    expect(c.startEdit(c.messages[0])).toBe('m1');
    await c.sendText('معدّل', () => {});
    c.deleteMessage(c.messages[1]);
    c.react(c.messages[0], '👍');
    expect(s.sent).toEqual([]);
    expect(c.messages[0]).toMatchObject({ content: 'معدّل', isEdited: true, reaction: '👍' });
    expect(c.messages[1]).toMatchObject({ content: 'تم حذف هذه الرسالة', isDeleted: true });
  });

  it('blank and oversized texts are not sent; oversized says why', async () => {
    const s = fakeService();
    const c = new ChatConversation(null, s as never, noTimers);
    const notices: ChatNotice[] = [];
    c.onNotice = (n) => notices.push(n);
    await c.sendText('   ', () => {});
    await c.sendText('x'.repeat(5001), () => {});
    expect(s.sent).toEqual([]);
    expect(notices).toEqual([{ kind: 'refused', problem: expect.stringMatching(/طويلة جداً/) }]);
  });
});
