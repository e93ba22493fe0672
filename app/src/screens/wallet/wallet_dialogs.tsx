/*
 * Builds the two money dialogs of the wallet, one turning points into balance and one asking for a
 * withdrawal. Both put their fields in the same frame and keep what is typed as text in local
 * state, which is parsed when the customer confirms. A failed check shows a snack bar and returns,
 * leaving the dialog and its input as they were. When the checks pass, the values go to the
 * caller's callback. Neither dialog closes itself: the caller has to stop rendering it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useAppTheme } from '../../config/theme';
import { formatIqd, readDecimal, readWhole, WITHDRAWAL_METHODS } from '../../models/loyalty';
import { typedAmount } from '../../utils/text';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { TextInput } from '../../widgets/paper_later';
import { walletStyles } from './wallet_styles';
import { FIELD_LIMITS } from '../../config/field_limits';
import { withdrawalAccountError } from '../../utils/phone';

/** The wallet dialogs' frame: a title, the body, and cancel beside a gold confirm button. */
function WalletDialog({
  title,
  confirmLabel,
  onCancel,
  onConfirm,
  children,
}: {
  title: string;
  confirmLabel: string;
  /**
   * Also runs when the dialog is dismissed by a tap outside it, so that counts as cancelling too.
   */
  onCancel: () => void;
  onConfirm: () => void;
  children: React.ReactNode;
}) {
  const ui = useAppTheme().app;
  // The dialog is visible for as long as it is mounted, so opening and closing mean rendering it
  // or not. Each new mount also starts the fields afresh.
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>{children}</Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} contentStyle={styles.dialogButton}>
            إلغاء
          </Button>
          <Button
            mode="contained"
            buttonColor={ui.palette.accent}
            textColor={ui.onBrand.main}
            contentStyle={styles.dialogButton}
            onPress={onConfirm}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Gives the browser's inputMode for each keyboard type, for example 'numeric' for 'number-pad'. A
 * keyboard type added to LabelledField needs an entry here as well, and "as const" keeps the
 * literal types that the input expects.
 */
const INPUT_MODES = { 'number-pad': 'numeric', 'decimal-pad': 'decimal', default: 'text' } as const;

/** A caption above an outlined input; the caption also names the input for assistive tech. */
function LabelledField({
  label,
  keyboardType,
  value,
  onChangeText,
  maxLength,
}: {
  label: string;
  /**
   * Decides more than the keyboard. The two numeric kinds send each change through typedAmount and
   * select their text on focus, while 'default' hands the text on untouched, spaces included.
   */
  keyboardType: 'number-pad' | 'decimal-pad' | 'default';
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Left out, it sets no limit on the length.
   */
  maxLength?: number;
}) {
  const ui = useAppTheme().app;
  return (
    <>
      <AppText size={13} color={ui.palette.textSecondary} style={styles.fieldLabel}>
        {label}
      </AppText>
      <TextInput
        mode="outlined"
        accessibilityLabel={label}
        keyboardType={keyboardType}
        maxLength={maxLength}
        inputMode={INPUT_MODES[keyboardType]}
        // A prefilled figure is replaced by what is typed, not appended to.
        selectTextOnFocus={keyboardType !== 'default'}
        value={value}
        onChangeText={keyboardType === 'default' ? onChangeText : (text) => onChangeText(typedAmount(text))}
        style={styles.field}
      />
    </>
  );
}

/**
 * Opens with the whole balance filled in, so confirming at once converts everything: with 450
 * points the field starts as "450" and onConvert gets the number 450. A later change of points
 * does not rewrite the field, but the check on confirm uses the new value.
 */
export function ConvertDialog({
  points,
  rate,
  onCancel,
  onConvert,
}: {
  points: number;
  /**
   * Dinar for 100 points, not for one.
   */
  rate: number;
  onCancel: () => void;
  onConvert: (points: number) => void;
}) {
  const ui = useAppTheme().app;
  const [input, setInput] = useState(String(points));
  const submit = () => {
    const n = readWhole(input);
    // Accepts 1 up to and including the balance: with 450 points, 0 and 451 are refused. The check
    // relies on readWhole giving a number below 1 for text it cannot read, since NaN would fail
    // both comparisons and pass.
    if (n < 1 || n > points) {
      AppMessenger.showSnackBar('عدد نقاط غير صالح');
      return;
    }
    onConvert(n);
  };
  return (
    <WalletDialog title="تحويل النقاط إلى رصيد" confirmLabel="تحويل" onCancel={onCancel} onConfirm={submit}>
      <AppText size={14} color={ui.palette.textSecondary}>
        {`لديك ${points} نقطة | 100 نقطة = ${formatIqd(rate)}`}
      </AppText>
      <LabelledField
        label="عدد النقاط للتحويل"
        keyboardType="number-pad"
        value={input}
        onChangeText={setInput}
      />
    </WalletDialog>
  );
}

