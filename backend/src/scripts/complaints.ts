/*
 * Lists a signed-in customer's complaints and accepts a new one. Both actions first pass the
 * request's optional customer_id through requireCustomer, and only the id it returns reaches the
 * query or the submission.
 */
import type { Script } from '../http/context.js';
import { complaintsOf } from '../db/repositories/complaints.js';
import { complaintType, submitComplaint } from '../domain/complaints.js';
import { requireCustomer } from '../domain/sessions.js';
import { zoned, zonedOrNull } from '../domain/util.js';
import { FIELD_LIMITS } from '../http/field_names.js';

export const complaintsScript: Script = {
  async my_list(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const rows = await complaintsOf(c.db, id);
    // A complaint may have no reply yet, so replied_at goes through the variant that accepts null.
    return {
      success: true,
      message: '',
      data: rows.map((r) => ({
        ...r,
        created_at: zoned(r.created_at),
        replied_at: zonedOrNull(r.replied_at),
      })),
    };
  },

  async add(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const type = complaintType(c.p.str('type', { required: true, max: 20 }));
    // The attachment is optional: find gives undefined when no uploaded file came under that field
    // name.
    await submitComplaint(c.app, {
      customerId: id,
      type,
      subject: c.p.str('subject', { required: true, max: FIELD_LIMITS.subject }),
      message: c.p.str('message', { required: true, max: FIELD_LIMITS.message }),
      name: c.p.str('customer_name', { max: FIELD_LIMITS.customer_name }),
      attachment: c.files.find((f) => f.field === 'attachment'),
    });
    return { success: true, message: 'تم إرسال طلبك بنجاح' };
  },
};
