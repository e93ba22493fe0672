/*
 * Checks the code page alone: what its boxes accept, when a check starts, how refusals are shown,
 * and how the resend countdown runs and stops. Time is faked for all the cases, so a minute passes
 * in one step. openOtp pushes the page as a calling flow would and returns a mock that receives
 * the page's answer; since no flow is there to close the page, it stays open after success.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { navigatorKey, pushForResult } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { currentPage, renderScreen } from '../../testing/render';
import { setUp, tearDown } from '../../testing/account_fixtures';
import { agreed, declined } from '../../testing/replies';

// The resend countdown ticks every second: on the real clock a tick could land between a test's steps.
beforeEach(() => jest.useFakeTimers());

// Real timers come back before the shared clean-up, so neither the clean-up nor a later test meets
// a faked clock.
afterEach(() => {
  jest.useRealTimers();
  tearDown();
});

/**
 * Looked up again on each call, so a check reads the box as last rendered. Labels start at 1:
 * box(0) is the one labelled 1.
 */
const box = (i: number) => screen.getByLabelText(`الرقم ${i + 1}`);
const digits = () => [0, 1, 2, 3].map((i) => box(i).props.value);

/**
 * Shows an empty home page and pushes the code page from outside any component, which is why the
 * navigator must report ready first.
 */
async function openOtp() {
  const { registry } = await setUp();
  renderScreen(<></>, { registry });
  await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
  const onVerified = jest.fn();
  act(() => {
    // Not awaited, because the promise stays open until a code is accepted; awaiting it here would
    // block before a digit could be typed.
    void pushForResult<string, 'OtpScreen'>('OtpScreen', {
      phone: '07701112233',
      purpose: 'change_phone',
    }).then(onVerified);
  });
  await screen.findByText('أدخل رمز التحقق');
  return onVerified;
}

/**
 * Fills the boxes from the first on. With four digits the last one starts the check, so callers
 * press nothing.
 */
function type(code: string) {
  code.split('').forEach((d, i) => fireEvent.changeText(box(i), d));
}

describe('OtpScreen', () => {
  it('takes one Western digit per box and verifies on the fourth', async () => {
    const verify = jest
      .spyOn(ApiService.instance, 'verifyOTP')
      .mockResolvedValue(agreed({ verificationToken: 'proof-x' }));
    const onVerified = await openOtp();
    // The number 07701112233 keeps its first four and last three digits, and the four between them
    // are hidden.
    expect(screen.getByText('0770****233')).toBeTruthy();
    // A letter leaves the box empty, an Arabic-Indic one becomes 1, and the 12 typed over that 1
    // keeps the 1. The code sent below is therefore 1234.
    fireEvent.changeText(box(0), 'a');
    expect(box(0).props.value).toBe('');
    fireEvent.changeText(box(0), '١');
    fireEvent.changeText(box(0), '12');
    fireEvent.changeText(box(1), '2');
    fireEvent.changeText(box(2), '3');
    // Three filled boxes must not start a check.
    expect(verify).not.toHaveBeenCalled();
    fireEvent.changeText(box(3), '4');
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
    expect(verify).toHaveBeenCalledWith('07701112233', '1234', 'change_phone');
    expect(onVerified).toHaveBeenCalledWith('proof-x');
    // The caller decides whether the screen closes.
    expect(currentPage()).toBe('OtpScreen');
  });

  it('asks for four digits when verify is pressed early', async () => {
    const verify = jest.spyOn(ApiService.instance, 'verifyOTP');
    await openOtp();
    fireEvent.changeText(box(0), '1');
    fireEvent.press(screen.getByRole('button', { name: 'تحقق' }));
    expect(await screen.findByText('يرجى إدخال الرمز المكون من 4 أرقام')).toBeTruthy();
    expect(verify).not.toHaveBeenCalled();
  });

  // The last column holds the boxes after the refusal. An ordinary wrong code stays for
  // correction, while a reply marked codeSpent empties all four.
  it.each([
    [
      declined('رمز التحقق غير صحيح، المحاولات المتبقية: 4'),
      'رمز التحقق غير صحيح، المحاولات المتبقية: 4',
      ['1', '2', '3', '4'],
    ],
    [declined(), 'رمز التحقق غير صحيح', ['1', '2', '3', '4']],
    [declined('انتهت', { codeSpent: true }), 'انتهت', ['', '', '', '']],
    [declined('كثير', { codeSpent: true }), 'كثير', ['', '', '', '']],
  ])('a refused code (%j) shows its message', async (answer, shown, left) => {
    jest.spyOn(ApiService.instance, 'verifyOTP').mockResolvedValue(answer);
    const onVerified = await openOtp();
    type('1234');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(digits()).toEqual(left);
    expect(onVerified).not.toHaveBeenCalled();
  });

  it('shows the fixed text when verifying throws', async () => {
    jest.spyOn(ApiService.instance, 'verifyOTP').mockRejectedValue(new Error('boom'));
    await openOtp();
    type('1234');
    expect(await screen.findByText('حدث خطأ، يرجى المحاولة لاحقاً')).toBeTruthy();
  });

  it('offers a resend only after 60 seconds, and again 60 seconds after a successful one', async () => {
    jest.useFakeTimers();
    const resend = jest
      .spyOn(ApiService.instance, 'resendOTP')
      .mockResolvedValueOnce(declined('انتظر'))
      .mockResolvedValueOnce(agreed());
    await openOtp();
    expect(screen.getByText('إعادة الإرسال بعد 60 ثانية')).toBeTruthy();
    // After 59 ticks the text has gone from 60 to 1 and the link is still hidden; the next second
    // brings it to 0 and shows the link.
    act(() => jest.advanceTimersByTime(59_000));
    expect(screen.getByText('إعادة الإرسال بعد 1 ثانية')).toBeTruthy();
    expect(screen.queryByText('إعادة إرسال الرمز')).toBeNull();
    act(() => jest.advanceTimersByTime(1_000));
    // Puts a digit in place so that the empty boxes checked later are the work of the resend.
    fireEvent.changeText(box(0), '5');
    // A refused resend still empties the boxes and leaves the link usable.
    fireEvent.press(screen.getByText('إعادة إرسال الرمز'));
    expect(await screen.findByText('انتظر')).toBeTruthy();
    expect(digits()).toEqual(['', '', '', '']);
    // The link can be pressed again at once because a refused resend does not restart the
    // countdown. The accepted one does, so 60 shows again.
    fireEvent.press(screen.getByText('إعادة إرسال الرمز'));
    expect(await screen.findByText('تم إرسال رمز جديد')).toBeTruthy();
    expect(screen.getByText('إعادة الإرسال بعد 60 ثانية')).toBeTruthy();
    expect(resend).toHaveBeenCalledTimes(2);
    expect(resend).toHaveBeenCalledWith('07701112233');
  });

  it('stops its countdown when closed', async () => {
    jest.useFakeTimers();
    const started = jest.spyOn(global, 'setInterval');
    const stopped = jest.spyOn(global, 'clearInterval');
    await openOtp();
    // Other code may start intervals too, so the countdown is picked out by its delay of 1000 ms.
    // The result at the same index is the handle it was given.
    const countdown = started.mock.results[started.mock.calls.findIndex((c) => c[1] === 1000)].value;
    // Rules out an earlier stop, so the last check can be credited to closing the page.
    expect(stopped).not.toHaveBeenCalledWith(countdown);
    act(() => navigatorKey.goBack());
    await waitFor(() => expect(currentPage()).toBe('__test_home'));
    expect(stopped).toHaveBeenCalledWith(countdown);
  });
});
