import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { InteractionManager, Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../config/theme';
import { pushForResult } from '../navigation/navigator';
import { afterReveal } from '../navigation/splash_cover';
import { AuthProvider } from '../providers/auth_provider';
import { useReadProvider } from '../providers/provider_scope';
import type { UnreadMessages } from '../providers/unread_messages';
import { AppText } from './app_text';

/** What a badge shows: nothing at 0, "9+" from 10. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}

/** A round header button with a red count badge ("9+" from 10, none at 0). */
export function BadgeButton({
  icon,
  label,
  count,
  onPress,
  testID,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
  count: number;
  onPress: () => void;
  testID?: string;
}) {
  const ui = useAppTheme().app;
  const badge = badgeText(count);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={badge ? `${label}، ${badge}` : label}
      testID={testID}
      hitSlop={4}
      style={[styles.button, { backgroundColor: ui.palette.white }]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={ui.brand} />
      {badge ? (
        <View
          style={[styles.badge, { backgroundColor: ui.palette.error }]}
          testID={testID ? `${testID}-badge` : undefined}
        >
          <AppText size={10} weight="bold" color={ui.palette.white}>
            {badge}
          </AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

const noop = () => () => {};

/**
 * The home header's chat button: unread staff messages, refreshed every 5 seconds. Its code comes
 * with the chat's own chunk, fetched once the home page is up, so start-up does not carry it.
 */
export function ChatHeaderButton() {
  const auth = useReadProvider(AuthProvider);
  const [unread, setUnread] = useState<UnreadMessages | null>(null);
  useSyncExternalStore(
    unread
      ? (cb) => {
          unread.addListener(cb);
          return () => unread.removeListener(cb);
        }
      : noop,
    () => unread?.version ?? -1,
    () => unread?.version ?? -1,
  );
  useEffect(() => {
    let alive = true;
    let made: UnreadMessages | null = null;
    // Once the page is idle: the chat's code must not compete with the first products on screen.
    const idle = (cb: () => void) => {
      const ric = (
        globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
      ).requestIdleCallback;
      if (ric) ric(cb, { timeout: 3000 });
      else InteractionManager.runAfterInteractions(cb);
    };
    // Not beneath the web's splash either: its idle time goes to home's first render.
    const cancelReveal = afterReveal(() =>
      idle(
        () =>
          void import('../providers/unread_messages').then(
            (m) => {
              if (!alive) return;
              m.bindChatSession(() => auth.customer?.id ?? null);
              made = new m.UnreadMessages();
              setUnread(made);
              made.start();
            },
            () => undefined,
          ), // offline: the badge waits for the next start
      ),
    );
    return () => {
      alive = false;
      cancelReveal();
      made?.stop();
    };
  }, [auth]);
  return (
    <BadgeButton
      icon="message-text-outline"
      label="المحادثة"
      count={unread?.count ?? 0}
      testID="home-chat-button"
      onPress={() => {
        if (unread) void unread.openChat(() => pushForResult('ChatScreen'));
        else void pushForResult('ChatScreen');
      }}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginStart: 8,
  },
  badge: {
    position: 'absolute',
    top: 8 - 8,
    end: 8 - 8,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
