/*
 * Draws the payment choice of the checkout and the dialog for a partial wallet amount. The method,
 * the wallet amount and the dialog's text all belong to the caller: these components show them and
 * report presses back through callbacks. The wallet details compare total with balance and either
 * announce a full deduction or offer to split the order with cash. Taking the whole balance is
 * settled here by two setter calls, while a chosen amount goes through the caller, which opens the
 * dialog and checks the figure.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { useAppTheme } from '../../config/theme';
import type { PaymentMethod } from '../../models/payment';
import { typedAmount } from '../../utils/text';
import { AppText } from '../../widgets/app_text';
import { TextInput } from '../../widgets/paper_later';
import { price, Row } from './checkout_summary';

/** Cash on delivery or the wallet (with the balance), and how a short wallet is split with cash. */
export function PaymentSection({
  paymentMethod,
  setPaymentMethod,
  walletToUse,
  setWalletToUse,
  signedIn,
  total: T,
  balance: B,
  onPart,
  cardStyle,
}: {
  paymentMethod: PaymentMethod;
  setPaymentMethod: (method: PaymentMethod) => void;
  /**
   * Amount taken from the balance in a split payment; it is displayed only while the method is
   * 'partial_wallet' and it is above 0.
   */
  walletToUse: number;
  setWalletToUse: (amount: number) => void;
  signedIn: boolean;
  total: number;
  balance: number;
  /**
   * Asks the caller to open the amount dialog; the method itself does not change until an amount
   * is confirmed there.
   */
  onPart: () => void;
  cardStyle: StyleProp<ViewStyle>;
}) {
  // The wallet option needs both a signed-in customer and a balance above 0. The details beneath
  // depend on the chosen method instead, and sit outside the radio group because they hold buttons
  // and figures, not options.
  return (
    <View style={cardStyle}>
      <View role="radiogroup" aria-label="طريقة الدفع">
        <PaymentOption
          value="cash_on_delivery"
          chosen={paymentMethod}
          onChoose={(value) => {
            // Going back to cash also clears the wallet amount, so a split chosen earlier does not
            // linger behind a cash payment.
            setPaymentMethod(value);
            setWalletToUse(0);
          }}
          icon="cash"
          title="الدفع عند الاستلام"
          subtitle="ادفع نقداً عند استلام طلبك"
        />
        {signedIn && B > 0 ? (
          <PaymentOption
            value="wallet"
            chosen={paymentMethod}
            onChoose={setPaymentMethod}
            icon="wallet-outline"
            title="الدفع من المحفظة"
            subtitle={`رصيدك الحالي: ${price(B)}`}
          />
        ) : null}
      </View>
      {signedIn && (paymentMethod === 'wallet' || paymentMethod === 'partial_wallet') ? (
        <WalletPaymentDetails
          total={T}
          balance={B}
          paymentMethod={paymentMethod}
          walletToUse={walletToUse}
          onAll={() => {
            // This button exists only while the total exceeds the balance, so taking all of the
            // balance still leaves a cash part: a total of 22,000 with a balance of 10,000 leaves
            // 12,000.
            setWalletToUse(B);
            setPaymentMethod('partial_wallet');
          }}
          onPart={onPart}
        />
      ) : null}
    </View>
  );
}

/**
 * One row of the radio group, used for cash and for the wallet. It holds no selection itself: it
 * compares its own value with the chosen method and reports that value when pressed.
 */
