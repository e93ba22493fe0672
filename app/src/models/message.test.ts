/*
 * Exercises reading, writing and copying of chat messages. The reading tests feed small objects to
 * Message.fromJson and show which odd values are converted, which fall back to a default and which
 * throw. The last group starts from a constructed message and checks its written form and its
 * changed copies.
 */
import { Message, MessageStatus, MessageType } from './message';

describe('Message.fromJson', () => {
  it('reads a backend message', () => {
    // One file_url fills all three address fields, numeric ids become text, and the absent status
    // reads as sent.
    const m = Message.fromJson({
      id: 9,
      content: 'مرحبا',
      is_from_customer: '1',
      created_at: '2025-03-05 14:07:00',
      message_type: 'image',
      file_url: 'uploads/a.jpg',
      file_size: '2048',
      reply_to_message_id: 4,
    });
    expect(m).toMatchObject({
      id: '9',
      isFromMe: true,
      type: MessageType.image,
      imageUrl: 'uploads/a.jpg',
      voiceUrl: 'uploads/a.jpg',
      fileUrl: 'uploads/a.jpg',
      fileSize: 2048,
      replyToId: '4',
      status: MessageStatus.sent,
    });
    // The text names no zone, so it is taken as local time.
    expect(m.timestamp.getTime()).toBe(new Date(2025, 2, 5, 14, 7).getTime());
  });

  it("reads a voice note's stored length", () => {
    const m = Message.fromJson({
      id: 3,
      message_type: 'audio',
      file_url: 'uploads/v.weba',
      voice_duration: 17,
    });
    expect(m.voiceDuration).toBe(17);
    // An unknown length stays null instead of becoming 0.
    expect(Message.fromJson({ id: 4, message_type: 'audio', voice_duration: null }).voiceDuration).toBeNull();
  });

  it('prefers message_id and defaults everything else', () => {
    // An undated message gets the time of reading, so a lower bound taken just before is what can
    // be checked.
    const before = Date.now();
    const m = Message.fromJson({ message_id: 'm1', id: 2, is_from_customer: 0 });
    expect(m).toMatchObject({ id: 'm1', content: '', isFromMe: false, type: MessageType.text });
    expect(m.timestamp.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('converts a zoned timestamp to the same instant', () => {
    const m = Message.fromJson({ created_at: '2025-03-05T14:07:00Z' });
    expect(m.timestamp.getTime()).toBe(Date.UTC(2025, 2, 5, 14, 7));
  });

  // Two words share the audio type, and an unknown word falls back to text instead of failing.
  it.each([
    ['voice', MessageType.audio],
    ['audio', MessageType.audio],
    ['location', MessageType.location],
    ['sticker', MessageType.text],
  ])('type %p → %p', (word, type) => {
    expect(Message.fromJson({ message_type: word }).type).toBe(type);
  });

  // Matching needs the qualified form; the bare word "read" matches nothing and ends up as sent.
  it.each([
    ['read', MessageStatus.sent],
    ['MessageStatus.read', MessageStatus.read],
    ['MessageStatus.failed', MessageStatus.failed],
  ])('status %p → %p', (status, expected) => {
    expect(Message.fromJson({ status }).status).toBe(expected);
  });

  // Unreadable size text gives null, not an error.
  it.each([
    [2048, 2048],
    ['2048', 2048],
    ['big', null],
  ])('file size %p → %p', (size, expected) => {
    expect(Message.fromJson({ file_size: size }).fileSize).toBe(expected);
  });

  // Each object breaks one type rule. Numeric text passes for a file size but not for a
  // coordinate.
  it.each([[{ content: 5 }], [{ message_type: 1 }], [{ latitude: '33.3' }], [{ created_at: 'yesterday' }]])(
    'fails for %p',
    (json) => {
      expect(() => Message.fromJson(json)).toThrow();
    },
  );

  it('reads the edit and delete marks', () => {
    expect(Message.fromJson({ is_edited: '1' }).isEdited).toBe(true);
    // The two keys are combined with "or", so a 0 under one does not cancel a true under the
    // other.
    expect(Message.fromJson({ is_edited: 0, isEdited: true }).isEdited).toBe(true);
    // The camelCase key accepts only true; 1 counts only under is_deleted.
    expect(Message.fromJson({ isDeleted: 1 }).isDeleted).toBe(false);
  });
});

describe('Message round trip and copies', () => {
  // The single-digit month, day, seconds and milliseconds make missing zero padding show up.
  const m = new Message({
    id: '1',
    content: 'hi',
    type: MessageType.audio,
    timestamp: new Date(2025, 2, 5, 14, 7, 9, 5),
    isFromMe: true,
    status: MessageStatus.read,
    voiceDuration: 3.5,
    reaction: '👍',
  });

  it('writes qualified enum names and a local timestamp', () => {
    const json = m.toJson();
    expect(json.type).toBe('MessageType.audio');
    expect(json.status).toBe('MessageStatus.read');
    expect(json.timestamp).toBe('2025-03-05T14:07:09.005');
    // Index 19 is the last of twenty keys, so adding or moving a key ahead of it fails here.
    expect(Object.keys(json)[19]).toBe('isDeleted');
    const back = Message.fromJson(json);
    expect(back.status).toBe(MessageStatus.read);
    expect(back.timestamp.getTime()).toBe(m.timestamp.getTime());
  });

  it('copies with changes, keeps or removes the reaction', () => {
    expect(m.copyWith({ content: 'edited', isEdited: true })).toMatchObject({
      content: 'edited',
      isEdited: true,
      reaction: '👍',
      voiceDuration: 3.5,
    });
    // A null reaction removes it, while the copy above, which leaves the key out, keeps it.
    expect(m.copyWith({ reaction: null }).reaction).toBeNull();
    expect(m.copyWith({ reaction: '❤️' }).reaction).toBe('❤️');
  });
});
