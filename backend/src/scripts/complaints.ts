import type { Script } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { requireCustomer } from '../domain/sessions.js';
import { saveUpload } from '../domain/uploads.js';
import { nowText } from '../domain/util.js';
import { complaintsOf, insertComplaint } from '../db/repositories/complaints.js';
import { reviewerName } from '../http/fields.js';

export const complaintsScript: Script = {
  async my_list(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    return { success: true, message: '', data: await complaintsOf(c.db, id) };
  },

  async add(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const type = c.p.str('type', { required: true, max: 20 });
    if (type !== 'complaint' && type !== 'suggestion') throw new ApiError('نوع الطلب غير معروف');
    const subject = c.p.str('subject', { required: true, max: 200 });
    const message = c.p.str('message', { required: true, max: 5000 });
    const name = await reviewerName(c, id);
    const file = c.files.find((f) => f.field === 'attachment');
    // An empty picture is a failed pick on the phone: saying nothing would drop it unseen.
    if (file && file.size === 0) throw new ApiError('الصورة المرفقة فارغة، يرجى اختيار صورة أخرى');
    const saved = file ? await saveUpload(c.app, file, ['image'], 'complaints') : null;
    await insertComplaint(c.db, {
      customer_id: id,
      customer_name: name,
      type,
      subject,
      message,
      attachment: saved?.path ?? null,
      attachment_type: saved ? saved.kind : null,
      status: 'pending',
      admin_reply: null,
      replied_at: null,
      created_at: nowText(),
    });
    return { success: true, message: 'تم إرسال طلبك بنجاح' };
  },
};
