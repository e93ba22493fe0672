/*
 * Draws the controlled inputs, pickers, buttons and headings that forms are built from. Values
 * live with the caller: text comes in as `value` and leaves through a callback, while the widgets
 * hold only view state such as focus, a hidden secret or an open dialog. A table-driven form hands
 * one record of values to FormFields, which renders a FormField per row and reports changes under
 * the row's name. The picker shares the filled and outlined looks but takes its answer from a list
 * in a dialog.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput as RNTextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, HelperText, Portal } from 'react-native-paper';

import { cairoFor, useAppTheme } from '../config/theme';
import { rtlInputProps } from '../platform/rtl';
import { westernDigits } from '../utils/text';
import { AppText, useFontSize } from './app_text';

/**
 * Taken from the icon set's own glyph map, so a misspelled icon name fails the type check.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export interface FormFieldProps {
  label?: string;
  /**
   * Without a `label` this also serves as the accessibility name, and as the heading once there is
   * text.
   */
  placeholder?: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Takes the place of `helper` while set. Null and an empty string both count as no error.
   */
  error?: string | null;
  /** A hidden field gets an eye button at its end. */
  secure?: boolean;
  /**
   * Besides picking the keyboard, 'phone-pad' and 'number-pad' switch on the digit conversion of
   * typed text.
   */
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  icon?: IconName;
  editable?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Digits and codes read left to right even in an Arabic form. */
  ltr?: boolean;
  /** Filled, borderless look (checkout) instead of the outlined one. */
  variant?: 'outlined' | 'filled';
  /**
   * Overrides the background that `variant` would give; the border still follows the variant.
   */
  fill?: string;
  testID?: string;
  helper?: string;
  /**
   * Goes on the outer box after the default style, so it can replace the 12 bottom margin but does
   * not reach the input itself.
   */
  style?: StyleProp<ViewStyle>;
  /** The backend's limit for the field (config/field_limits.ts). */
  maxLength?: number;
}

/**
 * Typed text goes to `onChangeText` and stays in the box only if the parent passes it back as
 * `value`. The heading depends on that value too: with only a placeholder, '' gives no heading and
 * one typed character brings it up.
 */
export function FormField({
  label,
  placeholder,
  value,
  onChangeText,
  error,
  secure,
  keyboardType,
  multiline,
  icon,
  editable = true,
  autoCapitalize,
  ltr,
  variant = 'outlined',
  fill,
  testID,
  helper,
  style,
  maxLength,
}: FormFieldProps) {
  const theme = useAppTheme();
  const fontSize = useFontSize();
  // Has an effect only with `secure`. A secret starts hidden each time the field mounts, and the
  // eye button flips it.
  const [hidden, setHidden] = useState(true);
  const [focused, setFocused] = useState(false);
  // `??` falls through on null or undefined only, so a label of '' stays the name and the
  // placeholder is not used in its stead.
  const name = label ?? placeholder ?? '';
  const filled = variant === 'filled';
  // Text from these two keyboards passes through westernDigits before the parent sees it, so that
  // result is what gets stored. Other types, 'decimal-pad' included, hand the text on as typed.
  const phone = keyboardType === 'phone-pad' || keyboardType === 'number-pad';
  // A field that shows only a hint would lose its name once typed in: the hint stays above it.
  const heading = label ?? (placeholder && value !== '' ? placeholder : undefined);
  // The first match wins: error, then focus, then the resting look. A focused field with an error
  // therefore keeps the error colour. A filled field at rest has a transparent border rather than
  // none, so its 1-wide line still takes up room and nothing shifts on focus.
  const border = error
    ? theme.colors.error
    : focused
      ? theme.app.field.focusedOutline
      : filled
        ? 'transparent'
        : theme.app.field.enabledOutline;
  // Style order matters in the input below: later entries win, so the size computed for multi-line
  // text overrides the fixed least height in `styles.multiline`.
  return (
    <View style={[styles.field, style]}>
      {heading ? (
        <AppText
          size={13}
          weight="600"
          color={theme.app.field.hint}
          style={styles.label}
          testID={testID ? `${testID}-label` : undefined}
        >
          {heading}
        </AppText>
      ) : null}
      <View
        style={[
          styles.inputRow,
          multiline ? styles.multilineRow : null,
          {
            borderColor: border,
            backgroundColor: fill ?? (filled ? theme.app.card.background : theme.app.field.fill),
          },
        ]}
      >
        {icon ? <MaterialCommunityIcons name={icon} size={22} color={theme.app.text.hint} /> : null}
        <RNTextInput
          value={value}
          onChangeText={(t) => onChangeText(phone ? westernDigits(t) : t)}
          placeholder={placeholder}
          placeholderTextColor={theme.app.field.hint}
          secureTextEntry={secure ? hidden : false}
          keyboardType={keyboardType}
          multiline={multiline}
          numberOfLines={multiline ? MULTILINE_ROWS : undefined}
          editable={editable}
          maxLength={maxLength}
          autoCapitalize={autoCapitalize}
          accessibilityLabel={name}
          testID={testID}
          {...rtlInputProps(ltr)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.input,
            {
              fontFamily: cairoFor('normal'),
              fontSize: fontSize(15),
              color: editable ? theme.colors.onSurface : theme.colors.onSurfaceVariant,
            },
            multiline ? styles.multiline : null,
            // Room for every row at the user's text size: Cairo's tall lines clip a fixed height.
            multiline ? multilineSize(fontSize(15)) : null,
            ltr ? styles.ltr : null,
          ]}
        />
        {secure ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
            hitSlop={8}
            onPress={() => setHidden((h) => !h)}
          >
            <MaterialCommunityIcons
              name={hidden ? 'eye-off-outline' : 'eye-outline'}
              size={22}
              color={theme.app.text.secondary}
            />
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <HelperText type="error" visible style={styles.helper}>
          {error}
        </HelperText>
      ) : helper ? (
        <HelperText type="info" visible style={styles.helper}>
          {helper}
        </HelperText>
      ) : null}
    </View>
  );
}

