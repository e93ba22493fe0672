/*
 * Tests the offers list and the offer detail page as a user meets them: press, then read what is
 * on screen. Backend calls are replaced by spies on ApiService.instance, and the url launcher,
 * clipboard and audio player by the fakes in env.ports, which record what they were asked to do.
 * Offers are built from JSON with the backend's field names, so parsing is exercised too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Offer } from '../../models/offer';
import { Product } from '../../models/product';
import { ApiService } from '../../services/api_service';
import { currentPage, renderScreen } from '../../testing/render';
import { screenTestPorts } from '../../testing/screen_ports';
import { AppMessenger } from '../../widgets/app_messenger';
import { OfferDetailScreen } from './offer_detail_screen';
import { OffersScreen } from './offers_screen';

const env = screenTestPorts({ quietLog: true });

/**
 * Supplies a title and a type so that a test names just the fields it is about; the given fields
 * come last and override these.
 */
const offer = (json: Record<string, unknown>) => Offer.fromJson({ title: 'عنصر', type: 'offer', ...json });

/**
 * Opens the page the way the list does, with the item in the route. The item is built outside the
 * Detail component, so re-renders pass the same object.
 */
function openDetail(json: Record<string, unknown>) {
  const item = offer(json);
  const Detail = () => <OfferDetailScreen route={{ params: { offer: item } }} />;
  renderScreen(<Detail />);
  return item;
}

describe('OffersScreen', () => {
  // The 'promo' type is unknown to the three specific tabs. It must still show under 'all', so an
  // item of a new kind is not lost.
  it('splits the items into the four tabs; an empty tab says so', async () => {
    jest
      .spyOn(ApiService.instance, 'getOffers')
      .mockResolvedValue([
        offer({ title: 'عرض أ', type: 'offer', link_url: 'x.iq', file_full_url: 'http://f/a.pdf' }),
        offer({ title: 'خبر ب', type: 'news' }),
        offer({ title: 'غريب', type: 'promo' }),
      ]);
    renderScreen(<OffersScreen />);
    expect(await screen.findByText('عرض أ')).toBeTruthy();
    expect(screen.getByText('غريب')).toBeTruthy();
    expect(screen.getByText('ملف مرفق 📎')).toBeTruthy();
    expect(screen.getByText('رابط 🔗')).toBeTruthy();
    // Each case lists the tab to press, the titles that must show and those that must not. 'all'
    // runs last with nothing hidden, which shows that filtering did not drop items for good.
    const cases: [string, string[], string[]][] = [
      ['offers', ['عرض أ'], ['خبر ب', 'غريب']],
      ['news', ['خبر ب'], ['عرض أ', 'غريب']],
      ['all', ['عرض أ', 'خبر ب', 'غريب'], []],
    ];
    for (const [tab, shown, hidden] of cases) {
      fireEvent.press(screen.getByTestId(`offers-tab-${tab}`));
      for (const t of shown) expect(screen.getByText(t)).toBeTruthy();
      for (const t of hidden) expect(screen.queryByText(t)).toBeNull();
    }
    fireEvent.press(screen.getByTestId('offers-tab-announcements'));
    expect(screen.getByText('لا توجد عناصر في هذا القسم')).toBeTruthy();
  });

  it('a tapped card opens its detail page', async () => {
    jest.spyOn(ApiService.instance, 'getOffers').mockResolvedValue([offer({ title: 'خبر', type: 'news' })]);
    renderScreen(<OffersScreen />);
    // Card ids come from the position in the list, not from the offer's id, so 0 is the first
    // card.
    fireEvent.press(await screen.findByTestId('offer-card-0'));
    await waitFor(() => expect(currentPage()).toBe('OfferDetailScreen'));
  });
});