function PaymentOption({
  value,
  chosen: paymentMethod,
  onChoose: setPaymentMethod,
  icon,
  title,
  subtitle,
}: {
  value: PaymentMethod;
  chosen: PaymentMethod;
  /**
   * Receives the row's own value, so pressing the wallet row during a split payment returns the
   * method to 'wallet' and hides the split.
   */
  onChoose: (method: PaymentMethod) => void;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  title: string;
  subtitle: string;
}) {
  const ui = useAppTheme().app;
  // Paying part from the wallet is the wallet's choice too.
  const checked = paymentMethod === value || (value === 'wallet' && paymentMethod === 'partial_wallet');
  return (
    // One focusable radio: the mark inside is a picture of its state, not a control of its own.
    <Pressable
      role="radio"
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={title}
      onPress={() => setPaymentMethod(value)}
      style={styles.option}
    >
      <View style={[styles.optionIcon, { backgroundColor: ui.palette.primarySelected }]}>
        <MaterialCommunityIcons name={icon} size={24} color={ui.brand} />
      </View>
      <View style={styles.flex}>
        <AppText size={15} weight={checked ? 'bold' : 'normal'}>
          {title}
        </AppText>
        <AppText size={13} color={ui.palette.textSecondary}>
          {subtitle}
        </AppText>
      </View>
      <MaterialCommunityIcons
        name={checked ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={checked ? ui.palette.accent : ui.palette.textSecondary}
        style={styles.radioMark}
        aria-hidden
      />
    </Pressable>
  );
}

/**
 * Shown under the options while either wallet method is chosen. It only reads the amounts; its two
 * buttons hand the decision to the parent.
 */
function WalletPaymentDetails({
  total,
  balance,
  paymentMethod,
  walletToUse,
  onAll,
  onPart,
}: {
  total: number;
  balance: number;
  paymentMethod: PaymentMethod;
  walletToUse: number;
  onAll: () => void;
  onPart: () => void;
}) {
  const ui = useAppTheme().app;
  // A balance equal to the total counts as enough. With 25,000 to pay, a balance of 25,000 shows
  // the deduction message, while 24,999 shows the warning, the two buttons and, once an amount is
  // set, the split box. Whenever the balance covers the order, no partial choice is offered.
  return total <= balance ? (
    <View style={[styles.walletBox, { backgroundColor: ui.palette.successTint }]}>
      <MaterialCommunityIcons name="check-circle" size={20} color={ui.palette.accent} />
      <AppText size={14} color={ui.palette.accent} style={styles.flex}>
        {`سيتم خصم ${price(total)} من محفظتك`}
      </AppText>
    </View>
  ) : (
    <View>
      <View style={[styles.walletBox, { backgroundColor: ui.palette.warningTint }]}>
        <MaterialCommunityIcons name="alert" size={20} color={ui.palette.deepOrange} />
        <AppText size={14} color={ui.palette.deepOrange} style={styles.flex}>
          {`رصيد المحفظة (${price(balance)}) لا يكفي لتغطية الطلب`}
        </AppText>
      </View>
      <AppText size={14} style={styles.question}>
        هل تريد استخدام جزء من رصيد محفظتك والباقي كاش؟
      </AppText>
      <View style={styles.buttons}>
        <Button mode="outlined" style={styles.flex} onPress={onPart}>
          تحديد المبلغ
        </Button>
        <Button mode="contained" buttonColor={ui.palette.accent} style={styles.flex} onPress={onAll}>
          كل الرصيد
        </Button>
      </View>
      {paymentMethod === 'partial_wallet' && walletToUse > 0 ? (
        <View style={[styles.splitBox, { backgroundColor: ui.palette.successTint }]} testID="wallet-split">
          <Row label="من المحفظة" value={price(walletToUse)} color={ui.palette.accent} bold />
          <Row
            label="كاش عند الاستلام"
            value={price(total - walletToUse)}
            color={ui.palette.deepOrange}
            bold
          />
        </View>
      ) : null}
    </View>
  );
}

/** Asks how much of the balance goes to the order; the rest is paid in cash. */
export function PartialPaymentDialog({
  visible,
  balance: B,
  total: T,
  text: partialText,
  onText: setPartialText,
  onCancel,
  onConfirm: _confirmPartial,
}: {
  visible: boolean;
  balance: number;
  total: number;
  /**
   * Kept by the caller as text, so a half-typed number can stay in the field; the caller turns it
   * into an amount on confirmation.
   */
  text: string;
  onText: (text: string) => void;
  onCancel: () => void;
  /**
   * The dialog neither checks the amount nor closes itself. The caller does both, and leaves
   * `visible` true when it turns the amount down.
   */
  onConfirm: () => void;
}) {
  const ui = useAppTheme().app;
  // Dismissing the dialog and pressing the cancel button share one callback. Typed text passes
  // through typedAmount before it reaches the caller, so the field shows the converted text, not
  // the raw keystrokes.
  return (
    <Dialog visible={visible} onDismiss={onCancel} style={{ backgroundColor: ui.card.background }}>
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
        <Button onPress={onCancel}>إلغاء</Button>
        <Button mode="contained" buttonColor={ui.palette.accent} onPress={_confirmPartial}>
          تأكيد
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * `flex` serves two purposes: it lets a text column fill the space beside its icon, and it gives
 * the two split buttons equal widths.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  radioMark: { padding: 6 },
  optionIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  walletBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    padding: 12,
    marginTop: 10,
  },
  question: { marginVertical: 10 },
  buttons: { flexDirection: 'row', gap: 10 },
  splitBox: { borderRadius: 10, padding: 12, marginTop: 10 },
  dialogLine: { marginTop: 4, marginBottom: 12 },
});