export interface SelectFieldProps {
  /**
   * Used in three forms: whole for accessibility, without a leading "اختر" as the filled field's
   * heading, and without a trailing asterisk as the dialog title.
   */
  label: string;
  value: string | null;
  /**
   * Each string is also its row's React key, so the options must be distinct.
   */
  options: readonly string[];
  onSelect: (value: string) => void;
  error?: string | null;
  icon?: IconName;
  disabled?: boolean;
  /** Shown instead of the value while the options are not there. */
  hint?: string;
  variant?: 'outlined' | 'filled';
  fill?: string;
  testID?: string;
}

/** One row of a form's table of fields: its look, and the name of the value it edits. */
export type FieldRow<K extends string> = Omit<FormFieldProps, 'value' | 'onChangeText' | 'error'> & {
  /**
   * Serves as the React key and as the index into `values` and `errors`, so two rows must not
   * share a name.
   */
  name: K;
};

/** A form's text fields drawn from a table of rows over one record of values. */
export function FormFields<K extends string>({
  rows,
  values,
  onChange,
  errors,
  common,
}: {
  rows: readonly FieldRow<K>[];
  values: Record<K, string>;
  /**
   * Called once per row during render to make that row's handler. The outer call must therefore
   * only return a function; state may change in the inner one.
   */
  onChange: (name: K) => (text: string) => void;
  errors?: Partial<Record<string, string | null>>;
  /** What every row shares (editable, fill, ...); a row's own props win. */
  common?: Partial<FormFieldProps>;
}) {
  // The spread order sets who wins: `common`, then the row, then the value, handler and error
  // taken from the form's records. A row prop given explicitly as undefined still overrides the
  // shared one, and an error placed in `common` is overwritten.
  return (
    <>
      {rows.map(({ name, ...row }) => (
        <FormField
          key={name}
          {...common}
          {...row}
          value={values[name]}
          onChangeText={onChange(name)}
          error={errors?.[name]}
        />
      ))}
    </>
  );
}

