/*
 * Draws the money part of an order as lines of label and figure. OrderSummary takes raw numbers
 * from its caller, works out the total itself, and hands Row text that price has already
 * formatted, so Row never does arithmetic. The style sheet at the end serves these components and
 * is exported with them.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../../config/theme';
import { Formatters } from '../../utils/formatters';
import { AppText } from '../../widgets/app_text';
import { Divider } from '../../widgets/paper_later';

export const price = (n: number) => Formatters.formatPrice(n);

export function SectionTitle({ children }: { children: string }) {
  return (
    <AppText size={18} weight="bold" style={checkoutStyles.section}>
      {children}
    </AppText>
  );
}

/** A label and its figure on one line. */
export function Row({
  label,
  value,
  color,
  bold,
  size = 15,
}: {
  label: string;
  value: string;
  color?: string;
  bold?: boolean;
  size?: number;
}) {
  return (
    <View style={checkoutStyles.row}>
      <AppText size={size} weight={bold ? 'bold' : 'normal'} color={color}>
        {label}
      </AppText>
      <AppText size={size} weight={bold ? 'bold' : 'normal'} color={color}>
        {value}
      </AppText>
    </View>
  );
}

/** Subtotal, delivery, the coupon's discount and the total. */
export function OrderSummary({
  subtotal: S,
  delivery: D,
  discount: C,
  couponCode,
  cardStyle,
}: {
  subtotal: number;
  delivery: number;
  /**
   * A positive amount to take off. At 0 the discount row is left out altogether.
   */
  discount: number;
  /**
   * Read only when the discount row shows; null then leaves the brackets in its label empty.
   */
  couponCode: string | null;
  cardStyle: StyleProp<ViewStyle>;
}) {
  const ui = useAppTheme().app;
  // The discount is subtracted here, so it must not arrive already negated: 100 + 20 - 15 gives
  // 105.
  const T = S + D - C;
  return (
    <View style={cardStyle} testID="order-summary">
      <Row label="المجموع الفرعي" value={price(S)} />
      <Row label="التوصيل" value={price(D)} />
      {C > 0 ? (
        <Row label={`الخصم (${couponCode ?? ''})`} value={`- ${price(C)}`} color={ui.palette.accent} />
      ) : null}
      <Divider style={checkoutStyles.divider} />
      <Row label="الإجمالي" value={price(T)} bold size={18} />
    </View>
  );
}

/**
 * The components above read these styles only when they render, after the module has loaded, which
 * is why the sheet can be declared last.
 */
export const checkoutStyles = StyleSheet.create({
  flex: { flex: 1 },
  section: { marginTop: 12, marginBottom: 10 },
  box: { borderRadius: 12, padding: 14, marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4 },
  divider: { marginVertical: 8 },
});
