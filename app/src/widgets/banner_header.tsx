/*
 * Draws two page headers: a tall band with rounded lower corners and a compact bar in a colour the
 * caller picks. Both add the safe-area inset above their content and place the title between two
 * sides of equal width, which keeps it centred. Unless the page passes its own back handler, both
 * share one that goes through the app-wide navigator.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../config/theme';
import { navigatorKey } from '../navigation/navigator';
import { AppText } from './app_text';

export interface BannerHeaderProps {
  title: string;
  /**
   * Replaces the default entirely: a page that passes its own handler must leave the page itself.
   */
  onBack?: () => void;
}

function goBack() {
  // Readiness is checked before the navigator is asked about its history. With no page to return
  // to, the press does nothing.
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

/** The dark navy band with rounded lower corners that tops the information pages. */
export function BannerHeader({ title, onBack = goBack }: BannerHeaderProps) {
  const ui = useAppTheme().app;
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + 20, backgroundColor: ui.band }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="رجوع"
        hitSlop={8}
        onPress={onBack}
        style={styles.side}
      >
        {/* Back points to the right in a right-to-left layout. */}
        <MaterialCommunityIcons name="arrow-right" size={24} color={ui.onBrand.main} />
      </Pressable>
      <AppText size={20} weight="bold" color={ui.onBrand.main} align="center" style={styles.title}>
        {title}
      </AppText>
      <View style={styles.side} />
    </View>
  );
}

/**
 * The first three styles after the band's own serve both headers in part: title takes the width
 * left between the sides. The band pairs its 40-wide back button with an empty view, the bar uses
 * 48-wide boxes.
 */
const styles = StyleSheet.create({
  band: {
    borderBottomStartRadius: 30,
    borderBottomEndRadius: 30,
    paddingBottom: 30,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  side: { width: 40, alignItems: 'flex-start' },
  title: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  barSide: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});

export interface ColouredAppBarProps {
  title: string;
  background: string;
  onBack?: () => void;
  /** Shown at the end; when absent a spacer keeps the title centred. */
  actions?: React.ReactNode;
}

/** An app bar with a white title and back arrow on a brand colour. */
export function ColouredAppBar({ title, background, onBack = goBack, actions }: ColouredAppBarProps) {
  const ui = useAppTheme().app;
  const insets = useSafeAreaInsets();
  // The inset counts towards the minimum height of 56. With an inset of 24 the 48-high boxes make
  // the bar 72 high; with none it stays at 56.
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: background }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="رجوع"
        hitSlop={8}
        onPress={onBack}
        style={styles.barSide}
      >
        <MaterialCommunityIcons name="arrow-right" size={24} color={ui.onBrand.main} />
      </Pressable>
      <AppText size={18} weight="bold" color={ui.onBrand.main} align="center" style={styles.title}>
        {title}
      </AppText>
      <View style={styles.barSide}>{actions}</View>
    </View>
  );
}
