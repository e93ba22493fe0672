import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { I18nManager, StyleSheet } from 'react-native';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * Paper's icons, hidden from assistive technology: on the web Paper marks each one an image with no
 * name, while the button or field around it carries the name.
 */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** Paper's back arrow (which draws its own, marked as an unnamed picture), pointing the reading way. */
export function BackArrowIcon({ size, color }: { size: number; color?: string }) {
  const direction = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
  return <PaperIcon name="arrow-left" size={size} color={color} direction={direction} />;
}

export const paperSettings = { icon: (props: PaperIconProps) => <PaperIcon {...props} /> };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
