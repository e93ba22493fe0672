import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { errorColor, primaryColor } from '../config/theme';
import { pushForResult } from '../navigation/navigator';
import { UnreadMessages } from '../providers/unread_messages';
import { AppText } from './app_text';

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
  const badge = UnreadMessages.badgeText(count);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={4}
      style={styles.button}
    >
      <MaterialCommunityIcons name={icon} size={24} color={primaryColor} />
      {badge ? (
        <View style={styles.badge} testID={testID ? `${testID}-badge` : undefined}>
          <AppText size={10} weight="bold" color="#FFFFFF">
            {badge}
          </AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

/** The home header's chat button: unread staff messages, refreshed every 5 seconds. */
export function ChatHeaderButton() {
  const [unread] = useState(() => new UnreadMessages());
  useSyncExternalStore(
    (cb) => {
      unread.addListener(cb);
      return () => unread.removeListener(cb);
    },
    () => unread.version,
    () => unread.version,
  );
  useEffect(() => {
    unread.start();
    return () => unread.stop();
  }, [unread]);
  return (
    <BadgeButton
      icon="message-text-outline"
      label="المحادثة"
      count={unread.count}
      testID="home-chat-button"
      onPress={() => void unread.openChat(() => pushForResult('ChatScreen'))}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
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
    backgroundColor: errorColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
