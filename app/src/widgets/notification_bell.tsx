import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../config/theme';
import { pushForResult } from '../navigation/navigator';
import { AuthProvider } from '../providers/auth_provider';
import { useProvider } from '../providers/provider_scope';
import { useUnreadCount } from '../services/queries';
import { FirebaseMessagingService } from '../services/firebase_messaging_service';
import { AppText } from './app_text';

/** What a header badge shows: nothing at 0, the count up to 9, then "9+". */
export function badgeText(count: number): string {
  // Negative counts are treated like 0; 9 gives "9" and 10 already gives "9+".
  if (count <= 0) return '';
  return count >= 10 ? '9+' : String(count);
}

export function HeaderBadge({ count, testID }: { count: number; testID?: string }) {
  const pal = useAppTheme().app.palette;
  const text = badgeText(count);
  if (text === '') return null;
  return (
    <View style={[styles.badge, { backgroundColor: pal.error }]} testID={testID}>
      <AppText size={10} weight="bold" color={pal.white}>
        {text}
      </AppText>
    </View>
  );
}

/** A button's name with the count its badge shows, so what is read is what is seen. */
export function countedLabel(label: string, count: number): string {
  const text = badgeText(count);
  return text ? `${label}، ${text}` : label;
}

/** The home header's bell: opens the inbox and shows the unread count. */
export function NotificationBell() {
  const ui = useAppTheme().app;
  const auth = useProvider(AuthProvider);
  const customerId = auth.customer?.id ?? 0;
  const query = useUnreadCount(customerId);
  const unread = query.data ?? 0;
  const _loadUnreadCount = useCallback(() => void query.refetch(), [query.refetch]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    const e = query.error;
    if (e) console.log(`❌ unread notifications: ${e instanceof Error ? e.message : String(e)}`);
  }, [query.error]);

  useEffect(() => {
    // A push that arrives while the app is open is usually a new inbox entry too.
    return FirebaseMessagingService.instance.addMessageListener(() => void _loadUnreadCount());
  }, [_loadUnreadCount]);

  const open = async () => {
    await pushForResult('NotificationsScreen');
    _loadUnreadCount();
  };

  return (
    <Pressable
      onPress={() => void open()}
      accessibilityRole="button"
      accessibilityLabel={countedLabel('الإشعارات', unread)}
      testID="home-notifications"
      style={[styles.button, { backgroundColor: ui.palette.white }]}
    >
      <MaterialCommunityIcons name="bell-outline" size={24} color={ui.brand} />
      <HeaderBadge count={unread} testID="home-notifications-badge" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    minWidth: 18,
    minHeight: 18,
    borderRadius: 9,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
