import { Message, MessageType } from './message';

export const REACTIONS = ['❤️', '😂', '😮', '😢', '🙏', '👍'] as const;
export const DELETED_TEXT = 'تم حذف هذه الرسالة';
export const MAX_MESSAGE_LENGTH = 5000;
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const MAX_VOICE_BYTES = 10 * 1024 * 1024;

const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
const pad = (n: number) => String(n).padStart(2, '0');

/** A bubble's time: today "HH:mm", yesterday "أمس HH:mm", this week the weekday, else the date. */
export function formatMessageTime(timestamp: Date, now: Date = new Date()): string {
  const hm = `${pad(timestamp.getHours())}:${pad(timestamp.getMinutes())}`;
  const days = Math.trunc((now.getTime() - timestamp.getTime()) / 86_400_000);
  if (days === 0) return hm;
  if (days === 1) return `أمس ${hm}`;
  if (days < 7) return `${WEEKDAYS[timestamp.getDay()]} ${hm}`;
  return `${pad(timestamp.getDate())}/${pad(timestamp.getMonth() + 1)}/${timestamp.getFullYear()} ${hm}`;
}

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** The day separator's text, by calendar day in the device's zone: "اليوم", "أمس" or the date. */
export function dayLabel(day: Date, now: Date = new Date()): string {
  if (dayKey(day) === dayKey(now)) return 'اليوم';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (dayKey(day) === dayKey(yesterday)) return 'أمس';
  return `${pad(day.getDate())}/${pad(day.getMonth() + 1)}/${day.getFullYear()}`;
}

