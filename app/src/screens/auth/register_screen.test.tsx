/*
 * Runs the sign-up screen against a spied account service: refused forms, the request for a code,
 * registration once the code is accepted, and a prefilled referral code. Tests reach the page
 * through an opener, whose text later shows the result handed back, or by pushing it directly, and
 * find fields by label. A mocked reply has to be in place before the submit button is pressed,
 * because that press starts the request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { navigatorKey, pushPage } from '../../navigation/navigator';
import { ApiService } from '../../services/api_service';
import { currentPage, renderScreen } from '../../testing/render';
import { customerJson, Opener, setUp, tearDown } from '../../testing/account_fixtures';
import { agreed, declined, signedInReply } from '../../testing/replies';

afterEach(tearDown);

/**
 * Waits for the heading because the press only starts the navigation, and fields looked up too
 * early would not be found. The fixture is returned so that a test can inspect its auth provider
 * afterwards.
 */
async function openRegister() {
  const fixture = await setUp();
  renderScreen(<Opener name="RegisterScreen" />, { registry: fixture.registry });
  fireEvent.press(await screen.findByText('open'));
  await screen.findByText('إنشاء حساب في المتجر');
  return fixture;
}

/**
 * Labels missing from values are left alone, so fill({}) leaves the form empty as it was opened.
 */
function fill(values: Partial<Record<string, string>>) {
  for (const [label, value] of Object.entries(values))
    fireEvent.changeText(screen.getByLabelText(label), value);
}

async function chooseProvince(name: string) {
  fireEvent.press(screen.getByRole('button', { name: 'المحافظة *' }));
  fireEvent.press(await screen.findByText(name));
}

/**
 * The text is padded with spaces to show trimming: ' 07701112233 ' must reach the service as
 * '07701112233'. Province is absent because it is picked from a list, and the referral code is
 * absent so that '' is expected for it.
 */
const valid = {
  'الاسم الكامل *': ' سارة ',
  'رقم الهاتف *': ' 07701112233 ',
  'القضاء / المنطقة': ' الكرادة ',
  'العنوان التفصيلي': ' شارع 1 ',
  'كلمة المرور *': 'abcdef',
  'تأكيد كلمة المرور *': 'abcdef',
};

describe('RegisterScreen', () => {
  it.each([
    [
      {},
      [
        'يرجى إدخال الاسم',
        'يرجى إدخال رقم الهاتف',
        'يرجى اختيار المحافظة',
        'يرجى إدخال كلمة المرور',
        'يرجى تأكيد كلمة المرور',
      ],
    ],
    [
      { 'كلمة المرور *': 'abcde', 'تأكيد كلمة المرور *': 'abcde' },
      ['كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
    ],
    [{ 'كلمة المرور *': 'abcdef', 'تأكيد كلمة المرور *': 'abcdeg' }, ['كلمتا المرور غير متطابقتين']],
  ])('refuses %j without asking for a code', async (values, messages) => {
    // No reply is set up, since a form that fails validation must not get as far as this call.
    const send = jest.spyOn(ApiService.instance, 'sendOTP');
    await openRegister();
    fill(values);
    fireEvent.press(screen.getByRole('button', { name: 'إنشاء الحساب' }));
    for (const m of messages) expect(await screen.findByText(m)).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
  });

  it('accepts a password of exactly six characters', async () => {
    // A refusal without a text makes the screen show its own fallback message, which proves that
    // six characters passed validation and the request was made.
    const send = jest.spyOn(ApiService.instance, 'sendOTP').mockResolvedValue(declined());
    await openRegister();
    fill(valid);
    await chooseProvince('البصرة');
    fireEvent.press(screen.getByRole('button', { name: 'إنشاء الحساب' }));
    expect(await screen.findByText('فشل إرسال رمز التحقق')).toBeTruthy();
    expect(send).toHaveBeenCalledWith('07701112233');
    expect(currentPage()).toBe('RegisterScreen');
  });

  it('registers after the code is accepted, closes both pages and reports true', async () => {
    jest.spyOn(ApiService.instance, 'sendOTP').mockResolvedValue(agreed());
    // The two tokens differ so that the two registration attempts can be told apart by the proof
    // they carry.
    const verify = jest
      .spyOn(ApiService.instance, 'verifyOTP')
      .mockResolvedValueOnce(agreed({ verificationToken: 'proof-1' }))
      .mockResolvedValueOnce(agreed({ verificationToken: 'proof-2' }));
    const register = jest
      .spyOn(ApiService.instance, 'registerCustomer')
      .mockResolvedValueOnce(declined('الرقم مسجل مسبقاً'))
      .mockResolvedValueOnce(signedInReply(customerJson()));
    const { auth } = await openRegister();
    fill(valid);
    await chooseProvince('البصرة');
    fireEvent.press(screen.getByRole('button', { name: 'إنشاء الحساب' }));
    await screen.findByText('أدخل رمز التحقق');
    // No button is pressed after this: entering the fourth digit is enough to start the
    // verification.
    ['1', '2', '3', '4'].forEach((d, i) => fireEvent.changeText(screen.getByLabelText(`الرقم ${i + 1}`), d));
    // Refused: the code screen stays with its digits; verifying again retries the registration.
    expect(await screen.findByText('الرقم مسجل مسبقاً')).toBeTruthy();
    expect(currentPage()).toBe('OtpScreen');
    fireEvent.press(screen.getByRole('button', { name: 'تحقق' }));
    expect(await screen.findByText('result: true')).toBeTruthy();
    // Just the home route is left, so the code screen and the register screen are both gone.
    expect(navigatorKey.getRootState()!.routes.map((r) => r.name)).toEqual(['__test_home']);
    expect(await screen.findByText('تم إنشاء الحساب بنجاح')).toBeTruthy();
    expect(register).toHaveBeenLastCalledWith({
      name: 'سارة',
      phone: '07701112233',
      password: 'abcdef',
      province: 'البصرة',
      district: 'الكرادة',
      address: 'شارع 1',
      usedReferralCode: '',
      verificationToken: 'proof-2',
    });
    // The refused attempt carried the first token and the retry the second, so verifying again
    // must pass on the new proof.
    expect(register.mock.calls[0][0].verificationToken).toBe('proof-1');
    expect(verify).toHaveBeenLastCalledWith('07701112233', '1234', 'register');
    expect(auth.customer?.name).toBe('سارة');
  });

  it('shows the fixed text when asking for the code throws', async () => {
    jest.spyOn(ApiService.instance, 'sendOTP').mockRejectedValue(new Error('x'));
    await openRegister();
    fill(valid);
    await chooseProvince('بغداد');
    fireEvent.press(screen.getByRole('button', { name: 'إنشاء الحساب' }));
    expect(await screen.findByText('حدث خطأ، يرجى المحاولة مرة أخرى')).toBeTruthy();
    // The busy flag is cleared in a finally block that runs after the message is raised, hence the
    // wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'إنشاء الحساب' })).toBeTruthy());
  });

  it('opened from a shared referral link, has the code filled in', async () => {
    const fixture = await setUp();
    renderScreen(<></>, { registry: fixture.registry });
    // The page is pushed from outside any component, so the navigator has to be ready first.
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    act(() => pushPage('RegisterScreen', { referralCode: 'AHMED2025' }));
    expect((await screen.findByLabelText('رمز الإحالة (اختياري)')).props.value).toBe('AHMED2025');
  });
});
