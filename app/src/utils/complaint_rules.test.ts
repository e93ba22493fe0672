/*
 * Checks how a loosely typed request becomes display labels and texts, and what the form refuses.
 */
import { complaintView, formTexts, validateRequest } from './complaint_rules';

describe('complaint rules', () => {
  // An unknown or missing type falls back to the suggestion label, and an unknown or missing
  // status to the waiting one.
  it.each([
    [{ type: 'complaint', status: 'replied' }, 'شكوى', 'تم الرد'],
    [{ type: 'suggestion', status: 'closed' }, 'مقترح', 'مغلقة'],
    [{ type: 'other', status: 'pending' }, 'مقترح', 'قيد الانتظار'],
    [{}, 'مقترح', 'قيد الانتظار'],
  ])('labels of %j', (m, type, status) => {
    const v = complaintView(m);
    expect([v.typeLabel, v.statusLabel]).toEqual([type, status]);
  });

  // `created_at` is cut to its first 10 characters, which drops the time. `replied_at` may keep
  // 16, so a bare date of 10 passes through unchanged.
  it('replied without a reply text still counts as replied; dates are cut, short ones kept whole', () => {
    const v = complaintView({
      status: 'replied',
      created_at: '2025-03-01 10:20:30',
      replied_at: '2025-03-02',
    });
    expect(v.status).toBe('replied');
    expect(v.reply).toBe('');
    expect(v.date).toBe('2025-03-01');
    expect(v.repliedAt).toBe('2025-03-02');
  });

  // Subject is read strictly: a number throws instead of being turned into "5".
  it('a subject that is not text fails the conversion', () => {
    expect(() => complaintView({ subject: 5 })).toThrow();
  });

  it('validation, and texts by type', () => {
    // Blanks count as empty, and both errors are reported together.
    expect(validateRequest('  ', '')).toEqual({ subject: 'الموضوع مطلوب', details: 'التفاصيل مطلوبة' });
    expect(validateRequest('a', 'b')).toEqual({});
    expect(formTexts('suggestion').submit).toBe('إرسال المقترح');
    expect(formTexts('complaint').subjectHint).toBe('موضوع الشكوى...');
  });
});
