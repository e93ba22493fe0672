import { I18nManager } from 'react-native';

/** Native: lay out right to left from the first frame (takes effect after a reload on first install). */
export function applyRightToLeft(): void {
  try {
    I18nManager.allowRTL(true);
    I18nManager.forceRTL(true);
    I18nManager.swapLeftAndRightInRTL(true);
  } catch (e) {
    console.log('❌ RTL setup failed', e);
  }
}

// Phones lay out right to left by themselves; the browser needs the corrections in rtl.web.ts.

/** Props for the app's root view. */
export const rtlRootProps: object = {};

/** A horizontal strip (FlatList) in a right-to-left page. */
export const rtlStrip = { inverted: false, style: null, cell: null } as const;

/** Around a switch, so "on" sits at the end. */
export const rtlSwitchStyle = {};

/** Props for the view around a switch. */
export const rtlSwitchProps: object = {};

/** Extra props for a text input written in `ltr` or in the page's direction. */
export function rtlInputProps(_ltr?: boolean): object | null {
  return null;
}

/** Content style of a button with an icon (phones swap its margins themselves). */
export const rtlButtonContent = {};

/** Style rules a server-rendered page's head carries (the browser only). */
export function rightToLeftRules(): string {
  return '';
}
