/*
 * Checks the settings screen against settings and auth providers from the test helpers, looking at
 * the rendered controls as well as at the stored preferences and the push topics behind them. The
 * switch and reset cases render the screen directly through `open`. The account deletion cases use
 * `openOnStack`, which pushes the screen above a home page, because a successful deletion has to
 * navigate back. Deletion itself is a spy whose answer each case chooses.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { pushPage } from '../../navigation/navigator';
import { AuthProvider } from '../../providers/auth_provider';
import { ProviderRegistry } from '../../providers/provider_scope';
import { SettingsProvider } from '../../providers/settings_provider';
import { ApiService, type Done } from '../../services/api_service';
import { screenTestPorts } from '../../testing/screen_ports';
import { currentPage, renderScreen } from '../../testing/render';
import { testSession, testSettings } from '../../testing/session';
import { AppMessenger } from '../../widgets/app_messenger';
import { SettingsScreen } from './settings_screen';
import { agreed, declined } from '../../testing/replies';

screenTestPorts();

/**
 * `stored` seeds the preferences as text, the way they are kept on the device. Besides the auth
 * provider it returns what testSettings gives, so that cases can inspect the provider, the
 * preferences and the push calls.
 */
async function open({
  stored = {},
  signedIn = true,
}: { stored?: Record<string, string>; signedIn?: boolean } = {}) {
  const registry = new ProviderRegistry();
  // undefined lets testSession use its default customer, while null asks for a session with nobody
  // signed in. The two are not interchangeable.
  const auth = await testSession(signedIn ? undefined : null);
  registry.register(AuthProvider, auth);
  const s = await testSettings(stored);
  registry.register(SettingsProvider, s.settings);
  renderScreen(<SettingsScreen />, { registry });
  await screen.findByText('تفعيل الإشعارات');
  return { auth, ...s };
}

/**
 * The switches that depend on the main notification switch. Cart sound and wallet balance are not
 * among them and must stay usable when notifications are off.
 */
const SWITCHES = ['إشعارات العروض والخصومات', 'إشعارات الطلبات', 'صوت الإشعارات', 'الاهتزاز'];

describe('SettingsScreen switches', () => {
  it('stores each switch and applies the topic rules', async () => {
    const { settings, prefs, push } = await open();
    // The event hands the new value straight to the handler, so each line states the position the
    // switch is moved to.
    fireEvent(screen.getByLabelText('إخفاء رصيد المحفظة'), 'valueChange', true);
    fireEvent(screen.getByLabelText('صوت عند الإضافة للسلة'), 'valueChange', false);
    fireEvent(screen.getByLabelText('إشعارات العروض والخصومات'), 'valueChange', false);
    await waitFor(() => expect(settings.promotionsEnabled).toBe(false));
    expect(settings.hideWalletBalance).toBe(true);
    expect(prefs.values.get('hide_wallet_balance')).toBe('true');
    expect(prefs.values.get('cart_sound_enabled')).toBe('false');
    // A leading minus marks a topic that was left. Only the promotions switch concerns a topic
    // here; the other two changes must not produce push calls.
    expect(push.calls).toEqual(['-promotions']);
    await waitFor(() => expect(screen.getByLabelText('إخفاء رصيد المحفظة').props.value).toBe(true));
  });

  it('greys out and locks the four dependent switches while notifications are off', async () => {
    const { settings, push } = await open();
    fireEvent(screen.getByLabelText('تفعيل الإشعارات'), 'valueChange', false);
    // Turning the main switch off leaves all three topics, in this order.
    await waitFor(() => expect(push.calls).toEqual(['-all_users', '-promotions', '-orders']));
    await waitFor(() => {
      for (const title of SWITCHES) expect(screen.getByLabelText(title)).toBeDisabled();
    });
    expect(settings.notificationsEnabled).toBe(false);
    // The main switch must not lock itself, or notifications could never be turned on again.
    expect(screen.getByLabelText('تفعيل الإشعارات')).not.toBeDisabled();
    expect(screen.getByLabelText('إخفاء رصيد المحفظة')).not.toBeDisabled();
    fireEvent(screen.getByLabelText('تفعيل الإشعارات'), 'valueChange', true);
    await waitFor(() => {
      for (const title of SWITCHES) expect(screen.getByLabelText(title)).not.toBeDisabled();
    });
    expect(settings.notificationsEnabled).toBe(true);
  });

  it('selects the stored text size and changes it', async () => {
    // The preference is text and becomes a number in the provider, so '1.12' selects the large
    // button. Choosing the small one writes 0.85 back as '0.85'.
    const { settings, prefs } = await open({ stored: { font_size_scale: '1.12' } });
    expect(screen.getByRole('button', { name: 'كبير' })).toBeSelected();
    fireEvent.press(screen.getByText('صغير'));
    await waitFor(() => expect(settings.fontSizeScale).toBe(0.85));
    expect(prefs.values.get('font_size_scale')).toBe('0.85');
    expect(screen.getByRole('button', { name: 'صغير' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'كبير' })).not.toBeSelected();
  });
});

