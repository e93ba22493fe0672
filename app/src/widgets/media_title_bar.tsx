/*
 * Draws a title bar with a close button at the start and room for extra actions at the end. It
 * holds no state; the page passes the title, handles closing and supplies the actions as children.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from './app_text';
import { palette, whiteColor } from '../config/theme';

/**
 * Exported so that other code can use the same colour as the bar.
 */
export const MEDIA_TEAL = palette.chatTeal;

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
  // Added to the top padding so the colour fills the area behind the status bar while the buttons
  // stay clear of it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="إغلاق" onPress={onClose}>
        <MaterialCommunityIcons name="close" size={26} color={whiteColor} />
      </Pressable>
      <AppText size={18} weight="bold" color={whiteColor} style={styles.title}>
        {title}
      </AppText>
      {children}
    </View>
  );
}

/**
 * The title's flex: 1 takes the free width, which pushes the children to the far end.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: MEDIA_TEAL,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 12,
    paddingBottom: 10,
  },
  title: { flex: 1 },
});
