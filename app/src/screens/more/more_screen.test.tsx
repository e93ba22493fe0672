/*
 * Renders the "more" tab's screen over an account fixture and checks its entries, the page each
 * one opens and the two contact rows. Tests start signed out through withSettings, which loads any
 * store settings before rendering. Calls to ApiService are replaced by spies, while phone and
 * WhatsApp launches go to the fixture's ports, whose list of opened addresses the tests read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { StoreSettings } from '../../models/store_settings';
import { navigatorKey } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { currentPage, renderScreen } from '../../testing/render';
import { customerJson, setUp, tearDown } from '../../testing/account_fixtures';
import { MoreScreen } from './more_screen';
import { signedInReply } from '../../testing/replies';

afterEach(tearDown);

/**
 * Titles that must be absent while signed out and appear after login; the list below holds in both
 * states.
 */
const signedInOnly = ['طلباتي', 'المفضلة', 'إحالاتي', 'المحفظة', 'الشكاوي والمقترحات'];
const always = [
  'حسابي',
  'العروض والأخبار',
  'الكوبونات',
  'الإعدادات',
  'اتصل بنا',
  'واتساب',
  'عن التطبيق',
  'سياسة الخصوصية',
  'الشروط والأحكام',
  'سياسة الإرجاع',
];

/**
 * Passing null for settings skips loading them, which leaves the store without contact numbers.
 * Otherwise the spy must be in place before loadSettings runs, and the load finishes before the
 * render, so the first frame already has the numbers. The help heading is awaited so that callers
 * can query at once.
 */
async function withSettings(
  settings: Record<string, string> | null,
  customer: Record<string, unknown> | null = null,
) {
  const fixture = await setUp({ customer });
  if (settings) {
    jest.spyOn(ApiService.instance, 'getStoreSettings').mockResolvedValue(StoreSettings.fromJson(settings));
    await fixture.app.loadSettings();
  }
  renderScreen(<MoreScreen />, { registry: fixture.registry });
  await screen.findByText('المساعدة');
  return fixture;
}

describe('MoreScreen', () => {
  it('shows the account entries once signed in, without leaving the screen', async () => {
    const { auth } = await withSettings(null);
    // getByText throws on no match and on several, so this also proves each title appears exactly
    // once.
    for (const t of always) expect(screen.getByText(t)).toBeTruthy();
    for (const t of signedInOnly) expect(screen.queryByText(t)).toBeNull();
    expect(screen.getByText('تسجيل الدخول أو إنشاء حساب')).toBeTruthy();
    jest.spyOn(ApiService.instance, 'loginCustomer').mockResolvedValue(signedInReply(customerJson(), null));
    // Login happens on the mounted screen with no second render, so the new entries can only come
    // from the screen reacting to the auth provider. The trailing then drops login's result,
    // leaving act a promise of nothing.
    await act(() => auth.login({ phone: '1', password: '2' }).then(() => undefined));
    for (const t of signedInOnly) expect(await screen.findByText(t)).toBeTruthy();
    expect(screen.getByText('إدارة حسابك الشخصي')).toBeTruthy();
  });

  // The third column holds the route params expected; where it is undefined only the page's name
  // is checked.
  it.each([
    ['حسابي', 'ProfileScreen', undefined],
    ['العروض والأخبار', 'OffersScreen', undefined],
    ['الكوبونات', 'CouponsScreen', undefined],
    ['سياسة الخصوصية', 'PageScreen', { slug: 'privacy-policy', title: 'سياسة الخصوصية' }],
    ['الشروط والأحكام', 'PageScreen', { slug: 'terms', title: 'الشروط والأحكام' }],
    ['سياسة الإرجاع', 'PageScreen', { slug: 'return-policy', title: 'سياسة الإرجاع' }],
  ])('"%s" opens %s', async (title, page, params) => {
    // Empty replies stand in for the data of the pages opened, so each row depends on navigation
    // alone.
    jest.spyOn(ApiService.instance, 'getPage').mockResolvedValue(null);
    jest.spyOn(ApiService.instance, 'getCustomerById').mockResolvedValue(null);
    jest.spyOn(ApiService.instance, 'getProvinces').mockResolvedValue([]);
    jest.spyOn(ApiService.instance, 'getAvailableCoupons').mockResolvedValue([]);
    await withSettings(null);
    fireEvent.press(screen.getByText(title));
    await waitFor(() => expect(currentPage()).toBe(page));
    if (params) expect(navigatorKey.getCurrentRoute()?.params).toEqual(params);
  });

  it('reports missing contact numbers', async () => {
    const { ports } = await withSettings(null);
    expect(screen.getByText('للتواصل معنا')).toBeTruthy();
    fireEvent.press(screen.getByText('اتصل بنا'));
    expect(await screen.findByText('رقم الهاتف غير متوفر')).toBeTruthy();
    fireEvent.press(screen.getByText('واتساب'));
    expect(await screen.findByText('رقم الواتساب غير متوفر')).toBeTruthy();
    // Both taps ended in a message, and nothing was handed to the launcher.
    expect(ports.urlLauncher.opened).toEqual([]);
  });

  it('calls the store and opens WhatsApp with the digits only', async () => {
    // The phone number goes to the dialler as stored, while the WhatsApp one loses its plus, space
    // and two hyphens: +964 770-111-2233 becomes 9647701112233.
    const { ports } = await withSettings({ store_phone: '07701112233', whatsapp: '+964 770-111-2233' });
    expect(screen.getByText('07701112233')).toBeTruthy();
    fireEvent.press(screen.getByText('اتصل بنا'));
    fireEvent.press(screen.getByText('واتساب'));
    // The list keeps the order of the taps, so the call comes before the chat.
    await waitFor(() =>
      expect(ports.urlLauncher.opened).toEqual(['tel:07701112233', 'https://wa.me/9647701112233']),
    );
  });

  it('says so when the dialler cannot be opened', async () => {
    // Three hyphens are not an empty setting, so the tap gets as far as the launcher instead of
    // reporting a missing number.
    const { ports } = await withSettings({ store_phone: '0770', whatsapp: '---' });
    // Resolving to false is how the launcher reports failure, and each row must answer with its
    // own message.
    jest.spyOn(ports.urlLauncher, 'call').mockResolvedValue(false);
    jest.spyOn(ports.urlLauncher, 'openWhatsApp').mockResolvedValue(false);
    fireEvent.press(screen.getByText('اتصل بنا'));
    expect(await screen.findByText('لا يمكن إجراء المكالمة')).toBeTruthy();
    fireEvent.press(screen.getByText('واتساب'));
    expect(await screen.findByText('لا يمكن فتح واتساب')).toBeTruthy();
    // A number of symbols only is opened with no number at all.
    expect(ports.urlLauncher.openWhatsApp).toHaveBeenCalledWith('');
  });
});
