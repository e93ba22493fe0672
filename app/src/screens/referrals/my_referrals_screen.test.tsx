/*
 * Runs the referrals page on a stubbed `_get`, so that the client's own reading of the answer, the
 * query and the page are tested together through the Arabic text they produce. Each test starts
 * with `open`, which sets the stub before rendering and leaves a spy in `getMyReferrals` for later
 * assertions. Copies and shares are recorded in `env.ports`, and messages are read from
 * `AppMessenger.current`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { shareLinks } from '../../navigation/links';

import { AuthProvider } from '../../providers/auth_provider';
import { ProviderRegistry } from '../../providers/provider_scope';
import { ApiService } from '../../services/api_service';
import { screenTestPorts } from '../../testing/screen_ports';
import { renderScreen, settle } from '../../testing/render';
import { testSession } from '../../testing/session';
import { AppMessenger } from '../../widgets/app_messenger';
import { MyReferralsScreen } from './my_referrals_screen';

/** A backend answer as it comes over the wire. */
type WireAnswer = Record<string, unknown>;

/**
 * The checks for an empty clipboard and for exact share counts rely on these ports starting fresh
 * in each test.
 */
const env = screenTestPorts();
let getMyReferrals: jest.SpyInstance;

/**
 * A refusal is passed as `success: false` in a resolved answer; `_get` never rejects here, so
 * error views come from how the client reads the reply.
 */
async function open(reply: WireAnswer, { signedIn = true } = {}) {
  // The backend's answer, read by the client as in the app.
  jest.spyOn(ApiService.instance, '_get').mockResolvedValue(reply);
  // Spied on without a replacement, so the real method still runs on top of the stubbed `_get`.
  getMyReferrals = jest.spyOn(ApiService.instance, 'getMyReferrals');
  const registry = new ProviderRegistry();
  // `undefined` leaves the choice to `testSession`, and the first test expects that customer's id
  // to be 7; `null` gives a session with nobody signed in.
  registry.register(AuthProvider, await testSession(signedIn ? undefined : null));
  renderScreen(<MyReferralsScreen />, { registry });
  await settle();
}

describe('MyReferralsScreen', () => {
  it('shows the code, the count and the people in order, numbered from 1', async () => {
    // The second person has no name and an unreadable date, the third has no date: the placeholder
    // name and the unchanged date text are checked below.
    await open({
      success: true,
      referral_code: 'ZEL7',
      referral_count: 3,
      referrals: [
        { name: 'سارة', created_at: '2024-03-05 10:20:00' },
        { created_at: 'غير معروف' },
        { name: 'حسن' },
      ],
    } as WireAnswer);
    expect(await screen.findByText('ZEL7')).toBeTruthy();
    expect(getMyReferrals).toHaveBeenCalledWith(7);
    expect(screen.getByText('3 شخص')).toBeTruthy();
    const rows = screen.getAllByTestId('referral-row');
    expect(rows).toHaveLength(3);
    expect(screen.getByText('سارة')).toBeTruthy();
    expect(screen.getByText('5/3/2024')).toBeTruthy();
    expect(screen.getByText('مستخدم')).toBeTruthy();
    expect(screen.getByText('غير معروف')).toBeTruthy();
    // `getByText` throws on no match or several, so each number must appear exactly once. It
    // compares whole strings, so "3 شخص" does not count as "3".
    expect(['1', '2', '3'].map((n) => screen.getByText(n))).toHaveLength(3);
  });

  it('shows the empty state with zero people', async () => {
    // With the count and the list both left out, the page must fall back to zero and the empty
    // state.
    await open({ success: true, referral_code: 'ZEL7' } as WireAnswer);
    expect(await screen.findByText('0 شخص')).toBeTruthy();
    expect(screen.getByText('لم يستخدم أحد رمزك بعد')).toBeTruthy();
    expect(screen.getByText('شارك رمزك مع أصدقائك!')).toBeTruthy();
  });

  it('copies and shares the code', async () => {
    await open({ success: true, referral_code: 'ZEL7', referral_count: 0, referrals: [] } as WireAnswer);
    fireEvent.press(await screen.findByText('نسخ'));
    expect(await screen.findByText('تم نسخ رمز الإحالة')).toBeTruthy();
    expect(env.ports.clipboard.text).toBe('ZEL7');
    fireEvent.press(screen.getByText('مشاركة'));
    await waitFor(() => expect(env.ports.share.shared).toHaveLength(1));
    // `toEqual` treats an undefined `title` like a missing one. The link follows the sentence on a
    // line of its own.
    expect(env.ports.share.shared[0]).toEqual({
      text: `استخدم رمز الإحالة الخاص بي: ZEL7 للتسجيل في التطبيق والحصول على مزايا خاصة! 🎁\n${shareLinks.referral('ZEL7')}`,
      title: undefined,
    });
  });

  it.each([
    ['shared', null],
    ['dismissed', null],
    ['copied', 'تم نسخ رمز الإحالة'],
    ['failed', 'تعذّرت المشاركة'],
  ] as const)('after a share that was %s it says %p', async (outcome, message) => {
    await open({ success: true, referral_code: 'ZEL7', referral_count: 0, referrals: [] } as WireAnswer);
    env.ports.share.outcome = outcome;
    fireEvent.press(await screen.findByText('مشاركة'));
    await waitFor(() => expect(env.ports.share.shared).toHaveLength(1));
    // The message comes only after the awaited share returns. The silent outcomes give `waitFor`
    // nothing to look for, so pending promises are flushed before the check.
    await act(async () => undefined);
    expect(AppMessenger.current.snack?.message ?? null).toBe(message);
  });

  it('does nothing with an empty code', async () => {
    await open({ success: true, referral_count: 0 } as WireAnswer);
    fireEvent.press(await screen.findByText('نسخ'));
    fireEvent.press(screen.getByText('مشاركة'));
    await act(async () => undefined);
    expect(env.ports.clipboard.text).toBe('');
    expect(env.ports.share.shared).toHaveLength(0);
    expect(AppMessenger.current.snack).toBeNull();
  });

  it.each([
    ['a refusal with its message', { success: false, message: 'العميل غير موجود' }, 'العميل غير موجود'],
    ['a refusal without message', { success: false }, 'حدث خطأ'],
    ['a count of the wrong type', { success: true, referral_count: 'كثير' }, 'حدث خطأ في الاتصال'],
    ['a list of the wrong type', { success: true, referrals: 'x' }, 'حدث خطأ في الاتصال'],
  ])('shows the error view for %s', async (_name, reply, text) => {
    // The last two replies claim success but carry wrong types; they end in the connection
    // message, not in the general refusal text.
    await open(reply as WireAnswer);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('نسخ')).toBeNull();
  });

  it('asks for a sign-in without calling the backend', async () => {
    // The reply would succeed if it were asked for, so the sign-in text can only come from the
    // missing customer.
    await open({ success: true } as WireAnswer, { signedIn: false });
    expect(await screen.findByText('يجب تسجيل الدخول أولاً')).toBeTruthy();
    expect(getMyReferrals).not.toHaveBeenCalled();
  });
});
