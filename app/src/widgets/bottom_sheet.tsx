/*
 * Shows a panel at the bottom edge of the screen and the icon-and-label rows that go inside it.
 * The caller keeps the visible flag and clears it in onDismiss. Colours come from the current
 * theme, and the portal draws the panel above the page instead of inside the caller's layout.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppThemeData } from '../config/theme';
import { AppText } from './app_text';

/** A sheet from the bottom edge with rounded top corners; a tap outside closes it. */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  testID,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: React.ReactNode;
  testID?: string;
}) {
  const theme = useTheme<AppThemeData>();
  const insets = useSafeAreaInsets();
  // The bottom padding grows with the safe area, so an inset of 34 gives 50 and the last entry
  // stays above the system's gesture bar. The inner Pressable has accessible set to false so that
  // screen readers reach the entries one by one instead of as a single element.
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.host}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.app.card.background, paddingBottom: 16 + insets.bottom },
        ]}
      >
        <Pressable testID={testID} accessible={false}>
          {children}
        </Pressable>
      </Modal>
    </Portal>
  );
}

/** One entry of a sheet: an icon and a label. */
export function SheetEntry({
  icon,
  label,
  color,
  onPress,
}: {
  /**
   * Limited to the names in the icon set, so a misspelt icon fails type checking.
   */
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
  color?: string;
  onPress: () => void;
}) {
  const theme = useTheme<AppThemeData>();
  const c = color ?? theme.colors.onSurface;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.entry}>
      <MaterialCommunityIcons name={icon} size={24} color={c} />
      <AppText size={16} color={c}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  host: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    borderTopStartRadius: 20,
    borderTopEndRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 16,
    marginTop: 'auto',
  },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 14, paddingHorizontal: 8 },
});
