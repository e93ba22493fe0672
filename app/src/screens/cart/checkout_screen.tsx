/*
 * Runs the checkout: it holds the form, coupon and payment state, works out the figures on every
 * render and passes them to the section components. On mount the form is filled from the stored
 * customer while the cart lines are checked. A press on the submit button validates the form,
 * stops a wallet payment the balance cannot cover, and hands the rendered figures to placeOrder.
 * The outcome leads to the success dialog and out of the page, to a cart refresh, or to an error
 * message with the form left as it was.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useAppTheme } from '../../config/theme';
import { MainTabs, TabIndex } from '../../navigation/main_tabs';
import { popToMain } from '../../navigation/navigator';
import { type PaymentMethod } from '../../models/payment';
import { AppProvider } from '../../providers/app_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';
import { newOrderKey, placeOrder, walletShare } from '../../providers/order_placement';
import { useProvider, useReadProvider } from '../../providers/provider_scope';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { refreshCartWithNotice } from '../../widgets/cart_refresh';
import { orderStaleKeys, useInvalidate } from '../../services/queries';
import { PageScaffold } from '../../widgets/page_scaffold';
import { CouponSection, useCoupon } from './checkout_coupon';
import { DeliveryForm } from './checkout_delivery';
import { PartialPaymentDialog, PaymentSection } from './checkout_payment';
import { checkoutStyles, OrderSummary, price, Row, SectionTitle } from './checkout_summary';
import { useMounted } from '../../widgets/form_hooks';

/**
 * The two quoted choices are the labels of the buttons in the payment section, so a change to
 * either button's text belongs here too.
 */
export const WALLET_SHORT_MESSAGE =
  'رصيد المحفظة لا يكفي لتغطية الطلب: اختر «كل الرصيد» أو «تحديد المبلغ» والباقي كاش';
