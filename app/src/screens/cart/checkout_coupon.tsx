/*
 * Holds the state of a discount coupon during checkout and draws the section where it is entered.
 * The hook sends the typed code with the order value to the backend and records the verdict; the
 * section draws that state and calls back into it. The owner of the hook passes its whole return
 * value to the section, so it can read the accepted code and discount as well. A sequence number
 * ties each answer to the attempt that asked for it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../../config/theme';
import { messageOf } from '../../services/api_service';
import { useValidateCoupon } from '../../services/queries';
import { AppText } from '../../widgets/app_text';
import { FIELD_LIMITS } from '../../config/field_limits';
import { FormField } from '../../widgets/form_fields';
import { useMounted } from '../../widgets/form_hooks';
import { Switch } from '../../widgets/paper_later';
import { price } from './checkout_summary';

/** The coupon the shopper typed and what the backend said of it; a late answer to an older code is dropped. */
export function useCoupon() {
  const mounted = useMounted();
  const validate = useValidateCoupon();
  // The text is what stands in the field, while couponCode is the code the backend accepted.
  // Typing changes the text alone; code and discount move at the next check or removal.
  const [couponText, setCouponText] = useState('');
  const [couponOn, setCouponOn] = useState(false);
  const [validating, setValidating] = useState(false);
  const [discount, setDiscount] = useState(0);
  const [couponCode, setCouponCode] = useState<string | null>(null);
  const [couponMessage, setCouponMessage] = useState<string | null>(null);
  const [couponApplied, setCouponApplied] = useState(false);
  // Kept in a ref because a pending check must see the newest number at once; a state value would
  // stay frozen in its closure.
  const couponSeq = useRef(0);

  // Ends in one of three ways: accepted, refused or failed. The last two, like an empty code,
  // reset the discount to 0 and the code to null, so a coupon accepted earlier does not outlive a
  // later unsuccessful check.
  const check = async (orderValue: number) => {
    const code = couponText.trim();
    const seq = ++couponSeq.current;
    if (code === '') {
      setCouponMessage('يرجى إدخال رمز الكوبون');
      setCouponApplied(false);
      setDiscount(0);
      setCouponCode(null);
      return;
    }
    setValidating(true);
    // The old message goes at once, but an earlier discount stays in force until the new answer
    // arrives.
    setCouponMessage(null);
    try {
      const result = await validate.mutateAsync({ code, orderValue });
      // Drops an answer that has been overtaken. If a check takes number 1 and the coupon is then
      // removed, the counter stands at 2, and the late answer fails the comparison 1 === 2. The
      // busy flag is left alone too, as it now belongs to whatever came later.
      if (!mounted.current || seq !== couponSeq.current) return;
      setValidating(false);
      if (result.ok) {
        const amount = result.discount;
        setCouponApplied(true);
        setDiscount(amount);
        // Stores the trimmed code that was sent, not the field's present text, which may have been
        // edited during the request.
        setCouponCode(code);
        setCouponMessage(`تم تطبيق الكوبون! خصم: ${price(amount)}`);
      } else {
        setCouponApplied(false);
        setDiscount(0);
        setCouponCode(null);
        setCouponMessage(messageOf(result, 'كود الكوبون غير صالح'));
      }
    } catch {
      // A late failure is filtered like a late answer; otherwise it could wipe out the outcome of
      // a newer check.
      if (!mounted.current || seq !== couponSeq.current) return;
      setValidating(false);
      setCouponApplied(false);
      setDiscount(0);
      setCouponCode(null);
      setCouponMessage('حدث خطأ في التحقق من الكوبون');
    }
  };

  // Puts everything back to the start, including the switch, so the section folds up.
  const remove = () => {
    // Moving the counter on disowns a request still under way; without this its answer could apply
    // the coupon again after removal.
    couponSeq.current++;
    setValidating(false);
    setCouponOn(false);
    setCouponApplied(false);
    setDiscount(0);
    setCouponCode(null);
    setCouponMessage(null);
    setCouponText('');
  };

  return {
    text: couponText,
    setText: setCouponText,
    on: couponOn,
    setOn: setCouponOn,
    validating,
    discount,
    code: couponCode,
    message: couponMessage,
    applied: couponApplied,
    check,
    remove,
  };
}

