/*
 * Turns a complaint row into the record the staff API sends, looking up the label from the already
 * converted status so that the two agree.
 */
import type { complaintById } from '../db/repositories/staff_desk.js';
import { COMPLAINT_LABELS, type ComplaintStatus, shownComplaintStatus } from '../domain/staff_desk.js';
import { originPath } from '../domain/staff_chat.js';
import { zoned } from '../domain/util.js';

/**
 * Taken from the query's own return type; null is excluded, so callers must handle a missing
 * complaint first.
 */
type ComplaintRow = NonNullable<Awaited<ReturnType<typeof complaintById>>>;

export function complaintJson(c: ComplaintRow) {
  const status = shownComplaintStatus(c.status);
  return {
    id: c.id,
    customer_id: c.customer_id,
    customer_name: c.customer_name,
    type: c.type,
    subject: c.subject,
    message: c.message,
    attachment: originPath(c.attachment),
    attachment_type: c.attachment_type,
    status,
    status_label: COMPLAINT_LABELS[status as ComplaintStatus] ?? status,
    admin_reply: c.admin_reply,
    replied_at: c.replied_at ? zoned(c.replied_at) : null,
    created_at: zoned(c.created_at),
  };
}