/**
 * Starts with an empty amount, unlike the conversion, so a withdrawal of the full balance has to
 * be typed. The amount is checked before the account, and one message is shown at a time.
 */
export function WithdrawalDialog({
  balance,
  onCancel,
  onConfirm,
}: {
  balance: number;
  onCancel: () => void;
  onConfirm: (amount: number, method: string, account: string) => void;
}) {
  const ui = useAppTheme().app;
  const [amount, setAmount] = useState('');
  const [account, setAccount] = useState('');
  // The same string is the label in the list, the key of its row and the value given to onConfirm.
  const [method, setMethod] = useState<string>(WITHDRAWAL_METHODS[0]);
  const [menuOpen, setMenuOpen] = useState(false);
  const submit = () => {
    const value = readDecimal(amount);
    // Fractions count here although the balance line shows whole dinar. With a balance of
    // 12500.75, an amount of 12500.75 passes and 12500.76 is refused.
    if (value <= 0 || value > balance) {
      AppMessenger.showSnackBar('مبلغ غير صالح');
      return;
    }
    // The rule depends on the chosen method, so it is applied on confirm, when both are settled. A
    // non-empty result is itself the message to show.
    const wrongAccount = withdrawalAccountError(method, account);
    if (wrongAccount) {
      AppMessenger.showSnackBar(wrongAccount);
      return;
    }
    // The amount goes out as a number, the account exactly as typed, with no trimming.
    onConfirm(value, method, account);
  };
  return (
    <WalletDialog title="طلب سحب رصيد" confirmLabel="تأكيد" onCancel={onCancel} onConfirm={submit}>
      <AppText size={14} color={ui.palette.textSecondary}>
        {`الرصيد المتاح: ${formatIqd(balance)}`}
      </AppText>
      <LabelledField
        label="المبلغ (د.ع)"
        keyboardType="decimal-pad"
        value={amount}
        onChangeText={setAmount}
      />
      {/* An inline list rather than a floating menu: it stays inside the dialog on every platform. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="طريقة السحب"
        accessibilityState={{ expanded: menuOpen }}
        onPress={() => setMenuOpen((open) => !open)}
        style={[styles.dropdown, { borderColor: ui.palette.textHint }]}
      >
        <View style={walletStyles.flex}>
          <AppText size={12} color={ui.palette.textSecondary}>
            طريقة السحب
          </AppText>
          <AppText size={15} color={ui.text.heading} testID="withdrawal-method">
            {method}
          </AppText>
        </View>
        <MaterialCommunityIcons
          name={menuOpen ? 'menu-up' : 'menu-down'}
          size={24}
          color={ui.palette.textSecondary}
        />
      </Pressable>
      {menuOpen ? (
        <View style={[styles.options, { borderColor: ui.palette.textHint }]} accessibilityRole="menu">
          {WITHDRAWAL_METHODS.map((m) => (
            <Pressable
              key={m}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: m === method }}
              onPress={() => {
                // Changing the method keeps the typed account, which is judged by the new method's
                // rule at the next confirm.
                setMethod(m);
                setMenuOpen(false);
              }}
              style={[styles.option, m === method && { backgroundColor: ui.palette.primarySelected }]}
            >
              <AppText size={15} color={ui.text.heading}>
                {m}
              </AppText>
            </Pressable>
          ))}
        </View>
      ) : null}
      <LabelledField
        label="رقم الحساب / الهاتف"
        keyboardType="default"
        value={account}
        onChangeText={setAccount}
        maxLength={FIELD_LIMITS.account_details}
      />
    </WalletDialog>
  );
}

/**
 * The options box has no top border, so the open list joins the bottom edge of the dropdown.
 */
const styles = StyleSheet.create({
  // Labels sit above the fields: the outlined field's floating label is clipped right to left on the web.
  fieldLabel: { marginTop: 12 },
  field: { marginTop: 4 },
  dialogButton: { paddingHorizontal: 8 },
  options: { borderWidth: 1, borderTopWidth: 0, borderRadius: 4 },
  option: { paddingHorizontal: 12, paddingVertical: 8 },
  dropdown: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
});