/** A dropdown: the field opens a list of the choices; a value outside them shows as nothing chosen. */
export function SelectField({
  label,
  value,
  options,
  onSelect,
  error,
  icon = 'map-marker-outline',
  disabled,
  hint,
  variant = 'outlined',
  fill,
  testID,
}: SelectFieldProps) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  // Compared by exact text. With options ['بغداد'], a value of 'بغداد' is kept, while null or
  // another city gives null, so the field looks unchosen though the parent's value stays as it
  // was.
  const chosen = value !== null && options.includes(value) ? value : null;
  const filled = variant === 'filled';
  // An outlined field has its label above at all times. A filled one with no choice shows the
  // label inside the row instead, unless a non-empty `hint` takes that place, and moves the
  // shortened label above once something is chosen.
  return (
    <View style={styles.field}>
      {!filled || chosen ? (
        <AppText size={13} weight="600" color={theme.app.field.hint} style={styles.label}>
          {filled ? label.replace(/^اختر\s+/, '') : label}
        </AppText>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !!disabled }}
        disabled={disabled}
        testID={testID}
        onPress={() => setOpen(true)}
        style={[
          styles.select,
          {
            backgroundColor: fill ?? (filled ? theme.app.card.background : theme.app.field.fill),
            borderColor: error ? theme.colors.error : filled ? 'transparent' : theme.app.field.enabledOutline,
            opacity: disabled && !filled ? 0.8 : 1,
          },
        ]}
      >
        <MaterialCommunityIcons name={icon} size={22} color={theme.app.text.hint} />
        <View style={styles.selectText}>
          <AppText size={15} color={chosen ? theme.colors.onSurface : theme.app.field.hint}>
            {chosen ?? (hint || (filled ? label : ''))}
          </AppText>
        </View>
        <MaterialCommunityIcons name="menu-down" size={24} color={theme.app.text.hint} />
      </Pressable>
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={styles.dialog}>
          <Dialog.Title>{label.replace(/\s*\*$/, '')}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView>
              {options.map((option) => (
                <Pressable
                  key={option}
                  accessibilityRole="menuitem"
                  onPress={() => {
                    // The dialog is told to close before the parent hears of the choice. Tapping
                    // the option already chosen also closes it and calls `onSelect` again.
                    setOpen(false);
                    onSelect(option);
                  }}
                  style={styles.option}
                >
                  <AppText size={16} weight={option === chosen ? 'bold' : 'normal'}>
                    {option}
                  </AppText>
                  {option === chosen ? (
                    <MaterialCommunityIcons name="check" size={20} color={theme.colors.secondary} />
                  ) : null}
                </Pressable>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        </Dialog>
      </Portal>
    </View>
  );
}

export interface SubmitButtonProps {
  label: string;
  onPress: () => void;
  busy?: boolean;
  /** Text beside the spinner while busy; a bare spinner otherwise. */
  busyLabel?: string;
  /**
   * Changes the background only; the text and spinner keep the theme's colour for content on the
   * brand.
   */
  color?: string;
  testID?: string;
}

/** The full-width button of a form; busy, it shows a spinner and takes no presses. */
export function SubmitButton({ label, onPress, busy, busyLabel, color, testID }: SubmitButtonProps) {
  const theme = useAppTheme();
  // Shared by the label, the spinner and the busy text, so the contrast stays the same when the
  // button switches state.
  const onFill = theme.app.onBrand.main;
  // The button has a fixed height, so swapping the label for the spinner does not move the form.
  // Busy opacity (0.7) is tested before pressed (0.85).
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={busy ? (busyLabel ?? label) : label}
      accessibilityState={{ disabled: !!busy, busy: !!busy }}
      disabled={busy}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.submit,
        { backgroundColor: color ?? theme.colors.secondary, opacity: busy ? 0.7 : pressed ? 0.85 : 1 },
      ]}
    >
      {busy ? (
        <View style={styles.busyRow}>
          <ActivityIndicator size="small" color={onFill} testID="busy-spinner" />
          {busyLabel ? (
            <AppText size={15} weight="600" color={onFill} style={styles.busyText}>
              {busyLabel}
            </AppText>
          ) : null}
        </View>
      ) : (
        <AppText size={16} weight="bold" color={onFill} align="center">
          {label}
        </AppText>
      )}
    </Pressable>
  );
}

/** A text link (primary colour unless told). */
export function LinkText({
  label,
  onPress,
  color,
  size = 14,
}: {
  label: string;
  onPress: () => void;
  color?: string;
  /**
   * Handed to the button's label style as it is, without passing through `useFontSize`.
   */
  size?: number;
}) {
  const theme = useAppTheme();
  return (
    <Button
      compact
      mode="text"
      textColor={color ?? theme.colors.primary}
      onPress={onPress}
      labelStyle={{ fontSize: size }}
    >
      {label}
    </Button>
  );
}

/** The heading of an account form and the line under it. */
export function FormHeading({ title, subtitle }: { title: string; subtitle: string }) {
  const theme = useAppTheme();
  return (
    <>
      <AppText size={22} weight="bold" align="center" style={styles.heading}>
        {title}
      </AppText>
      <AppText size={14} color={theme.app.text.secondary} align="center" style={styles.sub}>
        {subtitle}
      </AppText>
    </>
  );
}

/**
 * Feeds both the input's `numberOfLines` and its least height, which must agree. Being declared
 * below FormField is fine, as it is read at render time, after the module has loaded.
 */
const MULTILINE_ROWS = 3;

/** Line height and least height of a multi-line field, so its rows show without scrolling. */
export function multilineSize(fontSize: number): { lineHeight: number; minHeight: number } {
  // Rounded before multiplying, so the least height is a whole number of lines: size 15 gives 24
  // and 72, size 17 gives 27 (from 27.2) and 81.
  const lineHeight = Math.round(fontSize * 1.6);
  return { lineHeight, minHeight: lineHeight * MULTILINE_ROWS };
}

/**
 * `marginStart` follows the layout direction, so labels are indented on the right in Arabic. The
 * input drops its own outline because the row's border already shows focus.
 */
const styles = StyleSheet.create({
  heading: { marginTop: 20 },
  sub: { marginTop: 4, marginBottom: 24 },
  field: { marginBottom: 12 },
  label: { marginBottom: 4, marginStart: 4 },
  inputRow: {
    minHeight: 52,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  multilineRow: { alignItems: 'flex-start', paddingTop: 12 },
  input: { flex: 1, paddingVertical: 10, minHeight: 48, outlineStyle: 'none' } as object,
  multiline: { minHeight: 64, textAlignVertical: 'top', paddingTop: 0 },
  // Numbers and codes keep their digit order; the text still sits at the start (right) of an Arabic
  // field. "left" is mirrored to the right in a right-to-left layout, on the phone and the web alike.
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  helper: { paddingHorizontal: 4 },
  select: {
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  selectText: { flex: 1 },
  dialog: { maxHeight: '80%' },
  scrollArea: { paddingHorizontal: 0, maxHeight: 420 },
  option: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  submit: {
    height: 50,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  busyRow: { flexDirection: 'row', alignItems: 'center' },
  busyText: { marginStart: 10 },
});