describe('SettingsScreen reset', () => {
  it('cancels without changing anything', async () => {
    const { prefs } = await open({ stored: { hide_wallet_balance: 'true' } });
    fireEvent.press(screen.getByText('إعادة تعيين الإعدادات'));
    expect(await screen.findByText('هل أنت متأكد من إعادة جميع الإعدادات للقيم الافتراضية؟')).toBeTruthy();
    fireEvent.press(screen.getByText('إلغاء'));
    // Closing the dialog takes a render, so its absence is polled for before the preference is
    // checked.
    await waitFor(() =>
      expect(screen.queryByText('هل أنت متأكد من إعادة جميع الإعدادات للقيم الافتراضية؟')).toBeNull(),
    );
    expect(prefs.values.get('hide_wallet_balance')).toBe('true');
  });

  it('puts every preference back and says so', async () => {
    // Starts from three values that differ from the defaults, including notifications turned off,
    // so that the reset has something to undo in the preferences and in the topics.
    const { settings, prefs, push } = await open({
      stored: { hide_wallet_balance: 'true', font_size_scale: '1.15', notifications_enabled: 'false' },
    });
    fireEvent.press(screen.getByText('إعادة تعيين الإعدادات'));
    fireEvent.press(await screen.findByText('إعادة تعيين'));
    expect(await screen.findByText('تم إعادة تعيين الإعدادات')).toBeTruthy();
    expect(settings.hideWalletBalance).toBe(false);
    expect(settings.fontSizeScale).toBe(1.0);
    // Resetting removes the stored entries instead of writing the defaults over them.
    expect(prefs.values.size).toBe(0);
    // Notifications were stored as off, so the reset also has to subscribe to the three topics
    // again.
    expect(push.subscribedTopics()).toEqual(['all_users', 'promotions', 'orders']);
    expect(screen.queryByText('هل أنت متأكد من إعادة جميع الإعدادات للقيم الافتراضية؟')).toBeNull();
    expect(screen.getByLabelText('إخفاء رصيد المحفظة').props.value).toBe(false);
  });
});

describe('SettingsScreen account deletion', () => {
  // Leaves the confirmation dialog open and unanswered, so each case decides how to go on. The spy
  // is returned for checking whether, and with which id, deletion was requested.
  async function openOnStack(deleteAnswer: Done, signedIn = true) {
    const deleteAccount = jest.spyOn(ApiService.instance, 'deleteAccount').mockResolvedValue(deleteAnswer);
    const registry = new ProviderRegistry();
    const auth = await testSession(signedIn ? undefined : null);
    registry.register(AuthProvider, auth);
    registry.register(SettingsProvider, (await testSettings()).settings);
    // An empty element stands in as the home page; the screen under test is pushed on top of it.
    renderScreen(<></>, { registry });
    // The home page has to be current before the push, otherwise there would be nothing underneath
    // to return to.
    await waitFor(() => expect(currentPage()).toBe('__test_home'));
    act(() => pushPage('SettingsScreen'));
    fireEvent.press(await screen.findByText('حذف حسابي'));
    expect(
      await screen.findByText(
        'هل أنت متأكد من حذف حسابك؟ سيتم حذف جميع بياناتك نهائياً ولا يمكن التراجع عن هذا الإجراء.',
      ),
    ).toBeTruthy();
    return { auth, deleteAccount };
  }

  it('deletes, signs out and goes back to the first page', async () => {
    const { auth, deleteAccount } = await openOnStack(agreed());
    fireEvent.press(screen.getByText('حذف'));
    expect(await screen.findByText('تم حذف الحساب بنجاح')).toBeTruthy();
    // 7 is the id of the default test customer.
    expect(deleteAccount).toHaveBeenCalledWith(7);
    expect(auth.isLoggedIn).toBe(false);
    await waitFor(() => expect(currentPage()).toBe('__test_home'));
  });

  // One refusal brings its own message and the other none, so the second row expects the screen's
  // fallback text.
  it.each([
    [declined('لا يمكن حذف حساب لديه طلبات قيد التنفيذ'), 'لا يمكن حذف حساب لديه طلبات قيد التنفيذ'],
    [declined(), 'حدث خطأ أثناء حذف الحساب'],
  ])('keeps the customer signed in on the page when the backend refuses (%p)', async (answer, text) => {
    const { auth } = await openOnStack(answer);
    fireEvent.press(screen.getByText('حذف'));
    expect(await screen.findByText(text)).toBeTruthy();
    // A refusal is shown in the error colour, which sets it apart from the success message.
    expect(AppMessenger.current.snack?.color).toBe('#DC3545');
    expect(auth.isLoggedIn).toBe(true);
    expect(currentPage()).toBe('SettingsScreen');
  });

  it('only opens and closes the dialog when nobody is signed in', async () => {
    const { deleteAccount } = await openOnStack(agreed(), false);
    fireEvent.press(screen.getByText('حذف'));
    // Lets pending promise callbacks run first. Without this the check below could pass merely
    // because the handler had not got that far yet.
    await act(async () => undefined);
    expect(deleteAccount).not.toHaveBeenCalled();
    expect(currentPage()).toBe('SettingsScreen');
  });
});
