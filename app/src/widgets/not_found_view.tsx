/*
 * Shows a centred message with a button that leads back to the home tab. The button calls the
 * exported `goHome`, which takes no arguments and reads nothing from the view, so other code can
 * use the same way home.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { type AppThemeData } from '../config/theme';
import { HOME_TAB, MainTabs } from '../navigation/main_tabs';
import { popToMain } from '../navigation/navigator';
import { AppText } from './app_text';

/** Back to the home tab of the main screen beneath every page. */
export function goHome(): void {
  // Both steps are needed: popping alone would leave whichever tab was last open, and switching
  // alone would leave the pages above the main screen in place.
  popToMain();
  MainTabs.switchTo(HOME_TAB);
}

/** What an address that leads nowhere shows, with the way home. */
export function NotFoundView({ message = 'الصفحة غير موجودة' }: { message?: string }) {
  // The type argument makes `theme.app` known to the type checker; it converts nothing at run
  // time.
  const theme = useTheme<AppThemeData>();
  const ui = theme.app;
  return (
    <View style={styles.box} testID="not-found">
      <MaterialCommunityIcons name="map-marker-question-outline" size={72} color={ui.brand} />
      <AppText size={18} weight="bold" color={theme.colors.onSurface} align="center">
        {message}
      </AppText>
      <AppText size={14} color={theme.colors.onSurfaceVariant} align="center">
        ربما تغيّر الرابط أو لم يعد متوفراً
      </AppText>
      <Button
        mode="contained"
        buttonColor={ui.brand}
        textColor={ui.onBrand.main}
        onPress={goHome}
        style={styles.button}
        testID="go-home"
      >
        العودة إلى الرئيسية
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  button: { marginTop: 12 },
});
