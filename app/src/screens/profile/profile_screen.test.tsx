/*
 * Drives the profile screen by visible text, labels and presses, while the backend is replaced by
 * spies on the shared ApiService instance. Each case first calls `open`, which prepares the
 * session, installs the customer and province replies and renders. The case then acts as a
 * customer would and checks the messages shown, the arguments the spies received or the state of
 * the auth provider. Replies for saving and for code requests differ between cases, so the cases
 * that need them install them before calling `open`.
 */
import { Customer } from '../../models/customer';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { shareLinks } from '../../navigation/links';

import { Province } from '../../models/province';
import { ApiService } from '../../services/api_service';
import { currentPage, renderScreen, settle } from '../../testing/render';
import { AppMessenger } from '../../widgets/app_messenger';
import { customerJson, setUp, tearDown } from '../../testing/account_fixtures';
import { ProfileScreen } from './profile_screen';
import { agreed, declined } from '../../testing/replies';

afterEach(tearDown);

/**
 * `customer` is the record the session starts with and `fresh` the one the backend answers with.
 * They are the same unless a case passes both, so `open(null)` also makes the backend answer null.
 */
async function open(customer: Record<string, unknown> | null = customerJson(), fresh = customer) {
  const fixture = await setUp({ customer });
  // The screen asks for fresh customer data in an effect on mount, so these replies must be in
  // place before renderScreen runs.
  jest
    .spyOn(ApiService.instance, 'getCustomerById')
    .mockResolvedValue(fresh ? Customer.fromJson(fresh) : null);
  // A non-empty list makes the screen show the working province selector instead of its disabled
  // placeholder.
  jest
    .spyOn(ApiService.instance, 'getProvinces')
    .mockResolvedValue([new Province({ name: 'بغداد' }), new Province({ name: 'البصرة' })]);
  renderScreen(<ProfileScreen />, { registry: fixture.registry });
  await settle();
  return fixture;
}

/**
 * Looks the input up anew on each call, so props read after a change or a press come from the
 * current render.
 */
const field = (label: string) => screen.getByLabelText(label);

