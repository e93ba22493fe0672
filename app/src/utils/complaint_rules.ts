/*
 * Turns a raw complaint or suggestion record into ready-to-show text, labels and colours, and
 * supplies the wording and checks of the form that sends a new one. Record fields are read in two
 * ways: some must be text or the whole conversion throws, others are turned into text whatever
 * they hold. Missing values become empty strings either way, so the list needs no null checks.
 */
import { deviceDateTimeText } from './dates';
import type { JsonMap } from './json_rules';

export const COMPLAINT_RED = '#DC3545';
export const SUGGESTION_NAVY = '#1A3A5C';

/** One request as the list shows it; every key may be missing. */
export interface ComplaintView {
  /** 0 when the record carries no usable id. */
  id: number;
  isComplaint: boolean;
  typeLabel: string;
  typeColor: string;
  status: 'replied' | 'closed' | 'waiting';
  statusLabel: string;
  statusColor: string;
  subject: string;
  message: string;
  date: string;
  reply: string;
  repliedAt: string;
  attachment: string;
  attachmentIsImage: boolean;
}

/**
 * The strict reading: absent or null gives '', but a number or object throws with the key's name.
 * `textForm` below would instead turn 5 into "5".
 */
function textAt(m: JsonMap, key: string): string {
  const v = m[key];
  if (v === null || v === undefined) return '';
  if (typeof v !== 'string') throw new Error(`"${key}": expected text`);
  return v;
}

function textForm(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function complaintView(m: JsonMap): ComplaintView {
  const type = textAt(m, 'type');
  const status = textAt(m, 'status');
  // Everything except 'complaint', a missing type included, is shown as a suggestion. In the same
  // way, a status other than 'replied' or 'closed' counts as waiting.
  const isComplaint = type === 'complaint';
  const s = status === 'replied' ? 'replied' : status === 'closed' ? 'closed' : 'waiting';
  // Accepts a number or numeric text: "12" gives 12. A missing id becomes NaN, and that, 0, -2 and
  // 3.5 all end up as 0 below.
  const id = Number(m.id);
  return {
    id: Number.isInteger(id) && id > 0 ? id : 0,
    isComplaint,
    typeLabel: isComplaint ? 'شكوى' : 'مقترح',
    typeColor: isComplaint ? COMPLAINT_RED : SUGGESTION_NAVY,
    status: s,
    statusLabel: s === 'replied' ? 'تم الرد' : s === 'closed' ? 'مغلقة' : 'قيد الانتظار',
    statusColor: s === 'replied' ? '#008060' : s === 'closed' ? '#6B7280' : '#C9A023',
    subject: textAt(m, 'subject'),
    message: textAt(m, 'message'),
    date: deviceDateTimeText(textForm(m.created_at), 10),
    reply: textForm(m.admin_reply),
    repliedAt: deviceDateTimeText(textForm(m.replied_at), 16),
    attachment: textForm(m.attachment),
    attachmentIsImage: m.attachment_type === 'image',
  };
}

export type RequestType = 'complaint' | 'suggestion';

export function formTexts(type: RequestType) {
  return type === 'complaint'
    ? { subjectHint: 'موضوع الشكوى...', detailsHint: 'اشرح شكواك بالتفصيل...', submit: 'إرسال الشكوى' }
    : { subjectHint: 'موضوع المقترح...', detailsHint: 'اشرح مقترحك بالتفصيل...', submit: 'إرسال المقترح' };
}

/** Field errors of the form, checked when it is sent. */
export function validateRequest(subject: string, details: string): { subject?: string; details?: string } {
  // Only failing fields get a key, so an empty object means the form may be sent. Text of spaces
  // alone counts as empty; the caller's strings are not changed.
  const errors: { subject?: string; details?: string } = {};
  if (subject.trim() === '') errors.subject = 'الموضوع مطلوب';
  if (details.trim() === '') errors.details = 'التفاصيل مطلوبة';
  return errors;
}
