/*
 * Reads a chat message from loosely typed JSON, writes it out as plain JSON values and makes
 * changed copies. In fromJson small helpers accept a field, default it or throw, and the
 * constructor then fills whatever is still absent. Several fields are looked up first by the
 * backend's snake_case key and then by the camelCase key that toJson writes. Fields are readonly,
 * so a change means a new object from copyWith.
 */
import { asMap, type JsonMap, parseIntText, parseIsoDate, textFormOf } from '../utils/json_rules';

// Positions matter: the chat screen renders by them.
export enum MessageType {
  text,
  image,
  file,
  audio,
  location,
}

export enum MessageStatus {
  sending,
  sent,
  delivered,
  read,
  failed,
}

/**
 * The candidates fromJson compares by wire text; a status left out of this list would be read as
 * sent.
 */
const STATUS_ORDER = [
  MessageStatus.sending,
  MessageStatus.sent,
  MessageStatus.delivered,
  MessageStatus.read,
  MessageStatus.failed,
];

/**
 * Words looked up by fromJson. A word without an entry is read as text, so a new type needs one
 * here.
 */
const TYPE_WORDS: Record<string, MessageType> = {
  text: MessageType.text,
  image: MessageType.image,
  file: MessageType.file,
  audio: MessageType.audio,
  voice: MessageType.audio,
  location: MessageType.location,
};

/** Wire form of a type: "MessageType.text" ... */
export function messageTypeText(type: MessageType): string {
  // A numeric enum also maps a value back to its name: MessageType[3] is "audio". Renaming a
  // member therefore changes the written text.
  return 'MessageType.' + MessageType[type];
}

/** Wire form of a status: "MessageStatus.read" ... */
export function messageStatusText(status: MessageStatus): string {
  return 'MessageStatus.' + MessageStatus[status];
}

/**
 * Only the id, content, timestamp and sender flag are required; the constructor supplies the rest.
 */
export interface MessageInit {
  id: string;
  content: string;
  type?: MessageType;
  timestamp: Date;
  isFromMe: boolean;
  status?: MessageStatus;
  imageUrl?: string | null;
  voiceUrl?: string | null;
  voiceDuration?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  locationName?: string | null;
  fileUrl?: string | null;
  fileName?: string | null;
  fileSize?: number | null;
  fileType?: string | null;
  replyToId?: string | null;
  reaction?: string | null;
  isEdited?: boolean;
  isDeleted?: boolean;
}

/**
 * The fields a copy may change; everything else, id and status included, carries over.
 */
export interface MessageChanges {
  content?: string;
  isEdited?: boolean;
  isDeleted?: boolean;
  /** Passing the key with null (or undefined) removes the reaction; leaving it out keeps it. */
  reaction?: string | null;
}

/**
 * Takes the first key whose value is neither null nor undefined. 0, false and "" count as present,
 * so an empty message_id still wins over a filled id.
 */
