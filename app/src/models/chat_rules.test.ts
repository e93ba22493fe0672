/*
 * Pins the pure chat helpers to fixed inputs: time and day labels, size and duration texts, the
 * enquiry text, long-press options, send checks, the ways of folding messages into a list, and
 * crop frames. Messages come from one small factory, and a test overrides just the fields that
 * matter to it. Dates are built from local clock fields, so the expected clock texts do not depend
 * on the machine's zone.
 */
import { Message, MessageType } from './message';
import {
  composeEnquiry,
  cropRect,
  dayLabel,
  formatDuration,
  formatFileSize,
  formatMessageTime,
  mergeMessages,
  messageOptions,
  opensDay,
  pictureProblem,
  replaceMessages,
  textProblem,
  takeFromStore,
  toggleReaction,
  voiceProblem,
} from './chat_rules';

/**
 * The spread comes last, so a test's own fields win over the defaults. Two calls with the same id
 * give equal values in separate objects, which the list tests rely on.
 */
const msg = (id: string, extra: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({ id, content: `m${id}`, timestamp: new Date(2025, 0, 1, 10, 0), isFromMe: true, ...extra });

describe('chat display rules', () => {
  // Months count from 0, so 2 is March. Passing this moment in keeps the labels off the real
  // clock.
  const now = new Date(2025, 2, 10, 12, 0); // a Monday
  // Age is counted in elapsed 24-hour blocks cut toward zero: 30 hours gives 1, three days and a
  // bit gives 3, eight days falls through to the date. The future row gives -1, which is below 7
  // and so takes the weekday branch.
  it.each([
    [new Date(2025, 2, 10, 9, 5), '09:05'],
    [new Date(2025, 2, 9, 6, 0), 'أمس 06:00'], // 30 hours ago
    [new Date(2025, 2, 7, 8, 30), 'الجمعة 08:30'],
    [new Date(2025, 2, 2, 8, 30), '02/03/2025 08:30'],
    [new Date(2025, 2, 12, 8, 30), 'الأربعاء 08:30'], // in the future
  ])('time of %s', (t, text) => expect(formatMessageTime(t, now)).toBe(text));

  // Calendar dates decide here, not elapsed hours: the 8th at 23:59 is only 36 hours back, yet it
  // already gets its date.
  it.each([
    [new Date(2025, 2, 10, 0, 1), 'اليوم'],
    [new Date(2025, 2, 9, 23, 59), 'أمس'], // under a day ago, but the day before
    [new Date(2025, 2, 8, 23, 59), '08/03/2025'],
    [new Date(2024, 11, 31, 12, 0), '31/12/2024'],
  ])('day separator of %s', (d, text) => expect(dayLabel(d, now)).toBe(text));

  it('a new day starts at the first message and wherever the calendar day changes', () => {
    // These two are two minutes apart but straddle midnight; the second and third are almost nine
    // hours apart on one date.
    const a = msg('1', { timestamp: new Date(2025, 2, 9, 23, 59) });
    const b = msg('2', { timestamp: new Date(2025, 2, 10, 0, 1) });
    const c = msg('3', { timestamp: new Date(2025, 2, 10, 9, 0) });
    expect([opensDay(a, undefined), opensDay(b, a), opensDay(c, b)]).toEqual([true, true, false]);
  });

  // The limits are strict: 1023 is the last size in bytes, and 1048576 is the first that the KB
  // branch turns down.
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
  ])('file size %d', (n, text) => expect(formatFileSize(n)).toBe(text));

  // Hours are dropped: 3601 s is 60 minutes and 1 s, and 60 % 60 is 0.
  it.each([
    [0, '00:00'],
    [13, '00:13'],
    [65, '01:05'],
    [3601, '00:01'],
  ])('duration %d', (s, text) => expect(formatDuration(s)).toBe(text));

  it.each([
    [15000, '💰 السعر: 15000 د.ع'],
    [12.5, '💰 السعر: 12.50 د.ع'],
  ])('an enquiry at %d carries the price line', (price, line) => {
    // Splitting by line fixes the order too; the empty entry is the blank line before the
    // customer's words.
    expect(composeEnquiry('كم؟', 'ساعة', price).split('\n')).toEqual([
      '🛍️ استفسار عن منتج',
      '📦 ساعة',
      line,
      '',
      'كم؟',
    ]);
  });

  it('an enquiry without a price leaves the line out', () => {
    expect(composeEnquiry('x', 'ساعة', null)).toBe('🛍️ استفسار عن منتج\n📦 ساعة\n\nx');
  });

  // Copy depends on the type, delete on the sender, and edit on both. Deletion is checked first
  // and empties the sheet.
  it.each([
    ['own text', msg('1'), ['copy', 'reply', 'edit', 'delete']],
    ['staff text', msg('1', { isFromMe: false }), ['copy', 'reply']],
    ['staff picture', msg('1', { isFromMe: false, type: MessageType.image }), ['reply']],
    ['own picture', msg('1', { type: MessageType.image }), ['reply', 'delete']],
    ['deleted staff', msg('1', { isFromMe: false, isDeleted: true }), []],
  ])('options of %s', (_, m, options) => expect(messageOptions(m)).toEqual(options));

  it('picking the same reaction again takes it off', () => {
    const once = toggleReaction(msg('1'), '👍');
    expect(once.reaction).toBe('👍');
    // The toggle returns a copy, so the held message still bears its first reaction in both of
    // these calls.
    expect(toggleReaction(once, '👍').reaction).toBeNull();
    expect(toggleReaction(once, '❤️').reaction).toBe('❤️');
  });

  // Each row holds the answer already computed; the test asks only whether it is null, so the
  // wording can change freely.
  it.each([
    ['blank', textProblem('   '), true],
    ['oversized', textProblem('x'.repeat(5001)), true],
    ['fine', textProblem('مرحبا'), false],
    ['picture too big', pictureProblem({ size: 6 * 1024 * 1024, mimeType: 'image/png' }), true],
    ['not a picture', pictureProblem({ size: 10, mimeType: 'application/pdf' }), true],
    ['picture of unknown size', pictureProblem({ mimeType: null }), false],
    ['empty recording', voiceProblem({ size: 0 }), true],
    ['recording of no length', voiceProblem({ size: 100, seconds: 0 }), true],
    ['recording', voiceProblem({ size: 100, seconds: 3 }), false],
  ])('input check: %s', (_, problem, refused) => expect(problem !== null).toBe(refused));
});

