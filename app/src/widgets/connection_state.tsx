/*
 * Draws a centred failure notice with the caller's message, a fixed hint to check the internet and
 * a retry button. It keeps no state and does not watch the connection, so the parent decides when
 * to show it and must replace it once a load succeeds.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../config/theme';
import { AppText } from './app_text';

/** A load that failed: says so and offers a retry, so an outage never reads as an empty store. */
export function ConnectionState({ message, onRetry }: { message: string; onRetry: () => void }) {
  const ui = useAppTheme().app;
  return (
    <View style={styles.center} testID="connection-state">
      <MaterialCommunityIcons name="wifi-off" size={64} color={ui.text.emptyIcon} />
      <AppText size={16} color={ui.text.empty} align="center">
        {message}
      </AppText>
      <AppText size={13} color={ui.text.empty} align="center">
        تحقق من اتصالك بالإنترنت ثم أعد المحاولة
      </AppText>
      <Button
        mode="contained"
        buttonColor={ui.brand}
        textColor={ui.onBrand.main}
        onPress={onRetry}
        style={styles.retry}
      >
        إعادة المحاولة
      </Button>
    </View>
  );
}

/**
 * The flex of 1 centres the notice in the space its parent gives, so the parent needs a height of
 * its own.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  retry: { borderRadius: 12, marginTop: 4 },
});