function present(json: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const v = json[key];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/**
 * A value that is not text throws instead of being converted. The error names the first key even
 * when the value came from a later one.
 */
function optText(json: JsonMap, ...keys: string[]): string | null {
  const v = present(json, ...keys);
  if (v === undefined) return null;
  if (typeof v !== 'string') throw new Error(`"${keys[0]}": expected text, got ${JSON.stringify(v)}`);
  return v;
}

/**
 * Numeric text is refused: "33.3" throws, while a missing or null value gives null.
 */
function optNumber(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number') throw new Error(`"${key}": expected a number, got ${JSON.stringify(v)}`);
  return v;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** ISO-8601 text of the local clock fields, without a zone. */
function localIso(d: Date): string {
  // Built from the local getters because toISOString would shift the time to UTC. Months count
  // from 0, hence the + 1: 5 March 2025, 14:07:09 and 5 ms gives "2025-03-05T14:07:09.005".
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** One chat message. */
export class Message {
  /**
   * Empty when the JSON carried neither id key.
   */
  readonly id: string;
  readonly content: string;
  readonly type: MessageType;
  /** Local time. */
  readonly timestamp: Date;
  readonly isFromMe: boolean;
  readonly status: MessageStatus;
  /**
   * When read from JSON, all three address fields prefer file_url whatever the type is, so a
   * filled one does not prove the message is a picture; the type decides that.
   */
  readonly imageUrl: string | null;
  readonly voiceUrl: string | null;
  /** Seconds. */
  readonly voiceDuration: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly locationName: string | null;
  readonly fileUrl: string | null;
  readonly fileName: string | null;
  /** Bytes. */
  readonly fileSize: number | null;
  readonly fileType: string | null;
  readonly replyToId: string | null;
  readonly reaction: string | null;
  readonly isEdited: boolean;
  readonly isDeleted: boolean;

  constructor(init: MessageInit) {
    this.id = init.id;
    this.content = init.content;
    // These fallbacks replace null and undefined only, so 0, "" and false are kept as given.
    this.type = init.type ?? MessageType.text;
    // The Date is stored as passed, so copies share one object; changing it in place would alter
    // them all.
    this.timestamp = init.timestamp;
    this.isFromMe = init.isFromMe;
    this.status = init.status ?? MessageStatus.sent;
    this.imageUrl = init.imageUrl ?? null;
    this.voiceUrl = init.voiceUrl ?? null;
    this.voiceDuration = init.voiceDuration ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.locationName = init.locationName ?? null;
    this.fileUrl = init.fileUrl ?? null;
    this.fileName = init.fileName ?? null;
    this.fileSize = init.fileSize ?? null;
    this.fileType = init.fileType ?? null;
    this.replyToId = init.replyToId ?? null;
    this.reaction = init.reaction ?? null;
    this.isEdited = init.isEdited ?? false;
    this.isDeleted = init.isDeleted ?? false;
  }

  static fromJson(value: unknown): Message {
    const json = asMap(value, 'message');

    const idValue = present(json, 'message_id', 'id');
    // 1, "1" and true count as the customer's own message; anything else, a missing value
    // included, does not.
    const fromCustomer = json.is_from_customer;

    let timestamp: Date;
    const stamp = present(json, 'created_at', 'timestamp');
    if (stamp === undefined) {
      // With no date at all the time of reading is used, so reading the same undated object twice
      // can give different times. A date that is present but unreadable throws instead.
      timestamp = new Date();
    } else {
      if (typeof stamp !== 'string') throw new Error(`"created_at": expected a date text`);
      // A text with a zone becomes the same instant in local time, as the timestamp field expects.
      const parsed = parseIsoDate(stamp, { keepUtc: false });
      if (!parsed) throw new Error(`"created_at": unreadable date ${JSON.stringify(stamp)}`);
      timestamp = parsed;
    }

    const typeWord = optText(json, 'message_type', 'type') ?? 'text';
    // The own-property check keeps words such as "constructor" from matching what every object
    // inherits.
    const type = Object.prototype.hasOwnProperty.call(TYPE_WORDS, typeWord)
      ? TYPE_WORDS[typeWord]
      : MessageType.text;

    const statusValue = json.status;
    // Compares with the full wire text: "MessageStatus.read" matches, while "read" alone or a
    // missing status gives sent.
    const status = STATUS_ORDER.find((s) => messageStatusText(s) === statusValue) ?? MessageStatus.sent;

    // Unlike the coordinates, the size may arrive as text: "2048" gives 2048 and "big" gives null.
    const fileSize = json.file_size;
    const reply = present(json, 'reply_to_message_id', 'replyToId');

    return new Message({
      id: idValue === undefined ? '' : textFormOf(idValue),
      content: optText(json, 'content') ?? '',
      type,
      timestamp,
      isFromMe: fromCustomer === 1 || fromCustomer === '1' || fromCustomer === true,
      status,
      imageUrl: optText(json, 'file_url', 'imageUrl'),
      voiceUrl: optText(json, 'file_url', 'voiceUrl'),
      voiceDuration: optNumber(json, 'voice_duration') ?? optNumber(json, 'voiceDuration'),
      latitude: optNumber(json, 'latitude'),
      longitude: optNumber(json, 'longitude'),
      locationName: optText(json, 'location_name', 'locationName'),
      fileUrl: optText(json, 'file_url', 'fileUrl'),
      fileName: optText(json, 'file_name', 'fileName'),
      fileSize: fileSize === null || fileSize === undefined ? null : parseIntText(fileSize),
      fileType: optText(json, 'file_type', 'fileType'),
      replyToId: reply === undefined ? null : textFormOf(reply),
      reaction: optText(json, 'reaction'),
      isEdited: json.is_edited === 1 || json.is_edited === '1' || json.isEdited === true,
      isDeleted: json.is_deleted === 1 || json.is_deleted === '1' || json.isDeleted === true,
    });
  }

  /**
   * takeFromStore in the chat rules compares two messages by the JSON text of this result, so a
   * field left out here could change without being noticed there.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      content: this.content,
      type: messageTypeText(this.type),
      timestamp: localIso(this.timestamp),
      isFromMe: this.isFromMe,
      status: messageStatusText(this.status),
      imageUrl: this.imageUrl,
      voiceUrl: this.voiceUrl,
      voiceDuration: this.voiceDuration,
      latitude: this.latitude,
      longitude: this.longitude,
      locationName: this.locationName,
      fileUrl: this.fileUrl,
      fileName: this.fileName,
      fileSize: this.fileSize,
      fileType: this.fileType,
      replyToId: this.replyToId,
      reaction: this.reaction,
      isEdited: this.isEdited,
      isDeleted: this.isDeleted,
    };
  }

  copyWith(changes: MessageChanges = {}): Message {
    // The spread carries every field over and the keys after it override. An empty content is a
    // real change, since ?? falls back only on null or undefined. The reaction needs the "in" test
    // because null there means removal, which ?? alone would read as "keep".
    return new Message({
      ...this,
      content: changes.content ?? this.content,
      isEdited: changes.isEdited ?? this.isEdited,
      isDeleted: changes.isDeleted ?? this.isDeleted,
      reaction: 'reaction' in changes ? (changes.reaction ?? null) : this.reaction,
    });
  }
}
