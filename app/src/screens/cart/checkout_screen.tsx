import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, useTheme } from 'react-native-paper';

import {
  accentColor,
  errorColor,
  palette,
  primaryColor,
  textSecondaryColor,
  whiteColor,
  type AppThemeData,
} from '../../config/theme';
import { MainTabs, TabIndex } from '../../navigation/main_tabs';
import { popToMain } from '../../navigation/navigator';
import { discountOf, type PaymentMethod } from '../../models/payment';
import { AppProvider } from '../../providers/app_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';
import { newOrderKey, placeOrder, walletShare } from '../../providers/order_placement';
import { useProvider, useReadProvider } from '../../providers/provider_scope';
import { ApiService, messageOf } from '../../services/api_service';
import { Formatters } from '../../utils/formatters';
import { typedAmount } from '../../utils/text';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { refreshCartWithNotice } from '../../widgets/cart_refresh';
import { PageScaffold } from '../../widgets/page_scaffold';
import { FormField, SelectField } from '../../widgets/form_fields';
import { useMounted } from '../../widgets/form_hooks';
import { Divider, RadioButton, Switch, TextInput } from '../../widgets/paper_later';

const orange = palette.deepOrange;
export const WALLET_SHORT_MESSAGE =
  'رصيد المحفظة لا يكفي لتغطية الطلب: اختر «كل الرصيد» أو «تحديد المبلغ» والباقي كاش';
const price = (n: number) => Formatters.formatPrice(n);

function SectionTitle({ children }: { children: string }) {
  return (
    <AppText size={18} weight="bold" style={styles.section}>
      {children}
    </AppText>
  );
}

function Row({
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
    <View style={styles.row}>
      <AppText size={size} weight={bold ? 'bold' : 'normal'} color={color}>
        {label}
      </AppText>
      <AppText size={size} weight={bold ? 'bold' : 'normal'} color={color}>
        {value}
      </AppText>
    </View>
  );
}

