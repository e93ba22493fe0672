/*
 * Collects a new customer's details, has a code sent to the phone and creates the account once
 * that code is verified. Submitting validates the form, requests the code and opens the code
 * screen with a callback; the callback receives the verification token and does the registration.
 * This page stays mounted underneath, so the form is read again at that later moment. Success
 * closes both pages and hands true to the opener, while a refusal leaves them open for another
 * try.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { closePage, pushForAnswers, replacePage } from '../../navigation/navigator';
import { AppProvider } from '../../providers/app_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../providers/provider_scope';
import { messageOf } from '../../services/api_service';
import { useSendOtp } from '../../services/queries';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { PageScaffold } from '../../widgets/page_scaffold';
import { FormFields, LinkText, SelectField, SubmitButton, type FieldRow } from '../../widgets/form_fields';
import { useMounted, useStoreName } from '../../widgets/form_hooks';
import { StoreLogo } from '../../widgets/store_logo';
import type { RegisterParams } from '../../navigation/page_params';
import { closeOtpScreen } from './otp_screen';
import { normalisePhone } from '../../utils/phone';
import { FIELD_LIMITS } from '../../config/field_limits';

interface Form {
  name: string;
  phone: string;
  password: string;
  confirm: string;
  district: string;
  address: string;
  referral: string;
  province: string | null;
}

/**
 * These five fields can be refused; district, address and referral code are optional and have no
 * message.
 */
type Errors = Partial<Record<'name' | 'phone' | 'province' | 'password' | 'confirm', string>>;

/**
 * Province may be null and is chosen from a list, so the text rows are kept from naming it.
 */
type TextKey = Exclude<keyof Form, 'province'>;

// Who, then (after the province) where, a friend's code and the password.
const WHO: FieldRow<TextKey>[] = [
  { name: 'name', label: 'الاسم الكامل *', icon: 'account-outline', maxLength: FIELD_LIMITS.name },
  {
    name: 'phone',
    label: 'رقم الهاتف *',
    icon: 'phone-outline',
    keyboardType: 'phone-pad',
    maxLength: FIELD_LIMITS.phone,
  },
];
/**
 * The confirmation shares the password's length limit; with a smaller one, a long password could
 * not be repeated in full.
 */
const WHERE_AND_HOW: FieldRow<TextKey>[] = [
  { name: 'district', label: 'القضاء / المنطقة', icon: 'map-outline', maxLength: FIELD_LIMITS.district },
  {
    name: 'address',
    label: 'العنوان التفصيلي',
    icon: 'home-outline',
    multiline: true,
    maxLength: FIELD_LIMITS.address,
  },
  {
    name: 'referral',
    label: 'رمز الإحالة (اختياري)',
    helper: 'أدخل رمز إحالة صديقك إن وجد',
    icon: 'gift-outline',
    autoCapitalize: 'characters',
    maxLength: FIELD_LIMITS.used_referral_code,
  },
  {
    name: 'password',
    label: 'كلمة المرور *',
    icon: 'lock-outline',
    secure: true,
    maxLength: FIELD_LIMITS.password,
  },
  {
    name: 'confirm',
    label: 'تأكيد كلمة المرور *',
    icon: 'lock-check-outline',
    secure: true,
    maxLength: FIELD_LIMITS.password,
  },
];

