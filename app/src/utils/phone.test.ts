/*
 * Checks that differently typed forms of one mobile number end in one stored form, and that a
 * withdrawal account suits its method. The second group depends on the first, because accounts are
 * normalised before their length and digits are checked.
 */
import { normalisePhone, withdrawalAccountError } from './phone';

describe('phone numbers as typed', () => {
  // "+964 770 123 4567" loses its spaces, then its prefix, and gains a 0. "+96417001234" stays
  // because a 7 must follow 964.
  it.each([
    ['07701234567', '07701234567'],
    ['  07701234567 ', '07701234567'],
    ['+9647701234567', '07701234567'],
    ['+964 770 123 4567', '07701234567'],
    ['964 770 123 4567', '07701234567'],
    ['00964 770 123 4567', '07701234567'],
    ['0770-123-4567', '07701234567'],
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['+٩٦٤ ٧٧٠ ١٢٣ ٤٥٦٧', '07701234567'],
    ['۰۷۷۰ ۱۲۳ ۴۵۶۷', '07701234567'],
    // Not an Iraqi mobile: kept as typed, without the spaces.
    ['+96417001234', '+96417001234'],
    ['+44 20 7946 0000', '+442079460000'],
  ])('%s → %s', (typed, stored) => expect(normalisePhone(typed)).toBe(stored));
});

describe('withdrawal account for the method', () => {
  // "1234-5678-90" passes as ten digits once the dashes go, while the letters in "IQ12 3456"
  // survive and fail.
  it.each([
    ['زين كاش', '+964 770 123 4567', true],
    ['آسيا حوالة', '٠٧٨٠٠٠٠١١١١', true],
    ['زين كاش', '0770', false],
    ['آسيا حوالة', '4111111111111111', false],
    ['فرات بي', '4111 1111 1111 1111', true],
    ['إيفاست', '1234-5678-90', true],
    ['فرات بي', '1234', false],
    ['إيفاست', 'IQ12 3456', false],
  ])('%s: "%s" accepted: %s', (method, typed, ok) => {
    const error = withdrawalAccountError(method, typed);
    if (ok) expect(error).toBeNull();
    else expect(error).toContain(method);
  });
});
