import { I18nManager, StyleSheet } from 'react-native';

/**
 * The browser has no native RTL switch: react-native-web's I18nManager always reports LTR and never
 * flips `textAlign: 'left'`, which Paper's Text hard-codes. We set dir="rtl" on the document (flex rows
 * then run right to left like on a phone), make I18nManager report RTL so libraries pick rtl writing
 * direction, and mirror the two absolute text alignments the way native RTL does.
 */
export function applyRightToLeft(): void {
  // The server renders right to left too, or its logical style classes would differ from the browser's.
  const manager = I18nManager as unknown as { getConstants: () => { isRTL: boolean }; isRTL?: boolean };
  manager.getConstants = () => ({ isRTL: true });
  manager.isRTL = true;
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute('dir', 'rtl');
  document.documentElement.setAttribute('lang', 'ar-IQ');
  const el = document.createElement('style');
  el.id = 'rtl-text-align';
  el.textContent = rightToLeftRules();
  document.head.appendChild(el);
}

/** The style rules that mirror absolute text alignment, for the document's head. */
export function rightToLeftRules(): string {
  const left = classOf({ textAlign: 'left' });
  const right = classOf({ textAlign: 'right' });
  const rules: string[] = [
    // A sideways swipe on a strip must not turn into the browser's back/forward gesture.
    'html,body{overscroll-behavior-x:none}',
    // Text gets dir="auto", so a phone number, e-mail or code alone in a row would start at the left;
    // it aligns with the Arabic around it at the right and keeps its own left-to-right order.
    'html[dir="rtl"] [dir="auto"][style*="text-align: start"]{text-align:right!important}',
  ];
  if (left) rules.push(`html[dir="rtl"] .${left}{text-align:right}`);
  if (right) rules.push(`html[dir="rtl"] .${right}{text-align:left}`);
  return rules.join('\n');
}

/** react-native-web compiles static styles to one deterministic atomic class per property value. */
function classOf(style: object): string | null {
  const sheet = StyleSheet.create({ s: style });
  const resolve = StyleSheet as unknown as (s: unknown) => [string | undefined, unknown];
  try {
    const [className] = resolve(sheet.s);
    return className?.trim().split(/\s+/)[0] ?? null;
  } catch {
    return null;
  }
}

/** The root view carries the direction: react-native-web resolves start/end styles from its own
 * direction context, not the document's; without it every marginStart lands on the left. */
export const rtlRootProps: object = { dir: 'rtl' };

/**
 * In a right-to-left document the browser's horizontal offsets run negative, which throws off
 * FlatList's windowing (it mounts every item). Strips are laid out left to right and mirrored.
 */
export const rtlStrip = {
  inverted: true,
  style: { direction: 'ltr' as const },
  cell: { direction: 'rtl' as const },
};

/** The web switch ignores the page direction; laid out left to right and mirrored, "on" sits at the end. */
export const rtlSwitchStyle = { direction: 'ltr' as const, transform: [{ scaleX: -1 }] };

/** With the style above: the switch's own start/end offsets must resolve left to right too, or its
 * thumb lands a track's width outside the track. */
export const rtlSwitchProps: object = { dir: 'ltr' };

/** The browser would pick the direction from what is typed and push digits to the left. */
export function rtlInputProps(ltr?: boolean): object | null {
  return { dir: ltr ? 'ltr' : 'rtl' };
}

/**
 * Content style of a Paper button with an icon. Paper pulls the icon towards the label with a negative
 * margin on its left, which in a right-to-left row is the button's outer edge, so a button as wide as
 * its content cuts the icon off. Laid out left to right and reversed, the icon sits at the start with
 * Paper's own mirrored margins.
 */
export const rtlButtonContent = { direction: 'ltr' as const, flexDirection: 'row-reverse' as const };