export function CheckoutScreen() {
  const theme = useTheme<AppThemeData>();
  const cart = useProvider(CartProvider);
  const app = useProvider(AppProvider);
  const auth = useReadProvider(AuthProvider);
  const mounted = useMounted();

  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [phone2, setPhone2] = useState('');
  const [address, setAddress] = useState('');
  const [notes, setNotes] = useState('');
  const [couponText, setCouponText] = useState('');
  const [province, setProvince] = useState<string | null>(null);
  const [deliveryCost, setDeliveryCost] = useState(0);
  const [customerId, setCustomerId] = useState<number | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [couponOn, setCouponOn] = useState(false);
  const [validating, setValidating] = useState(false);
  const [discount, setDiscount] = useState(0);
  const [couponCode, setCouponCode] = useState<string | null>(null);
  const [couponMessage, setCouponMessage] = useState<string | null>(null);
  const [couponApplied, setCouponApplied] = useState(false);
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('cash_on_delivery');
  const [walletToUse, setWalletToUse] = useState(0);
  const [errors, setErrors] = useState<Partial<Record<'name' | 'phone' | 'province' | 'address', string>>>(
    {},
  );
  const [, redraw] = useState(0);
  const [partialOpen, setPartialOpen] = useState(false);
  const [partialText, setPartialText] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  const [placed, setPlaced] = useState<{ S: number; D: number; C: number } | null>(null);
  const couponSeq = useRef(0);
  // One key for this checkout: every retry of "place order" from here is the same attempt.
  const orderKey = useRef(newOrderKey());

  const hasFreeDelivery = () => cart.items.some((item) => item.product.freeDelivery);

  const _loadUserData = async () => {
    const c = auth.customer;
    if (!c) return;
    setName(c.name);
    setPhone(c.phone);
    setAddress(c.address ?? '');
    setProvince(c.province);
    setCustomerId(c.id);
    if (hasFreeDelivery()) {
      setDeliveryCost(0);
    } else {
      const found = app.getProvinceByName(c.province);
      if (found) setDeliveryCost(found.shippingCost);
    }
    await auth.refreshCustomerData();
    // The wallet option shows the fresh balance rather than the one stored on the phone.
    if (mounted.current) redraw((n) => n + 1);
  };

  useEffect(() => {
    void _loadUserData();
    // The order is priced from the store's current catalogue, so the lines are checked first.
    void refreshCartWithNotice(cart).catch(() => {});
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const _onProvinceChanged = (value: string) => {
    setProvince(value);
    setDeliveryCost(hasFreeDelivery() ? 0 : (app.getProvinceByName(value)?.shippingCost ?? 0));
  };

  const customer = auth.customer;
  // Once placed, the figures behind the success dialog stay those of the order, not of the emptied cart.
  const S = placed?.S ?? cart.subtotal;
  const D = placed?.D ?? deliveryCost;
  const C = placed?.C ?? discount;
  const T = S + D - C;
  const B = customer?.walletBalance ?? 0;
  const W = walletShare(paymentMethod, T, B, walletToUse);

  const _validateCoupon = async (orderValue: number) => {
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
    setCouponMessage(null);
    try {
      const result = await ApiService.instance.validateCoupon(code, orderValue);
      if (!mounted.current || seq !== couponSeq.current) return;
      setValidating(false);
      if (result.success === true) {
        const amount = discountOf(result.discount);
        setCouponApplied(true);
        setDiscount(amount);
        setCouponCode(code);
        setCouponMessage(`تم تطبيق الكوبون! خصم: ${price(amount)}`);
      } else {
        setCouponApplied(false);
        setDiscount(0);
        setCouponCode(null);
        setCouponMessage(messageOf(result, 'كود الكوبون غير صالح'));
      }
    } catch {
      if (!mounted.current || seq !== couponSeq.current) return;
      setValidating(false);
      setCouponApplied(false);
      setDiscount(0);
      setCouponCode(null);
      setCouponMessage('حدث خطأ في التحقق من الكوبون');
    }
  };

  const _removeCoupon = () => {
    couponSeq.current++;
    setValidating(false);
    setCouponOn(false);
    setCouponApplied(false);
    setDiscount(0);
    setCouponCode(null);
    setCouponMessage(null);
    setCouponText('');
  };

  const _showNotice = (text: string) => setNotice(text);

  const _confirmPartial = () => {
    const raw = Number(partialText.trim());
    const amount = partialText.trim() === '' || !Number.isFinite(raw) ? 0 : raw;
    if (amount <= 0) return;
    if (amount > B) {
      _showNotice('المبلغ أكبر من رصيد محفظتك');
      return;
    }
    if (amount > T) {
      _showNotice('المبلغ أكبر من إجمالي الطلب');
      return;
    }
    setPartialOpen(false);
    setNotice(null);
    setWalletToUse(amount);
    setPaymentMethod('partial_wallet');
  };

  const _showPartialPaymentDialog = () => {
    setPartialText('');
    setNotice(null);
    setPartialOpen(true);
  };

  const _validate = (): boolean => {
    const next: typeof errors = {};
    if (name === '') next.name = 'هذا الحقل مطلوب';
    if (phone === '') next.phone = 'هذا الحقل مطلوب';
    if (address === '') next.address = 'هذا الحقل مطلوب';
    // A stored province the store no longer delivers to must be chosen again.
    if (!province || !app.provinces.some((p) => p.name === province)) next.province = 'اختر المحافظة';
    setErrors(next);
    return Object.keys(next).length === 0;
  };

  const _showSuccessDialog = async (orderNumber: string, wallet: number, cash: number) => {
    await AppMessenger.showDialog({
      dismissable: false,
      content: (
        <View>
          <View style={styles.successTitle}>
            <MaterialCommunityIcons name="check-circle" size={32} color={accentColor} />
            <AppText size={20} weight="bold">
              تم الطلب بنجاح
            </AppText>
          </View>
          <AppText size={15} color={textSecondaryColor}>{`رقم الطلب: ${orderNumber}`}</AppText>
          {wallet > 0 ? (
            <View style={styles.successBox}>
              <Row label="💳 من المحفظة:" value={price(wallet)} color={accentColor} bold />
              {cash > 0 ? <Row label="💵 كاش عند الاستلام:" value={price(cash)} color={orange} bold /> : null}
            </View>
          ) : null}
        </View>
      ),
      actions: [{ label: 'حسناً', value: 'ok', filled: true }],
    });
    popToMain();
    MainTabs.switchTo(TabIndex.cart);
  };

  const _submitOrder = async () => {
    if (submitting || !_validate()) return;
    if (paymentMethod === 'wallet' && T > B) {
      // The backend would refuse it: the shopper picks part of the balance or cash instead.
      AppMessenger.showSnackBar({ message: WALLET_SHORT_MESSAGE, color: errorColor });
      return;
    }
    setSubmitting(true);
    const outcome = await placeOrder(cart, {
      customerId,
      name,
      phone,
      phone2,
      province,
      address,
      notes,
      subtotal: S,
      shippingCost: D,
      discount: C,
      couponCode,
      total: T,
      method: paymentMethod,
      walletToUse: W,
      idempotencyKey: orderKey.current,
    });
    if (!mounted.current) return;
    setSubmitting(false);
    if (outcome.placed) {
      setPlaced({ S, D, C });
      await _showSuccessDialog(outcome.orderNumber, outcome.wallet, outcome.cash);
    } else if (outcome.cartOutdated) {
      // Refresh the lines and show what changed; the next press sends the current figures.
      const changed = await refreshCartWithNotice(cart).catch(() => false);
      if (!changed) AppMessenger.showSnackBar({ message: outcome.message, color: errorColor });
    } else {
      AppMessenger.showSnackBar({ message: outcome.message, color: errorColor });
    }
  };

  const cardStyle = [styles.box, { backgroundColor: theme.app.card.background }];

  const _buildCouponSection = () => (
    <View style={cardStyle}>
      <View style={styles.row}>
        <AppText size={15} weight="600">
          هل لديك كوبون خصم؟
        </AppText>
        <Switch
          value={couponOn}
          color={accentColor}
          accessibilityLabel="هل لديك كوبون خصم؟"
          onValueChange={(on) => (on ? setCouponOn(true) : _removeCoupon())}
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
                ltr
                style={styles.noGap}
              />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="تطبيق"
              disabled={validating}
              onPress={() => void _validateCoupon(S)}
              style={[styles.applyButton, { opacity: validating ? 0.7 : 1 }]}
            >
              {validating ? (
                <ActivityIndicator size="small" color="#FFFFFF" />
              ) : (
                <AppText size={15} weight="bold" color="#FFFFFF">
                  تطبيق
                </AppText>
              )}
            </Pressable>
          </View>
          {couponMessage ? (
            <View
              style={[
                styles.couponMessage,
                { backgroundColor: couponApplied ? palette.successTint : palette.errorTint },
              ]}
              testID="coupon-message"
            >
              <MaterialCommunityIcons
                name={couponApplied ? 'check-circle' : 'close-circle'}
                size={20}
                color={couponApplied ? accentColor : errorColor}
              />
              <AppText size={14} color={couponApplied ? accentColor : errorColor} style={styles.flex}>
                {couponMessage}
              </AppText>
              {couponApplied ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="إزالة الكوبون"
                  onPress={_removeCoupon}
                >
                  <MaterialCommunityIcons name="trash-can-outline" size={22} color={errorColor} />
                </Pressable>
              ) : null}
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );

  const _buildOrderSummary = () => (
    <View style={cardStyle} testID="order-summary">
      <Row label="المجموع الفرعي" value={price(S)} />
      <Row label="التوصيل" value={price(D)} />
      {C > 0 ? (
        <Row label={`الخصم (${couponCode ?? ''})`} value={`- ${price(C)}`} color={accentColor} />
      ) : null}
      <Divider style={styles.divider} />
      <Row label="الإجمالي" value={price(T)} bold size={18} />
    </View>
  );

  const _buildPaymentOption = (
    value: PaymentMethod,
    icon: keyof typeof MaterialCommunityIcons.glyphMap,
    title: string,
    subtitle: string,
  ) => (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: paymentMethod === value }}
      onPress={() => setPaymentMethod(value)}
      style={styles.option}
    >
      <View style={[styles.optionIcon, { backgroundColor: `${primaryColor}14` }]}>
        <MaterialCommunityIcons name={icon} size={24} color={primaryColor} />
      </View>
      <View style={styles.flex}>
        <AppText size={15} weight={paymentMethod === value ? 'bold' : 'normal'}>
          {title}
        </AppText>
        <AppText size={13} color={textSecondaryColor}>
          {subtitle}
        </AppText>
      </View>
      <RadioButton.Android value={value} color={accentColor} />
    </Pressable>
  );

  const _buildWalletPaymentDetails = (total: number, balance: number) =>
    total <= balance ? (
      <View style={[styles.walletBox, styles.greenBox]}>
        <MaterialCommunityIcons name="check-circle" size={20} color={accentColor} />
        <AppText size={14} color={accentColor} style={styles.flex}>
          {`سيتم خصم ${price(total)} من محفظتك`}
        </AppText>
      </View>
    ) : (
      <View>
        <View style={[styles.walletBox, styles.orangeBox]}>
          <MaterialCommunityIcons name="alert" size={20} color={orange} />
          <AppText size={14} color={orange} style={styles.flex}>
            {`رصيد المحفظة (${price(balance)}) لا يكفي لتغطية الطلب`}
          </AppText>
        </View>
        <AppText size={14} style={styles.question}>
          هل تريد استخدام جزء من رصيد محفظتك والباقي كاش؟
        </AppText>
        <View style={styles.buttons}>
          <Button mode="outlined" style={styles.flex} onPress={_showPartialPaymentDialog}>
            تحديد المبلغ
          </Button>
          <Button
            mode="contained"
            buttonColor={accentColor}
            style={styles.flex}
            onPress={() => {
              setWalletToUse(balance);
              setPaymentMethod('partial_wallet');
            }}
          >
            كل الرصيد
          </Button>
        </View>
        {paymentMethod === 'partial_wallet' && walletToUse > 0 ? (
          <View style={[styles.splitBox]} testID="wallet-split">
            <Row label="من المحفظة" value={price(walletToUse)} color={accentColor} bold />
            <Row label="كاش عند الاستلام" value={price(total - walletToUse)} color={orange} bold />
          </View>
        ) : null}
      </View>
    );

  const _buildPaymentSection = () => (
    <View style={cardStyle}>
      <RadioButton.Group
        value={paymentMethod === 'partial_wallet' ? 'wallet' : paymentMethod}
        onValueChange={(v) => {
          const value = v as PaymentMethod;
          setPaymentMethod(value);
          if (value === 'cash_on_delivery') setWalletToUse(0);
        }}
      >
        {_buildPaymentOption('cash_on_delivery', 'cash', 'الدفع عند الاستلام', 'ادفع نقداً عند استلام طلبك')}
        {customer && B > 0
          ? _buildPaymentOption('wallet', 'wallet-outline', 'الدفع من المحفظة', `رصيدك الحالي: ${price(B)}`)
          : null}
      </RadioButton.Group>
      {customer && (paymentMethod === 'wallet' || paymentMethod === 'partial_wallet')
        ? _buildWalletPaymentDetails(T, B)
        : null}
    </View>
  );

  const _buildSubmitButton = () => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="تأكيد الطلب"
      disabled={submitting}
      onPress={_submitOrder}
      style={[styles.submit, { opacity: submitting ? 0.7 : 1 }]}
    >
      {submitting ? (
        <ActivityIndicator size="small" color="#FFFFFF" testID="submit-spinner" />
      ) : (
        <AppText size={16} weight="bold" color="#FFFFFF">
          تأكيد الطلب
        </AppText>
      )}
    </Pressable>
  );

  return (
    <PageScaffold title="إتمام الطلب" scroll contentStyle={styles.body}>
      <SectionTitle>معلومات التوصيل</SectionTitle>
      <FormField
        variant="filled"
        placeholder="الاسم الكامل"
        icon="account-outline"
        value={name}
        onChangeText={setName}
        error={errors.name}
      />
      <FormField
        variant="filled"
        placeholder="رقم الهاتف"
        icon="phone-outline"
        keyboardType="phone-pad"
        value={phone}
        onChangeText={setPhone}
        error={errors.phone}
      />
      <FormField
        variant="filled"
        placeholder="رقم هاتف إضافي (اختياري)"
        icon="phone-outline"
        keyboardType="phone-pad"
        value={phone2}
        onChangeText={setPhone2}
      />
      <SelectField
        variant="filled"
        label="اختر المحافظة"
        value={province}
        options={app.provinces.map((p) => p.name)}
        onSelect={_onProvinceChanged}
        error={errors.province}
      />
      <FormField
        variant="filled"
        placeholder="العنوان التفصيلي"
        icon="home-outline"
        multiline
        value={address}
        onChangeText={setAddress}
        error={errors.address}
      />
      <FormField
        variant="filled"
        placeholder="ملاحظات (اختياري)"
        icon="note-text-outline"
        multiline
        value={notes}
        onChangeText={setNotes}
      />
      <SectionTitle>كوبون الخصم</SectionTitle>
      {_buildCouponSection()}
      <SectionTitle>ملخص الطلب</SectionTitle>
      {_buildOrderSummary()}
      <SectionTitle>طريقة الدفع</SectionTitle>
      {_buildPaymentSection()}
      {_buildSubmitButton()}
      <Portal>
        <Dialog visible={partialOpen} onDismiss={() => setPartialOpen(false)} style={styles.dialog}>
          <Dialog.Title>تحديد مبلغ المحفظة</Dialog.Title>
          <Dialog.Content>
            <AppText size={15}>{`رصيدك المتاح: ${price(B)}`}</AppText>
            <AppText size={15} style={styles.dialogLine}>{`إجمالي الطلب: ${price(T)}`}</AppText>
            <TextInput
              mode="outlined"
              placeholder="المبلغ من المحفظة"
              accessibilityLabel="المبلغ من المحفظة"
              keyboardType="numeric"
              inputMode="decimal"
              value={partialText}
              onChangeText={(text) => setPartialText(typedAmount(text))}
              outlineStyle={{ borderRadius: 12 }}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setPartialOpen(false)}>إلغاء</Button>
            <Button mode="contained" buttonColor={accentColor} onPress={_confirmPartial}>
              تأكيد
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Snackbar
          visible={notice !== null}
          duration={4000}
          onDismiss={() => setNotice(null)}
          style={{ backgroundColor: errorColor }}
        >
          {notice ?? ''}
        </Snackbar>
      </Portal>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 40 },
  flex: { flex: 1 },
  section: { marginTop: 12, marginBottom: 10 },
  box: { borderRadius: 12, padding: 14, marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4 },
  couponRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  noGap: { marginBottom: 0 },
  applyButton: {
    backgroundColor: primaryColor,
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
  divider: { marginVertical: 8 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  optionIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  walletBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    padding: 12,
    marginTop: 10,
  },
  greenBox: { backgroundColor: palette.successTint },
  orangeBox: { backgroundColor: palette.warningTint },
  question: { marginVertical: 10 },
  buttons: { flexDirection: 'row', gap: 10 },
  splitBox: { backgroundColor: palette.successTint, borderRadius: 10, padding: 12, marginTop: 10 },
  submit: {
    backgroundColor: primaryColor,
    height: 54,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  dialog: { backgroundColor: whiteColor },
  dialogLine: { marginTop: 4, marginBottom: 12 },
  successTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  successBox: { backgroundColor: palette.successTint, borderRadius: 10, padding: 12, marginTop: 12 },
});