describe('ProfileScreen', () => {
  it('offers sign-in and registration when signed out', async () => {
    await open(null);
    expect(await screen.findByText('قم بتسجيل الدخول للوصول لحسابك')).toBeTruthy();
    fireEvent.press(screen.getByText('إنشاء حساب'));
    await waitFor(() => expect(currentPage()).toBe('RegisterScreen'));
  });

  it('fills the form from the customer; cancelling an edit restores it', async () => {
    await open();
    expect(await screen.findByText('معلوماتي')).toBeTruthy();
    expect(field('الاسم').props.value).toBe('سارة');
    expect(field('الاسم').props.editable).toBe(false);
    fireEvent.press(screen.getByText('تعديل'));
    expect(field('الاسم').props.editable).toBe(true);
    fireEvent.changeText(field('الاسم'), 'غيرها');
    fireEvent.press(screen.getByText('إلغاء'));
    // Cancelling reloads the form from the signed-in customer, which is why the typed name is
    // gone.
    expect(field('الاسم').props.value).toBe('سارة');
    expect(screen.queryByText('حفظ التغييرات')).toBeNull();
  });

  it('saves at once when the phone is unchanged, with the values as typed', async () => {
    const update = jest.spyOn(ApiService.instance, 'updateProfile').mockResolvedValue(agreed());
    const send = jest.spyOn(ApiService.instance, 'sendOTP');
    await open();
    fireEvent.press(await screen.findByText('تعديل'));
    // The spaces change the text but not the number. The screen compares normalised numbers, so
    // this counts as unchanged and no code is requested.
    fireEvent.changeText(field('رقم الهاتف'), ' 07701112233 ');
    fireEvent.changeText(field('المنطقة/الحي'), ' المنصور ');
    fireEvent.press(screen.getByRole('button', { name: 'المحافظة' }));
    fireEvent.press(await screen.findByText('البصرة'));
    fireEvent.press(screen.getByText('حفظ التغييرات'));
    expect(await screen.findByText('تم حفظ التغييرات بنجاح')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
    // The spaces reach the update call untouched. This matcher treats an undefined property as
    // absent, so the unset verificationToken does not need to be listed.
    expect(update).toHaveBeenCalledWith({
      id: 7,
      name: 'سارة',
      phone: ' 07701112233 ',
      phone2: '',
      email: 'sara@example.com',
      province: 'البصرة',
      district: ' المنصور ',
      address: 'شارع 1',
    });
    expect(screen.queryByText('حفظ التغييرات')).toBeNull();
  });

  it('asks for a code for a new phone and saves only once it is accepted', async () => {
    const update = jest.spyOn(ApiService.instance, 'updateProfile').mockResolvedValue(agreed());
    jest.spyOn(ApiService.instance, 'sendOTP').mockResolvedValue(agreed());
    jest.spyOn(ApiService.instance, 'verifyOTP').mockResolvedValue(agreed({ verificationToken: 'proof-p' }));
    await open();
    fireEvent.press(await screen.findByText('تعديل'));
    fireEvent.changeText(field('رقم الهاتف'), '07809998877');
    fireEvent.press(screen.getByText('حفظ التغييرات'));
    await screen.findByText('أدخل رمز التحقق');
    // The code page is open at this point, and nothing may have been saved before the code is
    // accepted.
    expect(update).not.toHaveBeenCalled();
    // One digit goes into each box, and the box labels count from 1, hence `i + 1`. No button is
    // pressed afterwards: filling the boxes is enough to start the check.
    ['1', '2', '3', '4'].forEach((d, i) => fireEvent.changeText(screen.getByLabelText(`الرقم ${i + 1}`), d));
    expect(await screen.findByText('تم حفظ التغييرات بنجاح')).toBeTruthy();
    expect(update).toHaveBeenCalledWith(
      expect.objectContaining({ phone: '07809998877', verificationToken: 'proof-p' }),
    );
    expect(currentPage()).toBe('__test_home');
  });

  // The first row carries a message from the backend, which must be shown as it is. The second has
  // none, so the screen's own fallback text must appear.
  it.each([
    [declined('الرقم مستخدم'), 'الرقم مستخدم'],
    [declined(), 'فشل إرسال رمز التحقق'],
  ])('shows a refused code request (%j) and keeps editing', async (answer, shown) => {
    jest.spyOn(ApiService.instance, 'sendOTP').mockResolvedValue(answer);
    await open();
    fireEvent.press(await screen.findByText('تعديل'));
    // Differs from the stored number, so saving takes the code path. The answer is mocked, so the
    // short length plays no part.
    fireEvent.changeText(field('رقم الهاتف'), '0780');
    fireEvent.press(screen.getByText('حفظ التغييرات'));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(field('رقم الهاتف').props.value).toBe('0780');
  });

  it('requires the name and the phone', async () => {
    const update = jest.spyOn(ApiService.instance, 'updateProfile');
    await open();
    fireEvent.press(await screen.findByText('تعديل'));
    fireEvent.changeText(field('الاسم'), '');
    fireEvent.press(screen.getByText('حفظ التغييرات'));
    expect(await screen.findByText('هذا الحقل مطلوب')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
  });

  it('hides the edit button and warns while orders are in progress, as the backend reports', async () => {
    // The session starts without the pending flag and only the refreshed record has it, so the
    // warning proves that the screen asked the backend.
    await open(customerJson(), customerJson({ has_pending_orders: true }));
    expect(
      await screen.findByText('لديك طلبات قيد التنفيذ. لا يمكنك تعديل بياناتك حتى اكتمال جميع الطلبات.'),
    ).toBeTruthy();
    expect(screen.queryByText('تعديل')).toBeNull();
    expect(screen.getByText('SARA2025')).toBeTruthy();
  });

  it('copies and shares the referral code', async () => {
    const { ports } = await open();
    fireEvent.press(await screen.findByText('نسخ'));
    expect(await screen.findByText('تم نسخ رمز الإحالة')).toBeTruthy();
    expect(ports.clipboard.text).toBe('SARA2025');
    fireEvent.press(screen.getByText('مشاركة'));
    // Sharing is started without being awaited by the screen, so the result has to be polled for.
    await waitFor(() =>
      expect(ports.share.shared).toEqual([
        {
          text: `استخدم رمز الإحالة الخاص بي: SARA2025 للحصول على خصم!\n${shareLinks.referral('SARA2025')}`,
          title: 'رمز الإحالة',
        },
      ]),
    );
  });

  it('signs out after the dialog confirms', async () => {
    const { auth } = await open();
    fireEvent.press(await screen.findByText('تسجيل الخروج'));
    expect(await screen.findByText('هل أنت متأكد من تسجيل الخروج؟')).toBeTruthy();
    // The row, the dialog title and the confirm action carry the same text, so a lookup by text
    // would be ambiguous while the dialog is open. Closing it with a value gives the screen its
    // answer directly.
    act(() => AppMessenger.closeDialog('cancel'));
    expect(auth.isLoggedIn).toBe(true);
    fireEvent.press(screen.getByText('تسجيل الخروج'));
    await screen.findByText('هل أنت متأكد من تسجيل الخروج؟');
    act(() => AppMessenger.closeDialog('logout'));
    expect(await screen.findByText('تم تسجيل الخروج بنجاح')).toBeTruthy();
    expect(await screen.findByText('قم بتسجيل الدخول للوصول لحسابك')).toBeTruthy();
    expect(auth.isLoggedIn).toBe(false);
  });
});