describe('keeping the list unique by id', () => {
  it('a poll that brings what a reload already holds adds nothing', () => {
    const list = [msg('1'), msg('2')];
    expect(mergeMessages(list, [msg('2'), msg('3')]).map((m) => m.id)).toEqual(['1', '2', '3']);
    // The first "3" is indexed as it is appended, so the second overwrites it instead of adding a
    // fourth entry.
    expect(mergeMessages(list, [msg('3'), msg('3')]).map((m) => m.id)).toEqual(['1', '2', '3']);
  });

  it("a reload takes the store's copy, reaction and all, and drops repeats", () => {
    // The first copy of an id wins in a reload, whereas in a merge the later one does.
    const out = replaceMessages([toggleReaction(msg('1'), '❤️'), msg('1'), msg('2')]);
    expect(out.map((m) => m.id)).toEqual(['1', '2']);
    expect(out[0].reaction).toBe('❤️');
    expect(replaceMessages([msg('1')])[0].reaction).toBeNull();
  });

  it('what the store answers replaces a held message only when it differs, and says what is new', () => {
    const list = [msg('1'), msg('2')];
    // A separate object with the same content serialises to the same JSON, so it does not count as
    // a change.
    const same = takeFromStore(list, [msg('2')]);
    expect(same).toEqual({ list, changed: false, added: [] });
    const edited = msg('2').copyWith({ content: 'معدلة', isEdited: true });
    const out = takeFromStore(list, [edited, msg('3')]);
    expect(out.changed).toBe(true);
    expect(out.list.map((m) => [m.id, m.content])).toEqual([
      ['1', 'm1'],
      ['2', 'معدلة'],
      ['3', 'm3'],
    ]);
    // The edited message sets the changed flag but is not listed as added.
    expect(out.added.map((m) => m.id)).toEqual(['3']);
  });
});

describe('crop presets', () => {
  // For 16:9 in 400 by 300 the height is 400 / (16 / 9) = 225, and half of the spare 75 rounds
  // down to 37. In the portrait, 4:3 becomes 3:4, giving 300 / 0.75 = 400.
  it.each([
    ['square of a landscape', 400, 300, 1, { originX: 50, originY: 0, width: 300, height: 300 }],
    ['16:9 of a landscape', 400, 300, 16 / 9, { originX: 0, originY: 37, width: 400, height: 225 }],
    [
      '4:3 of a portrait turns upright',
      300,
      600,
      4 / 3,
      { originX: 0, originY: 100, width: 300, height: 400 },
    ],
    ['original keeps the whole picture', 300, 600, null, { originX: 0, originY: 0, width: 300, height: 600 }],
  ])('%s', (_, w, h, ratio, rect) => {
    const r = cropRect(w, h, ratio);
    expect(r).toEqual(rect);
    // Rounding must not push the frame past the picture's edge.
    expect(r.originX + r.width).toBeLessThanOrEqual(w);
    expect(r.originY + r.height).toBeLessThanOrEqual(h);
  });
});