describe('OfferDetailScreen', () => {
  // The list holds id 7 alone. Id 7 is found and shown, while id 9 gives the missing-item message.
  // Both cases must reach the backend exactly once, through getOffers.
  it.each([
    { id: 7, shown: 'خبر محفوظ' },
    { id: 9, shown: 'تعذّر تحميل العنصر' },
  ])('opened by id $id alone, it loads the item from the list', async ({ id, shown }) => {
    const getOffers = jest
      .spyOn(ApiService.instance, 'getOffers')
      .mockResolvedValue([offer({ id: 7, title: 'خبر محفوظ', type: 'news' })]);
    renderScreen(<OfferDetailScreen route={{ params: { id } }} />);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(getOffers).toHaveBeenCalledTimes(1);
  });

  it('opened with the item, it asks the backend for nothing', async () => {
    const getOffers = jest.spyOn(ApiService.instance, 'getOffers');
    openDetail({ id: 3 });
    await screen.findByText('عنصر');
    expect(getOffers).not.toHaveBeenCalled();
  });

  // The file address already has a scheme and stays as it is, while the link gains https. The
  // expected array also checks the order of the two presses.
  it('shows both buttons for a file and a link, and opens a link without a scheme as https', async () => {
    openDetail({
      file_type: 'pdf',
      file_full_url: 'http://h/a.pdf',
      file_name: 'دليل',
      link_url: 'zelvo.iq/x',
    });
    fireEvent.press(await screen.findByText('فتح الملف: دليل'));
    fireEvent.press(screen.getByText('فتح الرابط'));
    await waitFor(() =>
      expect(env.ports.urlLauncher.opened).toEqual(['http://h/a.pdf', 'https://zelvo.iq/x']),
    );
    // No product_id was given, so the product button must be absent.
    expect(screen.queryByText('عرض المنتج')).toBeNull();
  });

  it('an address that cannot be opened stays on screen with a copy action', async () => {
    // Replaces the fake's method so that opening reports failure without throwing, the quieter of
    // the two ways _launchUrl can fail.
    env.ports.urlLauncher.openUrl = async () => false;
    openDetail({ link_url: 'bad.example' });
    fireEvent.press(await screen.findByText('فتح الرابط'));
    await waitFor(() => expect(AppMessenger.current.snack?.message).toBe('تعذّر فتح: https://bad.example'));
    // Pressing the action copies the completed address, scheme included, not the text stored in
    // the offer.
    act(() => AppMessenger.current.snack?.action?.onPress());
    expect(env.ports.clipboard.text).toBe('https://bad.example');
  });

  // The picture and the attachment share one address, so a single picture is expected, the one at
  // the top.
  it('shows an image attachment once when it is the picture itself', async () => {
    openDetail({ file_type: 'image', image_url: 'http://h/p.png', file_full_url: 'http://h/p.png' });
    await screen.findByText('عنصر');
    expect(screen.queryByTestId('offer-attached-image')).toBeNull();
    expect(screen.getAllByTestId('offer-picture')).toHaveLength(1);
  });

  // Covers the edges of the check: 0 and null both mean no product, and 15 is a real id.
  it.each([
    { productId: 0, button: false },
    { productId: null, button: false },
    { productId: 15, button: true },
  ])('product id $productId shows the product button: $button', async ({ productId, button }) => {
    openDetail({ product_id: productId });
    await screen.findByText('عنصر');
    expect(screen.queryByText('عرض المنتج') !== null).toBe(button);
  });

  // When the product is found, the page changes and the loading message is gone, hence undefined.
  // When it is not, the test's home page stays current and the error message replaces the loading
  // one.
  it.each([
    { found: true, page: 'ProductDetailsScreen', message: undefined },
    { found: false, page: '__test_home', message: 'تعذّر تحميل المنتج' },
  ])('the product button, product found: $found', async ({ found, page, message }) => {
    jest
      .spyOn(ApiService.instance, 'getProduct')
      .mockResolvedValue(found ? new Product({ id: 15, name: 'قلاية', price: 1000 }) : null);
    openDetail({ product_id: 15 });
    fireEvent.press(await screen.findByText('عرض المنتج'));
    await waitFor(() => expect(currentPage()).toBe(page));
    await waitFor(() => expect(AppMessenger.current.snack?.message).toBe(message));
  });

  it('plays audio, shows the slider once the length is known, seeks, and rewinds at the end', async () => {
    openDetail({ file_type: 'audio', file_full_url: 'http://h/a.mp3' });
    fireEvent.press(await screen.findByTestId('offer-audio-toggle'));
    const player = env.ports.audioPlayers.created[0];
    expect(player.source).toBe('http://h/a.mp3');
    expect(player.calls).toEqual(['play']);
    // A length of 0.5 is too short for a slider. The next report, 3.2 with position 1.4, brings
    // one with whole seconds: maximum 3 and value 1.
    act(() => player.report({ duration: 0.5, position: 0.2, playing: true }));
    expect(screen.queryByTestId('offer-audio-slider')).toBeNull();
    act(() => player.report({ duration: 3.2, position: 1.4, playing: true }));
    const slider = screen.getByTestId('offer-audio-slider');
    expect([slider.props['aria-valuemax'], slider.props['aria-valuenow']]).toEqual([3, 1]);
    // One accessibility step adds a second, so from 1 the player is asked to seek to 2.
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(player.calls).toContain('seek 2');
    expect(screen.getByLabelText('إيقاف مؤقت')).toBeTruthy();
    // A finished report flips the button back to play and puts the slider at 0, although the
    // reported position is 3.2.
    act(() => player.report({ duration: 3.2, position: 3.2, finished: true }));
    expect(screen.getByLabelText('تشغيل')).toBeTruthy();
    expect(screen.getByTestId('offer-audio-slider').props['aria-valuenow']).toBe(0);
  });

  it('a broken audio file says so', async () => {
    openDetail({ file_type: 'audio', file_full_url: 'http://h/broken.mp3' });
    fireEvent.press(await screen.findByTestId('offer-audio-toggle'));
    // The error arrives after the press has set the button to pause, so the last check proves that
    // it was turned back.
    act(() => env.ports.audioPlayers.created[0].report({ status: 'error' }));
    expect(screen.getByText('تعذّر تشغيل الملف الصوتي')).toBeTruthy();
    expect(screen.getByLabelText('تشغيل')).toBeTruthy();
  });
});
