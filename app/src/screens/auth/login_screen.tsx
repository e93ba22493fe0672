/*
 * Signs a customer in with phone and password and answers the page that asked for it. A press
 * checks the fields, then hands the normalised phone and the untouched password to the auth
 * provider, whose loading flag both shows the spinner and blocks further presses. Success closes
 * the page with true, while a refusal or an exception leaves it open with an error bar.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../config/theme';
import { closePage, pushPage, replacePage } from '../../navigation/navigator';
import type { ResultParams } from '../../navigation/page_params';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../providers/provider_scope';
import { messageOf } from '../../services/api_service';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { PageScaffold } from '../../widgets/page_scaffold';
import { FormField, FormHeading, LinkText, SubmitButton } from '../../widgets/form_fields';
import { useMounted, useStoreName } from '../../widgets/form_hooks';
import { StoreLogo } from '../../widgets/store_logo';
import { normalisePhone } from '../../utils/phone';
import { FIELD_LIMITS } from '../../config/field_limits';

/** The account pages answer whoever opened them for a result. */
export interface PageProps {
  /**
   * The params may be missing, for example when a page was opened by someone who awaits no answer,
   * so they are read with that in mind.
   */
  route: { params?: ResultParams };
}

interface Errors {
  phone?: string;
  password?: string;
}

export function LoginScreen({ route }: PageProps) {
  const ui = useAppTheme().app;
  const auth = useProvider(AuthProvider);
  const storeName = useStoreName();
  const mounted = useMounted();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});

  // Builds the errors afresh on each call, so a field that has been filled since loses its
  // message. The result is taken from next because the errors state would still hold the old
  // values at this point.
  const _validate = (): boolean => {
    const next: Errors = {};
    if (phone === '') next.phone = 'يرجى إدخال رقم الهاتف';
    if (password === '') next.password = 'يرجى إدخال كلمة المرور';
    setErrors(next);
    return !next.phone && !next.password;
  };

  const _login = async () => {
    // The loading test comes first, so a press during a running request neither sends again nor
    // alters the messages on screen.
    if (auth.isLoading || !_validate()) return;
    let result;
    try {
      // Just the phone is normalised. A password may contain spaces on purpose, so changing it
      // here would refuse a correct one.
      result = await auth.login({ phone: normalisePhone(phone), password });
    } catch {
      // Reached when the call throws instead of answering. A refusal is an ordinary reply and is
      // handled below with its own message.
      if (mounted.current) AppMessenger.error('حدث خطأ');
      return;
    }
    // The page may have been closed during the wait; going on would then show a message and close
    // a page for a form that is no longer there.
    if (!mounted.current) return;
    if (result.ok) {
      AppMessenger.success('تم تسجيل الدخول بنجاح');
      closePage(route.params, true);
    } else {
      AppMessenger.error(messageOf(result, 'حدث خطأ'));
    }
  };

  // The registration link replaces this page and passes on its resultId, so the original opener
  // can still be answered from there. The reset link pushes a page on top and passes no resultId,
  // so this page stays open below it.
  return (
    <PageScaffold title="تسجيل الدخول" scroll contentStyle={styles.body}>
      <StoreLogo size={100} />
      <FormHeading title={`مرحباً بك في ${storeName}`} subtitle="سجل دخولك للمتابعة" />
      <FormField
        label="رقم الهاتف"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        icon="phone-outline"
        maxLength={FIELD_LIMITS.phone}
        error={errors.phone}
      />
      <FormField
        label="كلمة المرور"
        value={password}
        onChangeText={setPassword}
        secure
        icon="lock-outline"
        maxLength={FIELD_LIMITS.password}
        error={errors.password}
      />
      <SubmitButton label="تسجيل الدخول" busy={auth.isLoading} onPress={_login} />
      <View style={styles.row}>
        <AppText size={14}>ليس لديك حساب؟</AppText>
        <LinkText
          label="إنشاء حساب جديد"
          onPress={() => replacePage('RegisterScreen', { resultId: route.params?.resultId })}
        />
      </View>
      <LinkText
        label="هل نسيت كلمة المرور؟"
        color={ui.palette.textSecondary}
        onPress={() => pushPage('ForgotPasswordScreen')}
      />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
});
