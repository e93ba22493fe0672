/*
 * Lays out one row with a close control at the start, the title in the middle and the caller's
 * children at the end. It holds no state and does not navigate: pressing close only calls
 * `onClose`, so leaving the page is up to the caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../config/theme';
import { AppText } from './app_text';

/** The dark teal bar of the chat's picture pages: a close mark, the title, then the page's actions. */
export function MediaTitleBar({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children?: React.ReactNode;
}) {
  // The top inset is added to the padding, keeping the row below the status bar while the colour
  // runs behind it.
  const insets = useSafeAreaInsets();
  const pal = useAppTheme().app.palette;
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8, backgroundColor: pal.chatTeal }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="إغلاق" onPress={onClose}>
        <MaterialCommunityIcons name="close" size={26} color={pal.white} />
      </Pressable>
      <AppText size={18} weight="bold" color={pal.white} style={styles.title}>
        {title}
      </AppText>
      {children}
    </View>
  );
}

/**
 * The title's flex takes the spare width, which pushes the children to the far end.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 12,
    paddingBottom: 10,
  },
  title: { flex: 1 },
});
