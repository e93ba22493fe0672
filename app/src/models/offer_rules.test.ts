/*
 * Checks the rules that decide how an offer or news item is sorted into tabs, labelled, dated,
 * opened and shown with its attachment. Rules that take a whole item get one built by
 * Offer.fromJson, so these cases also depend on the JSON field names that Offer reads. The rules
 * for addresses, dates, icons and the audio slider take plain values and are called directly. No
 * state is shared between the cases.
 */
import { Offer } from './offer';
import {
  attachmentShow,
  audioSlider,
  fileButtonLabel,
  fileIconOf,
  kindLook,
  launchAddress,
  shortDate,
  splitOffers,
} from './offer_rules';

/**
 * The spread comes last, so a case can replace the default title, as the tab test does.
 */
const offer = (json: Record<string, unknown>) => Offer.fromJson({ title: 't', ...json });

describe('offers and news rules', () => {
  it('splits by kind in order; an unknown kind only under "all", labelled as an offer', () => {
    // Each title is the item's index in the input, so comparing titles proves both which items
    // land in a tab and that their order is kept.
    const list = ['offer', 'news', 'promo', 'announcement', 'offer'].map((type, i) =>
      offer({ type, title: `${i}` }),
    );
    const tabs = splitOffers(list);
    const titles = (l: Offer[]) => l.map((o) => o.title);
    expect(titles(tabs.all)).toEqual(['0', '1', '2', '3', '4']);
    expect(titles(tabs.offers)).toEqual(['0', '4']);
    expect(titles(tabs.news)).toEqual(['1']);
    expect(titles(tabs.announcements)).toEqual(['3']);
    // The place changes the colour only for an unknown kind; a known kind such as news returns its
    // table entry before the place is looked at.
    expect(kindLook('promo', 'card')).toEqual({ label: 'عرض', color: '#1A3A5C' });
    expect(kindLook('promo', 'detail')).toEqual({ label: 'عرض', color: '#0A2E50' });
    expect(kindLook('news', 'card')).toEqual({ label: 'خبر', color: '#1565C0' });
  });

  it.each([
    ['zelvo.iq/sale', 'https://zelvo.iq/sale'],
    ['http://a.b', 'http://a.b'],
    ['https://a.b', 'https://a.b'],
  ])('opens %s as %s', (input, out) => {
    expect(launchAddress(input)).toBe(out);
  });

  it('writes dates as day/month/year without leading zeros', () => {
    // Date months count from zero, so month 2 is March and prints as 3.
    expect(shortDate(new Date(2025, 2, 5, 10, 0))).toBe('5/3/2025');
  });

  it.each([
    { json: { file_type: 'audio', file_full_url: 'http://x/a.mp3' }, show: 'audio' },
    { json: { file_type: 'audio' }, show: 'none' },
    {
      json: { file_type: 'image', file_full_url: 'http://x/p.png', image_url: 'http://x/p.png' },
      show: 'none',
    },
    {
      json: { file_type: 'image', file_full_url: 'http://x/q.png', image_url: 'http://x/p.png' },
      show: 'image',
    },
    { json: { file_type: 'pdf', file_full_url: 'http://x/d.pdf' }, show: 'button' },
  ])('attachment $json is shown as $show', ({ json, show }) => {
    // The address is tested before the type, so audio without one shows nothing. An image whose
    // address equals image_url also gives none, while a different address gives image.
    expect(attachmentShow(offer(json))).toBe(show);
  });

  it('names the file button by the file name, or its kind', () => {
    expect(fileButtonLabel(offer({ file_type: 'pdf', file_name: 'كتالوج.pdf' }))).toBe(
      'فتح الملف: كتالوج.pdf',
    );
    expect(fileButtonLabel(offer({ file_type: 'pdf' }))).toBe('فتح الملف: pdf');
    // A type outside the icon table and a null type both end at the paperclip.
    expect([fileIconOf('pdf'), fileIconOf('other'), fileIconOf(null)]).toEqual([
      'file-pdf-box',
      'paperclip',
      'paperclip',
    ]);
  });

  it.each([
    { position: 0, duration: 0, out: null },
    { position: 0, duration: 0.9, out: null },
    { position: 1.7, duration: 3.4, out: { max: 3, value: 1 } },
    { position: 5, duration: 3.4, out: { max: 3, value: 3 } },
  ])('audio slider at $position of $duration', ({ position, duration, out }) => {
    // Both figures are rounded down before use: 0.9 becomes 0 and gives no slider, while 1.7 of
    // 3.4 becomes 1 of 3. A position past the end, 5 of 3.4, is held at 3.
    expect(audioSlider(position, duration)).toEqual(out);
  });
});
