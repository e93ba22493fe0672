/*
 * Asks for the four-digit code sent to a phone, has it checked and hands the resulting token to
 * the flow that pushed the page. Typing fills one box at a time and the last digit starts the
 * check without a press. Success settles the caller's pending result but leaves the page open; the
 * caller closes it with closeOtpScreen. Alongside this a one-second timer counts down to the
 * moment a new code may be requested, and an accepted resend starts it over.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { type AppThemeData } from '../../config/theme';
import { navigatorKey, settleResult } from '../../navigation/navigator';
import type { OtpScreenParams } from '../../navigation/page_params';
import { messageOf } from '../../services/api_service';
import { useResendOtp, useVerifyOtp } from '../../services/queries';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText, useFontSize } from '../../widgets/app_text';
import { PageScaffold } from '../../widgets/page_scaffold';
import { maskPhone, westernDigits } from '../../utils/text';
import { SubmitButton } from '../../widgets/form_fields';
import { useMounted } from '../../widgets/form_hooks';
import { IconBadge } from '../../widgets/store_logo';

/**
 * The component starts with four literal entries and its texts say 4, so a change here has to be
 * made there as well.
 */
export const OTP_LENGTH = 4;
export const RESEND_SECONDS = 60;

/** Closes the code screen when it is the page on top; the flows that pushed it call this. */
export function closeOtpScreen(): void {
  // The current route can be asked for once the navigation container is ready, so this test must
  // come first.
  if (!navigatorKey.isReady()) return;
  // The name is compared so that, if the user has already left the code page, the page now on top
  // is not closed in its place.
  if (navigatorKey.getCurrentRoute()?.name === 'OtpScreen' && navigatorKey.canGoBack()) {
    navigatorKey.goBack();
  }
}

