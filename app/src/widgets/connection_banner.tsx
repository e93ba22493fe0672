/*
 * Shows a strip while the shared connection object reports the store as unreachable, and nothing
 * otherwise. The hook turns that object's listeners into React state. Retry runs the app's
 * initialisation again but does not hide the strip itself: it goes when the connection object
 * reports that the store answers.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../config/theme';
import { AppProvider } from '../providers/app_provider';
import { useReadProvider } from '../providers/provider_scope';
import { backendConnection, type ConnectionState } from '../services/connection_state';
import { AppText } from './app_text';

export const OFFLINE_TEXT = 'تعذّر الاتصال بالمتجر، تحقق من الإنترنت';
export const RETRY_TEXT = 'إعادة الاتصال';

/** Follows whether the store answers, re-rendering when that changes. */
export function useReachable(connection: ConnectionState = backendConnection): boolean {
  // React subscribes again whenever this function's identity changes, so it is kept until a
  // different connection is passed. Add and remove must receive the same onChange, or the listener
  // would stay behind.
  const subscribe = useCallback(
    (onChange: () => void) => {
      connection.addListener(onChange);
      return () => connection.removeListener(onChange);
    },
    [connection],
  );
  // The snapshot is a plain boolean, so a notification that leaves it unchanged causes no render.
  // The last argument supplies the value for server rendering.
  return useSyncExternalStore(
    subscribe,
    () => connection.reachable,
    () => connection.reachable,
  );
}

/** A strip over the page while the store cannot be reached, with a way to load the catalogue again. */
export function ConnectionBanner({ connection = backendConnection }: { connection?: ConnectionState }) {
  const reachable = useReachable(connection);
  const app = useReadProvider(AppProvider);
  const insets = useSafeAreaInsets();
  const ui = useAppTheme().app;
  const [retrying, setRetrying] = useState(false);
  // Guards against a second press before React has rendered the disabled button. The ref changes
  // at once, while both presses could still see the old retrying state.
  const busy = useRef(false);

  const retry = async () => {
    if (busy.current) return;
    busy.current = true;
    setRetrying(true);
    // The finally block releases the button even when initialisation throws; otherwise it would
    // stay disabled for as long as the banner is mounted.
    try {
      await app.initialize();
    } finally {
      busy.current = false;
      setRetrying(false);
    }
  };

  // This return has to stay below the hooks, which must run in the same order on every render,
  // whether or not the strip is shown.
  if (reachable) return null;
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top + 6, backgroundColor: ui.band }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="connection-banner"
    >
      <MaterialCommunityIcons name="wifi-off" size={18} color={ui.onBrand.main} />
      <AppText size={13} color={ui.onBrand.main} style={styles.text}>
        {OFFLINE_TEXT}
      </AppText>
      <Pressable
        onPress={retry}
        disabled={retrying}
        accessibilityRole="button"
        hitSlop={8}
        testID="connection-retry"
      >
        {retrying ? (
          <ActivityIndicator size="small" color={ui.onBrand.main} />
        ) : (
          <AppText size={13} weight="bold" color={ui.onBrand.main}>
            {RETRY_TEXT}
          </AppText>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 6,
  },
  text: { flex: 1 },
});
