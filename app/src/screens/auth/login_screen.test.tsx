/*
 * Checks the sign-in form through a real navigator: its field checks, the request it sends, its
 * answer to the opener and its links to the registration and reset pages. The login call on the
 * service is a spy wherever a press could reach it, and the auth provider in between is the real
 * one from the fixture, so its customer can be read afterwards. Each case starts from openLogin.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { navigatorKey } from '../../navigation/navigator';
import { ApiService, type Reply, type SignedIn } from '../../services/api_service';
import { currentPage, renderScreen } from '../../testing/render';
import { customerJson, Opener, setUp, tearDown } from '../../testing/account_fixtures';
import { declined, signedInReply } from '../../testing/replies';

afterEach(tearDown);

/**
 * Opens the page from an Opener so that its result can be read on screen, and returns the auth
 * provider for checks on the signed-in customer.
 */
async function openLogin() {
  const { registry, auth } = await setUp();
  renderScreen(<Opener name="LoginScreen" />, { registry });
  fireEvent.press(await screen.findByText('open'));
  await screen.findByText('سجل دخولك للمتابعة');
  return auth;
}

describe('LoginScreen', () => {
  it('checks the fields only when the button is pressed', async () => {
    const login = jest.spyOn(ApiService.instance, 'loginCustomer');
    await openLogin();
    // No message may appear before the first press, even though both fields are empty.
    expect(screen.queryByText('يرجى إدخال رقم الهاتف')).toBeNull();
    // Found by role because the page title has the same words as the button, and a search by text
    // could match both.
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(await screen.findByText('يرجى إدخال رقم الهاتف')).toBeTruthy();
    expect(screen.getByText('يرجى إدخال كلمة المرور')).toBeTruthy();
    // Failed checks must stop the request, not merely show messages next to it.
    expect(login).not.toHaveBeenCalled();
  });

  it('shows "المتجر" and the shop tile without store settings', async () => {
    await openLogin();
    expect(screen.getByText('مرحباً بك في المتجر')).toBeTruthy();
    expect(screen.getByLabelText('شعار المتجر')).toBeTruthy();
  });

  it('signs in with the phone trimmed and the password as typed, then closes with true', async () => {
    const login = jest
      .spyOn(ApiService.instance, 'loginCustomer')
      .mockResolvedValue(signedInReply(customerJson()));
    const auth = await openLogin();
    fireEvent.changeText(screen.getByLabelText('رقم الهاتف'), ' 07701112233 ');
    // The spaces in the password are deliberate: they are part of what the customer typed and must
    // reach the service unchanged, while those around the phone are dropped.
    fireEvent.changeText(screen.getByLabelText('كلمة المرور'), ' pass ');
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(await screen.findByText('result: true')).toBeTruthy();
    expect(login).toHaveBeenCalledWith({ phone: '07701112233', password: ' pass ' });
    expect(await screen.findByText('تم تسجيل الدخول بنجاح')).toBeTruthy();
    expect(auth.customer?.id).toBe(7);
  });

  // Three spellings of one number: with +964, with 964 and in Arabic-Indic digits with spaces.
  // Each must be sent as 07701112233, so the country code turns into the leading 0.
  it.each(['+964 770 111 2233', '964 7701112233', '٠٧٧٠ ١١١ ٢٢٣٣'])('reads %p as 07…', async (typed) => {
    const login = jest
      .spyOn(ApiService.instance, 'loginCustomer')
      .mockResolvedValue(signedInReply(customerJson()));
    await openLogin();
    fireEvent.changeText(screen.getByLabelText('رقم الهاتف'), typed);
    fireEvent.changeText(screen.getByLabelText('كلمة المرور'), 'pass12');
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(await screen.findByText('result: true')).toBeTruthy();
    expect(login).toHaveBeenCalledWith({ phone: '07701112233', password: 'pass12' });
  });

  // A refusal with a message shows that message; one without falls back to the form's general
  // text.
  it.each([
    [declined('كلمة المرور غير صحيحة'), 'كلمة المرور غير صحيحة'],
    [declined(), 'حدث خطأ'],
  ])('stays open with a red bar when refused (%j)', async (answer, shown) => {
    jest.spyOn(ApiService.instance, 'loginCustomer').mockResolvedValue(answer);
    await openLogin();
    fireEvent.changeText(screen.getByLabelText('رقم الهاتف'), '0770');
    fireEvent.changeText(screen.getByLabelText('كلمة المرور'), 'x');
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(currentPage()).toBe('LoginScreen');
    // The typed phone must survive a refusal so the customer need not enter it again.
    expect(screen.getByLabelText('رقم الهاتف').props.value).toBe('0770');
  });

  it('shows a spinner and ignores presses while signing in', async () => {
    // Holds the resolver of the pending login, so the test decides when the reply arrives and can
    // look at the page before that.
    let answer: (v: Reply<SignedIn>) => void = () => undefined;
    const login = jest
      .spyOn(ApiService.instance, 'loginCustomer')
      .mockImplementation(() => new Promise((r) => (answer = r)));
    await openLogin();
    fireEvent.changeText(screen.getByLabelText('رقم الهاتف'), '0770');
    fireEvent.changeText(screen.getByLabelText('كلمة المرور'), 'x');
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(await screen.findByTestId('busy-spinner')).toBeTruthy();
    // This press lands while the first request is still open, so the count below must remain 1.
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(login).toHaveBeenCalledTimes(1);
    // The reply is given inside act so that the state changes it causes are applied before the
    // spinner is looked for again.
    await act(async () => answer(declined('لا')));
    await waitFor(() => expect(screen.queryByTestId('busy-spinner')).toBeNull());
  });

  it('swaps with the registration page without growing the stack', async () => {
    await openLogin();
    fireEvent.press(screen.getByText('إنشاء حساب جديد'));
    await screen.findByText('لديك حساب بالفعل؟');
    // Measured on the registration page, which has already replaced the login page. Going back the
    // same way must leave this depth unchanged.
    const depth = navigatorKey.getRootState()!.routes.length;
    fireEvent.press(screen.getByText('تسجيل الدخول'));
    await screen.findByText('سجل دخولك للمتابعة');
    expect(navigatorKey.getRootState()!.routes.length).toBe(depth);
    // The depth alone would not show which pages are there. Exactly the home page and one login
    // page may remain, with no registration page between them.
    expect(navigatorKey.getRootState()!.routes.map((r) => r.name)).toEqual(['__test_home', 'LoginScreen']);
  });

  it('pushes the password reset on top', async () => {
    await openLogin();
    fireEvent.press(screen.getByText('هل نسيت كلمة المرور؟'));
    // Unlike registration, the reset opens above the login page, which stays underneath to return
    // to.
    await waitFor(() => expect(currentPage()).toBe('ForgotPasswordScreen'));
  });
});
