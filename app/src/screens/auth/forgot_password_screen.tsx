/*
 * Resets a forgotten password in two steps on one page and signs the customer in. Step one sends a
 * code to the phone and pushes the code page, then waits for that page to answer with a proof. The
 * proof and the number it belongs to are kept in state, and step two sends both with the new
 * password. The two handlers share one busy flag and one error record, and both check that the
 * page is still mounted after waiting before they touch its state.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { closePage, pushForResult } from '../../navigation/navigator';
import { AuthProvider } from '../../providers/auth_provider';
import { useReadProvider } from '../../providers/provider_scope';
import { messageOf } from '../../services/api_service';
import { useSendOtp } from '../../services/queries';
import { AppMessenger } from '../../widgets/app_messenger';
import { PageScaffold } from '../../widgets/page_scaffold';
import { FormField, FormHeading, SubmitButton } from '../../widgets/form_fields';
import { useMounted } from '../../widgets/form_hooks';
import { IconBadge } from '../../widgets/store_logo';
import type { PageProps } from './login_screen';
import { closeOtpScreen } from './otp_screen';
import { normalisePhone } from '../../utils/phone';
import { FIELD_LIMITS } from '../../config/field_limits';

/**
 * A missing key means the field has no error, so an empty record clears all the messages.
 */
type Errors = Partial<Record<'phone' | 'password' | 'confirm', string>>;

export function ForgotPasswordScreen({ route }: PageProps) {
  const auth = useReadProvider(AuthProvider);
  const mounted = useMounted();
  const sendOtp = useSendOtp();
  // Moves from 1 to 2 once a proof has arrived; nothing here moves it back.
  const [step, setStep] = useState<1 | 2>(1);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [busy, setBusy] = useState(false);
  // The normalised number the proof was issued for, kept apart from the raw text in phone so the
  // reset names the same number as the check.
  const [verifiedPhone, setVerifiedPhone] = useState('');
  const [verificationToken, setVerificationToken] = useState('');

  const _showError = (text: string) => AppMessenger.error(text);

  // Runs step one from the button press to the change of step. One call stays pending for as long
  // as the code page is open, since it awaits that page's answer.
  const _sendOTP = async () => {
    if (busy) return;
    const next: Errors = {};
    if (phone === '') next.phone = 'يرجى إدخال رقم الهاتف';
    setErrors(next);
    if (next.phone) return;
    setBusy(true);
    // Normalised once, so the send request, the code page and the later reset all get the same
    // spelling of the number.
    const trimmed = normalisePhone(phone);
    try {
      const result = await sendOtp.mutateAsync(trimmed);
      if (!mounted.current) return;
      if (result.ok) {
        // Released before waiting for the code page, not after. Otherwise the form would stay
        // locked for as long as that page has given no answer.
        setBusy(false);
        const proof = await pushForResult<string, 'OtpScreen'>('OtpScreen', {
          phone: trimmed,
          purpose: 'reset_password',
        });
        // No proof came back, so the form stays on step one with the typed number still in place.
        if (proof === undefined) return;
        // The code page leaves closing to its caller. This comes before the mounted check so that
        // the code page is closed even if this form has gone meanwhile.
        closeOtpScreen();
        if (!mounted.current) return;
        setVerifiedPhone(trimmed);
        setVerificationToken(proof);
        setErrors({});
        setStep(2);
      } else {
        _showError(messageOf(result, 'فشل إرسال رمز التحقق'));
      }
    } catch {
      if (mounted.current) _showError('حدث خطأ، يرجى المحاولة لاحقاً');
    } finally {
      // Also runs on the early returns above, so each way out of the try block releases the
      // button.
      if (mounted.current) setBusy(false);
    }
  };

  // Checks both password fields, then resets and signs in through the auth provider. It relies on
  // the verified phone and token that step one stored.
  const _resetPassword = async () => {
    if (busy) return;
    const next: Errors = {};
    // The two fields are checked independently, so both can show an error after one press. With
    // 12345 and 12346 the first is too short (5 < 6) and the second does not match.
    if (password === '') next.password = 'يرجى إدخال كلمة المرور';
    else if (password.length < 6) next.password = 'يجب أن تكون 6 أحرف على الأقل';
    if (confirm === '') next.confirm = 'يرجى تأكيد كلمة المرور';
    else if (confirm !== password) next.confirm = 'كلمتا المرور غير متطابقتين';
    setErrors(next);
    if (Object.keys(next).length > 0) return;
    setBusy(true);
    try {
      const result = await auth.resetPassword(verifiedPhone, password, verificationToken);
      if (!mounted.current) return;
      if (result.ok) {
        AppMessenger.success('تم تغيير كلمة المرور وتسجيل الدخول بنجاح');
        // Answers the opener with true, which tells it that the customer is now signed in.
        closePage(route.params, true);
      } else {
        _showError(messageOf(result, 'حدث خطأ'));
      }
    } catch {
      if (mounted.current) _showError('حدث خطأ، يرجى المحاولة لاحقاً');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The step picks the icon, the headings and the fields together. The phone and password texts
  // live in this component, so they outlast the swap of fields.
  return (
    <PageScaffold title="استعادة كلمة المرور" scroll contentStyle={styles.body}>
      <IconBadge icon={step === 1 ? 'lock-reset' : 'shield-key-outline'} />
      <FormHeading
        title={step === 1 ? 'أدخل رقم هاتفك' : 'كلمة المرور الجديدة'}
        subtitle={step === 1 ? 'سنرسل لك رمز تحقق لإعادة تعيين كلمة المرور' : 'أدخل كلمة مرور جديدة لحسابك'}
      />
      {step === 1 ? (
        <>
          <FormField
            label="رقم الهاتف"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            icon="phone-outline"
            maxLength={FIELD_LIMITS.phone}
            error={errors.phone}
          />
          <SubmitButton label="إرسال رمز التحقق" busy={busy} onPress={_sendOTP} />
        </>
      ) : (
        <>
          <FormField
            label="كلمة المرور الجديدة"
            value={password}
            onChangeText={setPassword}
            secure
            icon="lock-outline"
            maxLength={FIELD_LIMITS.new_password}
            error={errors.password}
          />
          <FormField
            label="تأكيد كلمة المرور"
            value={confirm}
            onChangeText={setConfirm}
            secure
            icon="lock-check-outline"
            maxLength={FIELD_LIMITS.new_password}
            error={errors.confirm}
          />
          <SubmitButton label="تأكيد وتسجيل الدخول" busy={busy} onPress={_resetPassword} />
        </>
      )}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24 },
});
