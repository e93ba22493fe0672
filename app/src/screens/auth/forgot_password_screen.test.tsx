/*
 * Drives the password reset form from an opener page to its result, with the service calls that
 * send a code, check it and reset the password replaced by spies. Each case sets its spies first
 * and then calls openReset, so no press can reach an unprepared call. The longer cases go through
 * the real code page, which means they also cover how the proof travels from that page back to the
 * form.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiService } from '../../services/api_service';
import { currentPage, renderScreen } from '../../testing/render';
import { customerJson, Opener, setUp, tearDown } from '../../testing/account_fixtures';
import { agreed, declined, signedInReply } from '../../testing/replies';

afterEach(tearDown);

/**
 * Opens the form by pressing the Opener's button, whose page later prints the result as text.
 * Waiting for the first step's heading lets the caller type and press at once.
 */
async function openReset() {
  const fixture = await setUp();
  renderScreen(<Opener name="ForgotPasswordScreen" />, { registry: fixture.registry });
  fireEvent.press(await screen.findByText('open'));
  await screen.findByText('أدخل رقم هاتفك');
  return fixture;
}

describe('ForgotPasswordScreen', () => {
  it('resets the password for the phone whose code was accepted, with its proof, and signs in', async () => {
    const send = jest.spyOn(ApiService.instance, 'sendOTP').mockResolvedValue(agreed());
    const verify = jest
      .spyOn(ApiService.instance, 'verifyOTP')
      .mockResolvedValue(agreed({ verificationToken: 'proof-reset' }));
    const reset = jest
      .spyOn(ApiService.instance, 'resetPassword')
      .mockResolvedValue(signedInReply(customerJson()));
    const { auth } = await openReset();
    // Pressed with the phone still empty, so the form must show its own message before a number is
    // typed.
    fireEvent.press(screen.getByText('إرسال رمز التحقق'));
    expect(await screen.findByText('يرجى إدخال رقم الهاتف')).toBeTruthy();
    // The spaces around the number must be gone in the request: ' 07701112233 ' is sent as
    // 07701112233.
    fireEvent.changeText(screen.getByLabelText('رقم الهاتف'), ' 07701112233 ');
    fireEvent.press(screen.getByText('إرسال رمز التحقق'));
    await screen.findByText('أدخل رمز التحقق');
    expect(send).toHaveBeenCalledWith('07701112233');
    // Labels count from 1 while i counts from 0. The fourth digit starts the check by itself, so
    // no verify button is pressed here.
    ['1', '2', '3', '4'].forEach((d, i) => fireEvent.changeText(screen.getByLabelText(`الرقم ${i + 1}`), d));
    expect(await screen.findByText('أدخل كلمة مرور جديدة لحسابك')).toBeTruthy();
    // The code page does not close itself on success, so finding the form on top proves that the
    // form closed it.
    expect(currentPage()).toBe('ForgotPasswordScreen');

    // 12345 is one character short of the minimum and 12346 differs from it, so a single press
    // must mark both fields.
    fireEvent.changeText(screen.getByLabelText('كلمة المرور الجديدة'), '12345');
    fireEvent.changeText(screen.getByLabelText('تأكيد كلمة المرور'), '12346');
    fireEvent.press(screen.getByText('تأكيد وتسجيل الدخول'));
    expect(await screen.findByText('يجب أن تكون 6 أحرف على الأقل')).toBeTruthy();
    expect(screen.getByText('كلمتا المرور غير متطابقتين')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('كلمة المرور الجديدة'), '123456');
    fireEvent.changeText(screen.getByLabelText('تأكيد كلمة المرور'), '123456');
    fireEvent.press(screen.getByText('تأكيد وتسجيل الدخول'));
    expect(await screen.findByText('result: true')).toBeTruthy();
    expect(verify).toHaveBeenCalledWith('07701112233', '1234', 'reset_password');
    // The reset carries the number that was verified and the token from the check, not just the
    // new password.
    expect(reset).toHaveBeenCalledWith('07701112233', '123456', 'proof-reset');
    expect(await screen.findByText('تم تغيير كلمة المرور وتسجيل الدخول بنجاح')).toBeTruthy();
    expect(auth.customer?.id).toBe(7);
  });

  // The first row's reply brings its own message, which is shown as it is; the second brings none,
  // so the form's fallback text appears.
  it.each([
    ['sendOTP', declined('الرقم غير مسجل'), 'الرقم غير مسجل'],
    ['sendOTP', declined(), 'فشل إرسال رمز التحقق'],
  ] as const)('shows a refused %s (%j)', async (_op, answer, shown) => {
    jest.spyOn(ApiService.instance, 'sendOTP').mockResolvedValue(answer);
    await openReset();
    fireEvent.changeText(screen.getByLabelText('رقم الهاتف'), '0770');
    fireEvent.press(screen.getByText('إرسال رمز التحقق'));
    expect(await screen.findByText(shown)).toBeTruthy();
    await waitFor(() => expect(screen.getByText('إرسال رمز التحقق')).toBeTruthy());
  });

  it('shows a refused reset and stays on the second step', async () => {
    jest.spyOn(ApiService.instance, 'sendOTP').mockResolvedValue(agreed());
    jest.spyOn(ApiService.instance, 'verifyOTP').mockResolvedValue(agreed());
    jest.spyOn(ApiService.instance, 'resetPassword').mockResolvedValue(declined('انتهت صلاحية الرمز'));
    await openReset();
    fireEvent.changeText(screen.getByLabelText('رقم الهاتف'), '0770');
    fireEvent.press(screen.getByText('إرسال رمز التحقق'));
    await screen.findByText('أدخل رمز التحقق');
    ['1', '2', '3', '4'].forEach((d, i) => fireEvent.changeText(screen.getByLabelText(`الرقم ${i + 1}`), d));
    await screen.findByText('أدخل كلمة مرور جديدة لحسابك');
    fireEvent.changeText(screen.getByLabelText('كلمة المرور الجديدة'), '123456');
    fireEvent.changeText(screen.getByLabelText('تأكيد كلمة المرور'), '123456');
    fireEvent.press(screen.getByText('تأكيد وتسجيل الدخول'));
    expect(await screen.findByText('انتهت صلاحية الرمز')).toBeTruthy();
    // A refusal must not close the page, so the user can try again without opening the form anew.
    expect(currentPage()).toBe('ForgotPasswordScreen');
  });
});