/** Whether a message opens a new day after the one before it (none before: it does). */
export function opensDay(m: Message, before: Message | undefined): boolean {
  return !before || dayKey(before.timestamp) !== dayKey(m.timestamp);
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** Minutes and seconds, each modulo 60 and two digits: 65 s gives "01:05". */
export function formatDuration(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
}

/** 15000 gives "15000", 12.5 gives "12.50": no grouping, two decimals only for a fraction. */
export function enquiryPrice(price: number): string {
  return Number.isInteger(price) ? String(price) : price.toFixed(2);
}

export const ENQUIRY_HEADING = '🛍️ استفسار عن منتج';
export const ENQUIRY_PROMPT = 'أريد معرفة تفاصيل أكثر حول هذا المنتج';

export function composeEnquiry(text: string, productName: string, productPrice: number | null): string {
  const lines = [ENQUIRY_HEADING, `📦 ${productName}`];
  if (productPrice !== null) lines.push(`💰 السعر: ${enquiryPrice(productPrice)} د.ع`);
  lines.push('', text);
  return lines.join('\n');
}

/**
 * Adds what arrived to the list, once per id: a message already held is replaced in place by the
 * backend's copy, new ones are appended.
 */
export function mergeMessages(list: readonly Message[], incoming: readonly Message[]): Message[] {
  if (incoming.length === 0) return list as Message[];
  const index = new Map<string, number>();
  list.forEach((m, i) => index.set(m.id, i));
  const out = list.slice();
  for (const m of incoming) {
    const at = index.get(m.id);
    if (at === undefined) {
      index.set(m.id, out.length);
      out.push(m);
    } else {
      out[at] = m;
    }
  }
  return out;
}

/**
 * What the store answered, put into the list: held messages replaced by id, new ones appended.
 * Tells whether anything differs from before and which messages are new.
 */
export function takeFromStore(
  list: readonly Message[],
  incoming: readonly Message[],
): { list: Message[]; changed: boolean; added: Message[] } {
  const index = new Map<string, number>();
  list.forEach((m, i) => index.set(m.id, i));
  const out = list.slice();
  const added: Message[] = [];
  let changed = false;
  for (const m of incoming) {
    const at = index.get(m.id);
    if (at === undefined) {
      index.set(m.id, out.length);
      out.push(m);
      added.push(m);
      changed = true;
    } else if (!sameMessage(out[at], m)) {
      out[at] = m;
      changed = true;
    }
  }
  return { list: changed ? out : (list as Message[]), changed, added };
}

function sameMessage(a: Message, b: Message): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/** A full reload replaces the list by the store's copy, each message once. */
export function replaceMessages(loaded: readonly Message[]): Message[] {
  const seen = new Set<string>();
  const out: Message[] = [];
  for (const m of loaded) {
    if (seen.has(m.id)) continue;
    seen.add(m.id);
    out.push(m);
  }
  return out;
}

export type MessageOption = 'copy' | 'reply' | 'edit' | 'delete';

/** Entries of a message's long-press sheet, in order. */
export function messageOptions(m: Message): MessageOption[] {
  if (m.isDeleted) return [];
  const out: MessageOption[] = [];
  if (m.type === MessageType.text) out.push('copy');
  out.push('reply');
  if (m.isFromMe && m.type === MessageType.text) out.push('edit');
  if (m.isFromMe) out.push('delete');
  return out;
}

/** Picking the reaction a message already bears takes it off. */
export function toggleReaction(m: Message, emoji: string): Message {
  return m.copyWith({ reaction: m.reaction === emoji ? null : emoji });
}

/** A caption worth showing: "" and the backend's placeholder are none. */
export function captionOf(m: Message): string | null {
  const c = m.content.trim();
  if (c === '' || c === 'صورة' || c === '📷 صورة') return null;
  return m.content;
}

/** Why a text cannot be sent, or null when it can. */
export function textProblem(text: string): string | null {
  if (text.trim() === '') return 'اكتب رسالة أولاً';
  if (text.length > MAX_MESSAGE_LENGTH) return `الرسالة طويلة جداً (الحد ${MAX_MESSAGE_LENGTH} حرف)`;
  return null;
}

const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif'];

/** Why a picked picture cannot be sent, or null. Unknown size or type is left to the backend. */
export function pictureProblem(p: { size?: number | null; mimeType?: string | null }): string | null {
  if (p.mimeType && !PICTURE_TYPES.includes(p.mimeType.toLowerCase()))
    return 'نوع الصورة غير مدعوم (JPEG أو PNG أو GIF أو WebP أو HEIC)';
  if (p.size !== null && p.size !== undefined && p.size > MAX_PICTURE_BYTES)
    return 'حجم الصورة أكبر من المسموح (5 ميغابايت)';
  return null;
}

/** Why a recording cannot be sent, or null. */
export function voiceProblem(p: { size?: number | null; seconds?: number | null }): string | null {
  if (p.size === 0 || (p.seconds !== null && p.seconds !== undefined && p.seconds <= 0))
    return 'التسجيل فارغ، سجّل رسالتك مرة أخرى';
  if (p.size !== null && p.size !== undefined && p.size > MAX_VOICE_BYTES)
    return 'التسجيل أطول من المسموح (10 ميغابايت)';
  return null;
}

export type CropPreset = 'square' | '3:2' | 'original' | '4:3' | '16:9';
export const CROP_PRESETS: { id: CropPreset; label: string; ratio: number | null }[] = [
  { id: 'square', label: 'مربع', ratio: 1 },
  { id: '3:2', label: '3:2', ratio: 3 / 2 },
  { id: 'original', label: 'الأصلي', ratio: null },
  { id: '4:3', label: '4:3', ratio: 4 / 3 },
  { id: '16:9', label: '16:9', ratio: 16 / 9 },
];

/**
 * The largest centred frame of a preset's width-to-height ratio inside a picture, in whole pixels.
 * A portrait picture turns a landscape ratio upright, the way the phone's crop tool offers it.
 */
export function cropRect(width: number, height: number, ratio: number | null) {
  if (ratio === null || width <= 0 || height <= 0) return { originX: 0, originY: 0, width, height };
  const r = height > width && ratio > 1 ? 1 / ratio : ratio;
  let w = width;
  let h = Math.round(w / r);
  if (h > height) {
    h = height;
    w = Math.round(h * r);
  }
  return { originX: Math.floor((width - w) / 2), originY: Math.floor((height - h) / 2), width: w, height: h };
}