export function CheckoutScreen() {
  const ui = useAppTheme().app;
  const cart = useProvider(CartProvider);
  const app = useProvider(AppProvider);
  const auth = useReadProvider(AuthProvider);
  const mounted = useMounted();

  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [phone2, setPhone2] = useState('');
  const [address, setAddress] = useState('');
  const [notes, setNotes] = useState('');
  const [province, setProvince] = useState<string | null>(null);
  // The cost of the chosen province before the store's free-delivery threshold is applied; D below
  // is the figure actually charged.
  const [deliveryCost, setDeliveryCost] = useState(0);
  const [customerId, setCustomerId] = useState<number | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const coupon = useCoupon();
  const invalidate = useInvalidate();
  const discount = coupon.discount;
  const couponCode = coupon.code;
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('cash_on_delivery');
  const [walletToUse, setWalletToUse] = useState(0);
  const [errors, setErrors] = useState<Partial<Record<'name' | 'phone' | 'province' | 'address', string>>>(
    {},
  );
  // The number itself is never read. Raising it forces a render, in which auth.customer is read
  // again.
  const [, redraw] = useState(0);
  const [partialOpen, setPartialOpen] = useState(false);
  const [partialText, setPartialText] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  // Null until an order succeeds, then the subtotal, delivery and discount it was sent with.
  const [placed, setPlaced] = useState<{ S: number; D: number; C: number } | null>(null);
  // One key for this checkout: every retry of "place order" from here is the same attempt.
  const orderKey = useRef(newOrderKey());

  // One product with free delivery frees the whole cart, whatever the province. It is evaluated
  // when the customer loads and when the province changes.
  const hasFreeDelivery = () => cart.items.some((item) => item.product.freeDelivery);

  // Fills the form from the stored customer before waiting for the refresh, so the fields appear
  // at once. After the refresh only a redraw follows: the fields are not set again, and text typed
  // in the meantime survives.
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
      // A stored province that is not found leaves the cost at its starting 0; _validate then
      // blocks the order until a known one is chosen.
      const found = app.getProvinceByName(c.province);
      if (found) setDeliveryCost(found.shippingCost);
    }
    await auth.refreshCustomerData();
    // The wallet option shows the fresh balance rather than the one stored on the phone.
    if (mounted.current) redraw((n) => n + 1);
  };

  // Runs once, on mount. Running it again would overwrite what the shopper has typed with the
  // stored details. Neither task is awaited, and a failed cart check is ignored here.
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
  const cardStyle = [checkoutStyles.box, { backgroundColor: ui.card.background }];
  // Once placed, the figures behind the success dialog stay those of the order, not of the emptied cart.
  const S = placed?.S ?? cart.subtotal;
  // The threshold is compared with the goods alone, before delivery and discount: 20,000 in goods
  // with a 3,000 coupon still counts as 20,000.
  const D = placed?.D ?? (app.settings?.deliversFreeFrom(cart.subtotal) ? 0 : deliveryCost);
  const C = placed?.C ?? discount;
  // For example 20,000 + 5,000 − 3,000 = 22,000.
  const T = S + D - C;
  const B = customer?.walletBalance ?? 0;
  // Worked out again on each render, so the share sent with the order belongs to the current total
  // and method, even after a change of coupon or province.
  const W = walletShare(paymentMethod, T, B, walletToUse);

  const _showNotice = (text: string) => setNotice(text);

  // Accepts an amount above 0 and up to the smaller of balance and total. Empty or non-numeric
  // text counts as 0 and is ignored silently; an amount that is too high gets a notice and leaves
  // the dialog open. With a balance of 10,000, 10001 is refused and 10000 accepted. The method
  // changes only here, so cancelling keeps the earlier choice.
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

  // Each opening starts with an empty field and no leftover notice.
  const _showPartialPaymentDialog = () => {
    setPartialText('');
    setNotice(null);
    setPartialOpen(true);
  };

  // Gathers every problem before returning, so all the faulty fields are marked after one press.
  // The errors are replaced as a whole, which also removes marks from fields that have since been
  // filled. The second phone and the notes are not checked.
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

  // The dialog cannot be dismissed from outside, so the navigation after it waits for the button.
  // The payment box appears only if the wallet paid something, and its cash row only if cash is
  // still due.
  const _showSuccessDialog = async (orderNumber: string, wallet: number, cash: number) => {
    await AppMessenger.showDialog({
      dismissable: false,
      content: (
        <View>
          <View style={styles.successTitle}>
            <MaterialCommunityIcons name="check-circle" size={32} color={ui.palette.accent} />
            <AppText size={20} weight="bold">
              تم الطلب بنجاح
            </AppText>
          </View>
          <AppText size={15} color={ui.palette.textSecondary}>{`رقم الطلب: ${orderNumber}`}</AppText>
          {wallet > 0 ? (
            <View style={[styles.successBox, { backgroundColor: ui.palette.successTint }]}>
              <Row label="💳 من المحفظة:" value={price(wallet)} color={ui.palette.accent} bold />
              {cash > 0 ? (
                <Row label="💵 كاش عند الاستلام:" value={price(cash)} color={ui.palette.deepOrange} bold />
              ) : null}
            </View>
          ) : null}
        </View>
      ),
      actions: [{ label: 'حسناً', value: 'ok', filled: true }],
    });
    // Leave the checkout first, then select the tab on the main page.
    popToMain();
    MainTabs.switchTo(TabIndex.cart);
  };

  // Uses the figures of the render in which the button was pressed, so what is sent is what the
  // shopper saw.
  const _submitOrder = async () => {
    // The button is disabled while submitting as well; this check also keeps the function itself
    // from sending twice.
    if (submitting || !_validate()) return;
    // Only the pure wallet method has to cover the full total; a split may be short because cash
    // makes up the rest.
    if (paymentMethod === 'wallet' && T > B) {
      // The backend would refuse it: the shopper picks part of the balance or cash instead.
      AppMessenger.showSnackBar({ message: WALLET_SHORT_MESSAGE, color: ui.palette.error });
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
    // The page may be gone by the time the reply arrives, and then no state is set and no dialog
    // opens.
    if (!mounted.current) return;
    setSubmitting(false);
    if (outcome.placed) {
      // The new order, a wallet payment and the points it earns show wherever they are read next.
      if (customerId !== null) void invalidate(...orderStaleKeys(customerId));
      // S, D and C here are still the values that were sent, even if the cart has been emptied
      // meanwhile. They are stored before the dialog opens, so the summary behind it does not fall
      // to zero.
      setPlaced({ S, D, C });
      await _showSuccessDialog(outcome.orderNumber, outcome.wallet, outcome.cash);
    } else if (outcome.cartOutdated) {
      // Refresh the lines and show what changed; the next press sends the current figures.
      const changed = await refreshCartWithNotice(cart).catch(() => false);
      // False means that the refresh reported no change or failed. The refusal's own message is
      // then shown, so the press does not end without an explanation.
      if (!changed) AppMessenger.showSnackBar({ message: outcome.message, color: ui.palette.error });
    } else {
      AppMessenger.showSnackBar({ message: outcome.message, color: ui.palette.error });
    }
  };

  // The dialog and the snackbar are siblings in one portal, so a notice about a wrong amount can
  // appear while the dialog stays open.
  return (
    <PageScaffold title="إتمام الطلب" scroll contentStyle={styles.body}>
      <SectionTitle>معلومات التوصيل</SectionTitle>
      <DeliveryForm
        fields={{ name, phone, phone2, address, notes }}
        onField={{
          name: setName,
          phone: setPhone,
          phone2: setPhone2,
          address: setAddress,
          notes: setNotes,
        }}
        errors={errors}
        province={province}
        provinces={app.provinces.map((p) => p.name)}
        onProvince={_onProvinceChanged}
      />
      <SectionTitle>كوبون الخصم</SectionTitle>
      <CouponSection coupon={coupon} subtotal={S} cardStyle={cardStyle} />
      <SectionTitle>ملخص الطلب</SectionTitle>
      <OrderSummary subtotal={S} delivery={D} discount={C} couponCode={couponCode} cardStyle={cardStyle} />
      <SectionTitle>طريقة الدفع</SectionTitle>
      <PaymentSection
        paymentMethod={paymentMethod}
        setPaymentMethod={setPaymentMethod}
        walletToUse={walletToUse}
        setWalletToUse={setWalletToUse}
        signedIn={customer !== null}
        total={T}
        balance={B}
        onPart={_showPartialPaymentDialog}
        cardStyle={cardStyle}
      />
      <SubmitButton submitting={submitting} onPress={_submitOrder} />
      <Portal>
        <PartialPaymentDialog
          visible={partialOpen}
          balance={B}
          total={T}
          text={partialText}
          onText={setPartialText}
          onCancel={() => setPartialOpen(false)}
          onConfirm={_confirmPartial}
        />
        <Snackbar
          visible={notice !== null}
          duration={4000}
          onDismiss={() => setNotice(null)}
          style={{ backgroundColor: ui.palette.error }}
        >
          {notice ?? ''}
        </Snackbar>
      </Portal>
    </PageScaffold>
  );
}

/** "Place the order", or a spinner while it is on its way. */
function SubmitButton({ submitting, onPress }: { submitting: boolean; onPress: () => void }) {
  // The spoken label stays the same while the spinner replaces the text, so the button keeps its
  // name for screen readers.
  const ui = useAppTheme().app;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="تأكيد الطلب"
      disabled={submitting}
      onPress={onPress}
      style={[styles.submit, { backgroundColor: ui.palette.primary, opacity: submitting ? 0.7 : 1 }]}
    >
      {submitting ? (
        <ActivityIndicator size="small" color={ui.onBrand.main} testID="submit-spinner" />
      ) : (
        <AppText size={16} weight="bold" color={ui.onBrand.main}>
          تأكيد الطلب
        </AppText>
      )}
    </Pressable>
  );
}

/**
 * The fixed height of `submit` keeps the button from changing size when its text gives way to the
 * spinner.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 40 },
  submit: {
    height: 54,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  successTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  successBox: { borderRadius: 10, padding: 12, marginTop: 12 },
});