export function OtpScreen({ route }: { route: { params?: Partial<OtpScreenParams> } }) {
  const params = route.params ?? {};
  // Params are partial, so a missing or non-string phone becomes empty text and the masking below
  // still gets a string.
  const phone = typeof params.phone === 'string' ? params.phone : '';
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  const fontSize = useFontSize();
  const mounted = useMounted();
  const verify = useVerifyOtp();
  const resend = useResendOtp();
  const [digits, setDigits] = useState<string[]>(['', '', '', '']);
  // Mirrors digits for handlers that run before the next render. The last keystroke calls _verify
  // at once, when the digits state it sees would still lack that keystroke.
  const digitsRef = useRef(digits);
  const inputs = useRef<(TextInput | null)[]>([]);
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  const [error, setError] = useState<string | null>(null);
  // The handle of the running countdown, shared by _startCountdown and the effect's clean-up; null
  // means none is running.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Every change of the boxes goes through here, which keeps the ref and the state equal. Setting
  // the state alone would make _verify send an old code.
  const setAll = (next: string[]) => {
    digitsRef.current = next;
    setDigits(next);
  };

  // Does nothing when the box has no mounted input, which also covers an index out of range.
  const focus = (i: number) => inputs.current[i]?.focus();

  // Memoised because the effect below depends on it. A new function on each render would rerun
  // that effect and put the countdown back to 60 after every tick.
  const _startCountdown = useCallback(() => {
    setCountdown(RESEND_SECONDS);
    // Stops a countdown that is still running, so two timers never write to the same number.
    if (timer.current !== null) clearInterval(timer.current);
    // Counted in a local variable because the interval's closure would go on seeing the countdown
    // value of the render it was made in.
    let left = RESEND_SECONDS;
    timer.current = setInterval(() => {
      // The 60th tick brings left from 1 to 0 and shows the link; the tick after that finds left
      // below 1 and stops the timer.
      if (!mounted.current || left < 1) {
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
        return;
      }
      left -= 1;
      setCountdown(left);
    }, 1000);
  }, [mounted]);

  useEffect(() => {
    _startCountdown();
    // Deferred to the next timer turn instead of focusing during the effect, and cancelled if the
    // page closes before that.
    const f = setTimeout(() => focus(0), 0);
    return () => {
      clearTimeout(f);
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [_startCountdown]);

  // Called by the button and by the last keystroke. It reads the code from the ref, so both send
  // what is in the boxes now.
  const _verify = async () => {
    const code = digitsRef.current.join('');
    // Empty boxes join to nothing, so any gap shortens the code: 1, blank, 3, 4 gives 134, which
    // has three characters and is refused here.
    if (code.length < OTP_LENGTH) {
      setError('يرجى إدخال الرمز المكون من 4 أرقام');
      return;
    }
    setVerifying(true);
    setError(null);
    try {
      const result = await verify.mutateAsync({ phone, code, purpose: params.purpose ?? 'register' });
      if (!mounted.current) return;
      if (result.ok) {
        // Resolves the caller's pushForResult with the token. A missing token becomes empty text,
        // so the caller can still tell an accepted code from an undefined answer.
        settleResult(params.resultId, result.verificationToken ?? '');
      } else {
        setError(messageOf(result, 'رمز التحقق غير صحيح'));
        // A spent code cannot succeed any more, so the boxes are emptied for a new one. Otherwise
        // the digits stay, and a single wrong one can be corrected.
        if (result.codeSpent) {
          setAll(['', '', '', '']);
          focus(0);
        }
      }
    } catch {
      if (mounted.current) setError('حدث خطأ، يرجى المحاولة لاحقاً');
    } finally {
      if (mounted.current) setVerifying(false);
    }
  };

  // Handles typing, replacing and deleting in box i, then moves the focus and may start the check.
  const _onChange = (i: number, text: string) => {
    const previous = digitsRef.current[i];
    // Arabic-Indic digits are turned into Western ones first; the filter after that would
    // otherwise drop them. Text without digits counts as clearing the box.
    const typed = westernDigits(text).replace(/[^0-9]/g, '');
    // A box holds one digit: keep the old one when more arrives, as a one-character field does.
    const value = typed === '' ? '' : previous !== '' && typed.startsWith(previous) ? previous : typed[0];
    // A copy, because React skips the render when it is handed the same array again.
    const next = [...digitsRef.current];
    next[i] = value;
    setAll(next);
    if (value !== '' && i < OTP_LENGTH - 1) focus(i + 1);
    // Clearing a box steps back to the one before it, so repeated deleting walks toward the first
    // box.
    if (value === '' && i > 0) focus(i - 1);
    // Looks at all the boxes, not at the last index, so any box can complete the code. After a
    // refused 1234, typing 5 over the 3 sends 1254 at once.
    if (next.join('').length === OTP_LENGTH) void _verify();
  };

  const _resend = async () => {
    // Repeats the condition under which the link is shown, so a second press that arrives before
    // the spinner replaces it sends nothing.
    if (countdown > 0 || resending) return;
    setResending(true);
    setError(null);
    // Emptied before the request goes out, so the old digits are gone even if the resend is
    // refused or throws.
    setAll(['', '', '', '']);
    try {
      const result = await resend.mutateAsync(phone);
      if (!mounted.current) return;
      if (result.ok) {
        // Restarted on success alone. After a refusal the countdown is still 0, so the link
        // returns as soon as the spinner goes.
        _startCountdown();
        AppMessenger.success('تم إرسال رمز جديد');
        focus(0);
      } else {
        setError(messageOf(result, 'فشل إعادة الإرسال'));
      }
    } catch {
      if (mounted.current) setError('حدث خطأ، يرجى المحاولة لاحقاً');
    } finally {
      if (mounted.current) setResending(false);
    }
  };

  // The area at the bottom shows one of three things, tested in this order: a spinner while
  // resending, the remaining seconds, or the resend link. Its minimum height limits the jump in
  // layout when they change.
  return (
    <PageScaffold title="التحقق من رقم الهاتف" scroll contentStyle={styles.body}>
      <IconBadge icon="message-text-lock-outline" />
      <AppText size={24} weight="bold" align="center" style={styles.title}>
        أدخل رمز التحقق
      </AppText>
      <AppText size={15} color={ui.palette.textSecondary} align="center">
        تم إرسال رمز مكون من 4 أرقام إلى
      </AppText>
      {/* A block of its own, left to right, so the masked digits keep their order. */}
      <AppText size={15} weight="bold" color={theme.colors.onSurface} align="center" style={styles.ltrText}>
        {maskPhone(phone)}
      </AppText>
      <View style={styles.boxes} testID="otp-boxes">
        {digits.map((d, i) => (
          <TextInput
            key={i}
            ref={(r) => {
              // React passes null here when the input goes away, which is why focus allows for an
              // empty slot.
              inputs.current[i] = r;
            }}
            value={d}
            onChangeText={(t) => _onChange(i, t)}
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={1}
            accessibilityLabel={`الرقم ${i + 1}`}
            testID={`otp-box-${i}`}
            selectTextOnFocus
            style={[
              styles.box,
              {
                fontSize: fontSize(28),
                borderColor: d !== '' ? ui.palette.primary : theme.app.field.enabledOutline,
                backgroundColor: theme.app.field.fill,
                color: theme.colors.onSurface,
              },
            ]}
          />
        ))}
      </View>
      {error ? (
        <View style={[styles.errorBox, { backgroundColor: `${ui.palette.error}1A` }]} testID="otp-error">
          <MaterialCommunityIcons name="alert-circle-outline" size={20} color={ui.palette.error} />
          <AppText size={14} color={ui.palette.error} style={styles.errorText}>
            {error}
          </AppText>
        </View>
      ) : null}
      <SubmitButton label="تحقق" busy={verifying} onPress={_verify} />
      <View style={styles.resend}>
        {resending ? (
          <ActivityIndicator size="small" color={ui.brand} testID="resend-spinner" />
        ) : countdown > 0 ? (
          <AppText size={14} color={ui.palette.textSecondary} align="center">
            {`إعادة الإرسال بعد ${countdown} ثانية`}
          </AppText>
        ) : (
          <Pressable accessibilityRole="button" onPress={_resend} hitSlop={8}>
            <AppText size={15} weight="bold" color={ui.text.heading} align="center">
              إعادة إرسال الرمز
            </AppText>
          </Pressable>
        )}
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24, alignItems: 'stretch' },
  title: { marginTop: 20, marginBottom: 8 },
  ltrText: { writingDirection: 'ltr' },
  // The code reads left to right whatever the app's direction.
  boxes: {
    direction: 'ltr',
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 12,
    marginTop: 28,
    marginBottom: 16,
  },
  box: {
    width: 64,
    height: 64,
    borderWidth: 2,
    borderRadius: 12,
    textAlign: 'center',
    fontWeight: 'bold',
  },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    padding: 12,
    marginBottom: 12,
  },
  errorText: { flex: 1, marginStart: 8 },
  resend: { marginTop: 20, alignItems: 'center', minHeight: 30, justifyContent: 'center' },
});