export function RegisterScreen({ route }: { route: { params?: RegisterParams } }) {
  const auth = useProvider(AuthProvider);
  const app = useProvider(AppProvider);
  const storeName = useStoreName();
  const mounted = useMounted();
  const sendOtp = useSendOtp();
  // Initial values count on the first render only: a referral code from the route seeds the field
  // and the customer may then change it.
  const [form, setForm] = useState<Form>({
    name: '',
    phone: '',
    password: '',
    confirm: '',
    district: '',
    address: '',
    referral: route.params?.referralCode ?? '',
    province: null,
  });
  const [errors, setErrors] = useState<Errors>({});
  const [sending, setSending] = useState(false);
  // The code screen runs the registration later; it must see the form as it is then.
  const formRef = useRef(form);
  formRef.current = form;

  // Builds on the previous state, so two changes made before the next render do not overwrite each
  // other.
  const set = (key: keyof Form) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  // Starts from an empty set of messages, so the error of a corrected field goes away at the next
  // submit, not while typing. 'abcde' is refused for its 5 characters and 'abcdef' passes. The
  // confirmation is checked even if the password was refused, so both can show a message at once.
  const _validate = (): boolean => {
    const next: Errors = {};
    if (form.name === '') next.name = 'يرجى إدخال الاسم';
    if (form.phone === '') next.phone = 'يرجى إدخال رقم الهاتف';
    if (!form.province) next.province = 'يرجى اختيار المحافظة';
    if (form.password === '') next.password = 'يرجى إدخال كلمة المرور';
    else if (form.password.length < 6) next.password = 'كلمة المرور يجب أن تكون 6 أحرف على الأقل';
    if (form.confirm === '') next.confirm = 'يرجى تأكيد كلمة المرور';
    else if (form.confirm !== form.password) next.confirm = 'كلمتا المرور غير متطابقتين';
    setErrors(next);
    return Object.keys(next).length === 0;
  };

  // Can run several times for one code screen, with a new token each time, because a refusal or an
  // exception leaves that screen open.
  const _completeRegistration = async (verificationToken: string) => {
    const f = formRef.current;
    let result;
    try {
      // Free text is trimmed but the password goes exactly as typed. The phone gets the same
      // normalisation as in _register, so the number registered has the form the code was sent to.
      result = await auth.register({
        name: f.name.trim(),
        phone: normalisePhone(f.phone),
        password: f.password,
        province: f.province,
        district: f.district.trim(),
        address: f.address.trim(),
        usedReferralCode: f.referral.trim(),
        verificationToken,
      });
    } catch {
      if (mounted.current) AppMessenger.error('حدث خطأ');
      return;
    }
    if (!mounted.current) return;
    if (result.ok) {
      // The code screen lies on top and has to go first; after that this page closes and gives its
      // opener true.
      closeOtpScreen();
      closePage(route.params, true);
      AppMessenger.success('تم إنشاء الحساب بنجاح');
    } else {
      AppMessenger.error(messageOf(result, 'حدث خطأ'));
    }
  };

  const _register = async () => {
    // The busy tests come first, so a second press neither sends another code nor touches the
    // messages on screen.
    if (sending || auth.isLoading || !_validate()) return;
    setSending(true);
    try {
      const phone = normalisePhone(form.phone);
      const result = await sendOtp.mutateAsync(phone);
      if (!mounted.current) return;
      if (result.ok) {
        // Nothing waits for the answers here, so the finally block clears the sending flag as soon
        // as the code screen is pushed. The number passed on is the normalised one the code went
        // to.
        pushForAnswers<string, 'OtpScreen'>('OtpScreen', _completeRegistration, {
          phone,
          purpose: 'register',
        });
      } else {
        AppMessenger.error(messageOf(result, 'فشل إرسال رمز التحقق'));
      }
    } catch {
      if (mounted.current) AppMessenger.error('حدث خطأ، يرجى المحاولة مرة أخرى');
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  // Covers the request for the code as well as the auth provider's own work, such as a
  // registration started from the code screen.
  const busy = sending || auth.isLoading;
  // The sign-in link replaces this page and carries resultId over, so LoginScreen takes the place
  // of this page under the same result id.
  return (
    <PageScaffold title="إنشاء حساب جديد" scroll contentStyle={styles.body}>
      <StoreLogo size={80} />
      <AppText size={20} weight="bold" align="center" style={styles.heading}>
        {`إنشاء حساب في ${storeName}`}
      </AppText>
      <FormFields rows={WHO} values={form} onChange={set} errors={errors} />
      <SelectField
        label="المحافظة *"
        value={form.province}
        options={app.provinces.map((p) => p.name)}
        onSelect={set('province')}
        error={errors.province}
      />
      <FormFields rows={WHERE_AND_HOW} values={form} onChange={set} errors={errors} />
      <SubmitButton
        label="إنشاء الحساب"
        busy={busy}
        busyLabel="جاري إرسال رمز التحقق..."
        onPress={_register}
      />
      <View style={styles.row}>
        <AppText size={14}>لديك حساب بالفعل؟</AppText>
        <LinkText
          label="تسجيل الدخول"
          onPress={() => replacePage('LoginScreen', { resultId: route.params?.resultId })}
        />
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24 },
  heading: { marginTop: 16, marginBottom: 20 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
});
