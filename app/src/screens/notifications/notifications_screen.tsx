/*
 * Shows the customer's notifications from an inbox object that the screen creates, loads and
 * disposes itself. The inbox holds the items, the loading flag and the unread state; the component
 * keeps no copy and redraws when the inbox's version changes. Loading, refreshing and marking as
 * read are all calls on the inbox. A tap first marks the entry there and then navigates to its
 * target.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useMemo, useSyncExternalStore } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppTheme } from '../../config/theme';
import type { AppNotification } from '../../models/app_notification';
import { inboxLook, NotificationInbox } from '../../providers/notification_inbox';
import { _navigateToNotificationTarget } from '../../navigation/notification_tap';
import { AuthProvider } from '../../providers/auth_provider';
import { useReadProvider } from '../../providers/provider_scope';
import { ApiService } from '../../services/api_service';
import { Formatters } from '../../utils/formatters';
import { AppText } from '../../widgets/app_text';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useMounted } from '../../widgets/form_hooks';

/**
 * Redraws the calling component whenever the inbox reports a change. The inbox stays the same
 * object throughout, so React could not see a change by comparing it; the version number is the
 * snapshot that gets compared. A change that notifies listeners without altering the version would
 * therefore not reach the screen.
 */
function useInbox(inbox: NotificationInbox): void {
  useSyncExternalStore(
    (onChange) => {
      // The subscribe function is a new one on each render, so React detaches and attaches again
      // every time. That balances out because both calls receive the same `onChange`.
      inbox.addListener(onChange);
      return () => inbox.removeListener(onChange);
    },
    () => inbox.version,
  );
}

/**
 * One card of the list. Unread entries differ by tint, border, bold title and dot, and are also
 * reported as selected to accessibility services.
 */
function Entry({ entry, onPress }: { entry: AppNotification; onPress: () => void }) {
  const ui = useAppTheme().app;
  // Icon and colour depend on the entry's type. The colour must be six-digit hex, as the box
  // behind the icon appends `33` to it for an opacity of 20%.
  const look = inboxLook(entry.type);
  const unread = !entry.isRead;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={`notification-${entry.id}`}
      accessibilityState={{ selected: unread }}
      style={[
        styles.card,
        unread
          ? [styles.unread, { backgroundColor: ui.palette.primaryTint, borderColor: ui.palette.primaryEdge }]
          : [styles.read, { backgroundColor: ui.palette.white }],
      ]}
    >
      <View style={[styles.iconBox, { backgroundColor: `${look.color}33` }]}>
        <MaterialCommunityIcons name={look.icon} size={24} color={look.color} />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <AppText size={15} weight={unread ? 'bold' : 'normal'} color={ui.text.heading} style={styles.title}>
            {entry.title}
          </AppText>
          {unread ? (
            <View
              style={[styles.dot, { backgroundColor: ui.palette.primary }]}
              testID="notification-unread-dot"
            />
          ) : null}
        </View>
        <AppText size={13} color={ui.palette.textSecondary}>
          {entry.message}
        </AppText>
        <AppText size={11} color={ui.palette.textHint} style={styles.date}>
          {entry.createdAt ? Formatters.formatDateTime(entry.createdAt) : ''}
        </AppText>
      </View>
    </Pressable>
  );
}

/** The customer's notifications, read and unread. */
export function NotificationsScreen() {
  const ui = useAppTheme().app;
  const auth = useReadProvider(AuthProvider);
  const mounted = useMounted();
  // Memoised so that one inbox, with its items, survives redraws; a new one is made only for
  // another auth provider. The customer is passed as a function, so the id is looked up when the
  // inbox asks for it and not frozen at creation. Without a customer it is 0.
  const inbox = useMemo(
    () => new NotificationInbox(ApiService.instance, () => auth.customer?.id ?? 0),
    [auth],
  );
  useInbox(inbox);
  // Loads once per inbox. The cleanup disposes the very inbox this effect loaded, both when the
  // page closes and when another inbox takes its place.
  useEffect(() => {
    void inbox._loadNotifications();
    return () => inbox.dispose();
  }, [inbox]);

  // Marking comes first and is awaited, so it has finished before another page covers this one.
  // The page may be closed during that wait, and the mounted check then stops a late navigation
  // from pulling the user elsewhere.
  const open = async (entry: AppNotification) => {
    await inbox.markTapped(entry);
    if (mounted.current) await _navigateToNotificationTarget(entry);
  };

  // Null takes the button out of the header altogether once nothing is unread.
  const actions = inbox.hasUnread ? (
    <Button textColor={ui.palette.primary} onPress={() => void inbox._markAllAsRead()} testID="mark-all-read">
      قراءة الكل
    </Button>
  ) : null;

  // Loading is tested before emptiness; otherwise the "no notifications" text would show while an
  // empty inbox is still being filled. In the list, the refresh control keeps `refreshing` at
  // false, so the reload's progress is not tied to the pull indicator.
  return (
    <PageScaffold title="الإشعارات" actions={actions}>
      {inbox.loading ? (
        <View style={[styles.center, { backgroundColor: ui.palette.background }]}>
          <ActivityIndicator color={ui.brand} testID="notifications-loading" />
        </View>
      ) : inbox.items.length === 0 ? (
        <View style={[styles.center, { backgroundColor: ui.palette.background }]}>
          <MaterialCommunityIcons
            name="bell-outline"
            size={80}
            color={ui.palette.textHint}
            style={styles.faded}
          />
          <AppText size={18} color={ui.palette.textSecondary}>
            لا توجد إشعارات
          </AppText>
          <AppText color={ui.palette.textHint} align="center">
            ستصلك إشعارات عند إضافة منتجات أو عروض جديدة
          </AppText>
        </View>
      ) : (
        <FlatList
          data={inbox.items}
          keyExtractor={(n) => String(n.id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <Entry entry={item} onPress={() => void open(item)} />}
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={() => void inbox._loadNotifications()}
              colors={[ui.palette.primary]}
            />
          }
        />
      )}
    </PageScaffold>
  );
}

/**
 * `read` is empty on purpose of symmetry with `unread`, whose border is the only fixed difference;
 * the colours of both come from the theme at render time.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  faded: { opacity: 0.5 },
  list: { padding: 16 },
  card: { flexDirection: 'row', padding: 16, marginBottom: 12, borderRadius: 12, gap: 12 },
  unread: { borderWidth: 1 },
  read: {},
  iconBox: { padding: 10, borderRadius: 10, alignSelf: 'flex-start' },
  texts: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  date: { marginTop: 8 },
});
