import type { Script } from '../context.js';
import { ApiError } from '../http/errors.js';
import { requireCustomer } from '../domain/sessions.js';
import { saveUpload } from '../domain/uploads.js';
import { announceToStaff } from '../domain/staff_events.js';
import { nowText, zoned, zonedOrNull } from '../domain/util.js';

export const complaintsScript: Script = {
  async my_list(c) {
    const id = await requireCustomer(c, c.p.optId('customer_id'));
    const rows = await c.db
      .selectFrom('complaints')
      .selectAll()
      .where('customer_id', '=', id)
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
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
    const type = c.p.str('type', { required: true, max: 20 });
    if (type !== 'complaint' && type !== 'suggestion') throw new ApiError('نوع الطلب غير معروف');
    const subject = c.p.str('subject', { required: true, max: 200 });
    const message = c.p.str('message', { required: true, max: 5000 });
    const customer = await c.db
      .selectFrom('customers')
      .select('name')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const name = c.p.str('customer_name', { max: 100 }) || customer.name;
    const file = c.files.find((f) => f.field === 'attachment');
    // An empty picture is a failed pick on the phone: saying nothing would drop it unseen.
    if (file && file.size === 0) throw new ApiError('الصورة المرفقة فارغة، يرجى اختيار صورة أخرى');
    const saved = file ? await saveUpload(c.app, file, ['image'], 'complaints') : null;
    const row = await c.db
      .insertInto('complaints')
      .values({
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await announceToStaff(c.app, 'complaint', { id: row.id, customer_id: id });
    return { success: true, message: 'تم إرسال طلبك بنجاح' };
  },
};
