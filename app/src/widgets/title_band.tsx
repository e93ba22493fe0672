/*
 * Lays a title out in a row between two slots of equal width, so the text stays centred whether or
 * not the first slot holds a back button. Colours come from the app theme, and going back uses the
 * shared navigator reference instead of a prop, so a page has to pass only its title.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../config/theme';
import { navigatorKey } from '../navigation/navigator';
import { browserBack } from '../platform/system_ui';
import { AppText } from './app_text';

/**
 * The dark band that tops the account pages instead of an app bar. Phones leave by the system back
 * action; a browser has none, so there the band carries a back arrow.
 */
export function TitleBand({ title, back = browserBack }: { title: string; back?: boolean }) {
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  // isReady is asked first, since the navigator can answer canGoBack only once its container is
  // mounted. Nothing here subscribes to navigation, so the value is refreshed only when the band
  // renders again.
  const canBack = back && navigatorKey.isReady() && navigatorKey.canGoBack();
  return (
    <View style={[styles.band, { paddingTop: insets.top + 20, backgroundColor: theme.app.band }]}>
      <View style={styles.bandSide}>
        {canBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="رجوع"
            hitSlop={8}
            onPress={() => navigatorKey.goBack()}
          >
            <MaterialCommunityIcons name="arrow-right" size={24} color={theme.app.onBrand.main} />
          </Pressable>
        ) : null}
      </View>
      <AppText size={20} weight="bold" color={theme.app.onBrand.main} align="center" style={styles.bandTitle}>
        {title}
      </AppText>
      <View style={styles.bandSide} />
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    borderBottomStartRadius: 30,
    borderBottomEndRadius: 30,
    paddingBottom: 24,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  bandSide: { width: 40 },
  bandTitle: { flex: 1 },
});
