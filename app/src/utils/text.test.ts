/*
 * Checks the text helpers on literal input and output: masking and dialling phone numbers, turning
 * HTML into plain text, and reading Arabic digits and amounts.
 */
import { maskPhone, phoneAddress, stripHtml, typedAmount, westernDigits } from './text';

describe('maskPhone', () => {
  // Seven characters is the shortest number that gets masked; the first 4 and last 3 then cover it
  // exactly, so no digit is hidden.
  it.each([
    ['07701112233', '0770****233'],
    ['1234567', '1234****567'],
    ['123456', '123456'],
    ['', ''],
  ])('%s → %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked));
});

describe('stripHtml', () => {
  // The closing and opening paragraph tags each add a line break, hence the blank line between
  // paragraphs. Entities outside the handled few, such as &copy;, stay as written.
  it.each([
    ['<p>أولاً</p><p>ثانياً</p>', 'أولاً\n\nثانياً'],
    ['<ul><li>واحد</li><li>اثنان</li></ul>', '• واحد\n• اثنان'],
    ['سطر<br>ثانٍ<br/>ثالث<br />', 'سطر\nثانٍ\nثالث'],
    ['<h2 class="t">عنوان</h2>نص', 'عنوان\nنص'],
    ['<b>a</b>&nbsp;&amp;&nbsp;<i>b</i> &quot;c&quot; &gt; &copy;', 'a & b "c" > &copy;'],
    ['&amp;lt;', '<'],
    ['<P>كبير</P>', 'كبير'],
    ['<div></div><span></span>', ''],
    ['\n\n\n\nنص\n\n\n\n\nآخر  ', 'نص\n\nآخر'],
  ])('%p becomes %p', (html, text) => {
    expect(stripHtml(html)).toBe(text);
  });
});

describe('westernDigits', () => {
  // The first row uses U+0660 to U+0669, the second U+06F0 to U+06F9.
  it.each([
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['07٧0 abc', '0770 abc'],
  ])('%s → %s', (typed, sent) => expect(westernDigits(typed)).toBe(sent));
});

describe('typedAmount', () => {
  it.each([
    ['١٠٠', '100'],
    ['١٢٬٥٠٠٫٥', '12500.5'],
    ['12,500', '12500'],
    ['abc', 'abc'],
  ])('%s → %s', (typed, read) => expect(typedAmount(typed)).toBe(read));
});

describe('phoneAddress', () => {
  it.each([
    ['0770 123 4567', 'tel:07701234567'],
    ['+964 770 123 4567', 'tel:+9647701234567'],
    ['964-770', 'tel:+964770'],
  ])('%p is dialled as %p', (phone, address) => {
    expect(phoneAddress(phone)).toBe(address);
  });
});