/**
 * Derived from the hook, so a field added to its return value reaches the section's props without
 * a second declaration.
 */
export type CouponState = ReturnType<typeof useCoupon>;

/** The coupon switch, the code field with "apply", and the backend's answer. */
export function CouponSection({
  coupon,
  subtotal,
  cardStyle,
}: {
  /**
   * Must come from a useCoupon call in the parent, as the section keeps no coupon state of its
   * own.
   */
  coupon: CouponState;
  /**
   * Sent as the order value when the shopper presses apply.
   */
  subtotal: number;
  cardStyle: StyleProp<ViewStyle>;
}) {
  const ui = useAppTheme().app;
  const { on: couponOn, setOn: setCouponOn, text: couponText, setText: setCouponText, validating } = coupon;
  const { message: couponMessage, applied: couponApplied } = coupon;
  // Turning the switch on just reveals the field, whereas turning it off removes the coupon, typed
  // text included. The apply button is disabled during a check, so a second one cannot be started
  // from here meanwhile. The trash icon appears for an accepted coupon and does the same as
  // switching off.
  return (
    <View style={cardStyle}>
      <View style={styles.row}>
        <AppText size={15} weight="600">
          هل لديك كوبون خصم؟
        </AppText>
        <Switch
          value={couponOn}
          color={ui.palette.accent}
          accessibilityLabel="هل لديك كوبون خصم؟"
          onValueChange={(on) => (on ? setCouponOn(true) : coupon.remove())}
        />
      </View>
      {couponOn ? (
        <>
          <View style={styles.couponRow}>
            <View style={styles.flex}>
              <FormField
                placeholder="أدخل رمز الكوبون"
                icon="ticket-percent-outline"
                value={couponText}
                onChangeText={setCouponText}
                autoCapitalize="characters"
                maxLength={FIELD_LIMITS.coupon_code}
                ltr
                style={styles.noGap}
              />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="تطبيق"
              disabled={validating}
              onPress={() => void coupon.check(subtotal)}
              style={[
                styles.applyButton,
                { backgroundColor: ui.palette.primary, opacity: validating ? 0.7 : 1 },
              ]}
            >
              {validating ? (
                <ActivityIndicator size="small" color={ui.onBrand.main} />
              ) : (
                <AppText size={15} weight="bold" color={ui.onBrand.main}>
                  تطبيق
                </AppText>
              )}
            </Pressable>
          </View>
          {couponMessage ? (
            <View
              style={[
                styles.couponMessage,
                { backgroundColor: couponApplied ? ui.palette.successTint : ui.palette.errorTint },
              ]}
              testID="coupon-message"
            >
              <MaterialCommunityIcons
                name={couponApplied ? 'check-circle' : 'close-circle'}
                size={20}
                color={couponApplied ? ui.palette.accent : ui.palette.error}
              />
              <AppText
                size={14}
                color={couponApplied ? ui.palette.accent : ui.palette.error}
                style={styles.flex}
              >
                {couponMessage}
              </AppText>
              {couponApplied ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="إزالة الكوبون"
                  onPress={coupon.remove}
                >
                  <MaterialCommunityIcons name="trash-can-outline" size={22} color={ui.palette.error} />
                </Pressable>
              ) : null}
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * The flex style lets the field fill the width beside the apply button, and in the message row it
 * pushes the trash icon to the far end.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4 },
  couponRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  noGap: { marginBottom: 0 },
  applyButton: {
    borderRadius: 12,
    height: 50,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  couponMessage: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    padding: 10,
    marginTop: 10,
  },
});
