/*
 * Draws one chat message, from its bubble down to its delivery mark, and the day label between
 * messages. MessageBubble picks side and colour by whether the message is the shopper's own, then
 * hands the body to MessageContent, which chooses a layout by message type; a deleted message
 * skips that step. Pictures and places have press areas of their own, so the bubble's long-press
 * handler is passed down to them. Sending, retrying and reacting are left to callbacks, and the
 * only state kept here is how far a picture has loaded.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { errorColor, palette, textHintColor, textSecondaryColor, whiteColor } from '../../config/theme';
import { Message, MessageStatus, MessageType } from '../../models/message';
import { pushPage } from '../../navigation/navigator';
import { urlLauncher } from '../../platform/url_launcher';
import { captionOf, dayLabel, formatFileSize, formatMessageTime } from '../../models/chat_rules';
import { completeAddress } from '../../utils/json_rules';
import { AppText } from '../../widgets/app_text';
import { AudioMessagePlayer } from '../../widgets/audio_message_player';

export const TEAL = palette.chatTeal;

export const OWN_BUBBLE = palette.chatSentBubble;

/**
 * Must stand above STATUS_MARKS, which reads it while the module loads; a const used before its
 * declaration throws.
 */
export const READ_BLUE = palette.chatRead;

/**
 * Partial on purpose of the lookup in StatusMark: a status without an entry is drawn as a failure.
 * A new status therefore needs an entry here, or its messages will look failed. Delivered and read
 * share an icon and differ in colour and spoken label.
 */
const STATUS_MARKS: Partial<
  Record<MessageStatus, { icon: keyof typeof MaterialCommunityIcons.glyphMap; color: string; label: string }>
> = {
  [MessageStatus.sent]: { icon: 'check', color: palette.chatMeta, label: 'تم الإرسال' },
  [MessageStatus.delivered]: { icon: 'check-all', color: palette.chatMeta, label: 'تم التسليم' },
  [MessageStatus.read]: { icon: 'check-all', color: READ_BLUE, label: 'مقروءة' },
};

/** An own message's delivery: a spinner while sending, then its ticks; anything else is a failure. */
export function StatusMark({ status }: { status: MessageStatus }) {
  // Has to come before the lookup: sending has no entry in the table, so it would otherwise be
  // drawn as a failure.
  if (status === MessageStatus.sending) return <ActivityIndicator size={10} color={palette.chatMeta} />;
  const mark = STATUS_MARKS[status] ?? { icon: 'alert-circle', color: errorColor, label: 'فشل' };
  return (
    <MaterialCommunityIcons name={mark.icon} size={14} color={mark.color} accessibilityLabel={mark.label} />
  );
}

/** What a message holds: a picture (with its caption), a file, a voice note, a place or text. */
export function MessageContent({ m, onHold }: { m: Message; onHold?: (m: Message) => void }) {
  // Types without a case of their own fall to the default and show their content as plain text.
  switch (m.type) {
    case MessageType.image: {
      // Completed once and used twice, so the picture in the bubble and the full-screen viewer
      // load the same address.
      const url = completeAddress(m.imageUrl ?? '');
      // Goes to the viewer as well. When it is empty, no text element is drawn under the picture,
      // which would otherwise leave a gap.
      const caption = captionOf(m);
      return (
        <View>
          <Pressable
            accessibilityRole="imagebutton"
            accessibilityLabel="صورة"
            testID="chat-image"
            onPress={() => pushPage('ImageViewerScreen', { imageUrl: url, caption })}
            // The picture takes the touch from the bubble: a long press here is still the options.
            onLongPress={onHold ? () => onHold(m) : undefined}
            delayLongPress={400}
          >
            <ChatPicture uri={url} />
          </Pressable>
          {caption ? (
            <AppText size={15} style={styles.caption}>
              {caption}
            </AppText>
          ) : null}
        </View>
      );
    }
    // Has no press area of its own, so taps and long presses reach the bubble. A missing name gets
    // a general word, and a size of 0 is still printed because only null hides it.
    case MessageType.file:
      return (
        <View style={styles.fileRow}>
          <MaterialCommunityIcons name="file-document-outline" size={32} color={TEAL} />
          <View style={styles.flex}>
            <AppText weight="bold" numberOfLines={1}>
              {m.fileName ?? 'ملف'}
            </AppText>
            {m.fileSize !== null ? (
              <AppText size={12} color={palette.chatMetaDark}>
                {formatFileSize(m.fileSize)}
              </AppText>
            ) : null}
          </View>
        </View>
      );
    case MessageType.audio:
      // The player needs an address to play from. Without one, a still row with a grey bar takes
      // its place.
      if (m.voiceUrl)
        return (
          <AudioMessagePlayer
            url={completeAddress(m.voiceUrl)}
            isFromMe={m.isFromMe}
            knownSeconds={m.voiceDuration}
          />
        );
      return (
        <View style={styles.fileRow}>
          <MaterialCommunityIcons name="microphone" size={22} color={TEAL} />
          <AppText>{`${Math.trunc(m.voiceDuration ?? 0)}:00`}</AppText>
          <View style={styles.greyBar} />
        </View>
      );
    case MessageType.location: {
      // Copied into constants so that the known check below narrows both to numbers, also inside
      // the press handler.
      const { latitude, longitude } = m;
      const place = m.locationName ?? 'الموقع';
      // Compared with null because 0 is a real coordinate, on the equator or the prime meridian; a
      // truth test would lose those places.
      const known = latitude !== null && longitude !== null;
      // Without both coordinates the link is disabled and the point line left out, but the name
      // still shows. With them, the point is printed to six decimals: 33.3 becomes "33.300000".
      return (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`${place}: فتح في الخرائط`}
          testID="chat-location"
          disabled={!known}
          onPress={() => known && void urlLauncher.openMap(latitude, longitude, place)}
          onLongPress={onHold ? () => onHold(m) : undefined}
          delayLongPress={400}
        >
          <View style={styles.locationBox}>
            <MaterialCommunityIcons name="map-marker" size={40} color={errorColor} />
          </View>
          <AppText weight="bold">{place}</AppText>
          {known ? (
            <AppText size={12} color={palette.chatMetaDark} testID="chat-location-point">
              {`${latitude.toFixed(6)}, ${longitude.toFixed(6)}`}
            </AppText>
          ) : null}
        </Pressable>
      );
    }
    default:
      return (
        <AppText size={15} selectable={false} testID="chat-text">
          {m.content}
        </AppText>
      );
  }
}

export function ChatPicture({ uri }: { uri: string }) {
  // Moves from loading to shown or failed. Nothing sets it back to loading, so a failed picture
  // stays failed until the component is mounted afresh.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') {
    return (
      <View style={[styles.picture, styles.pictureCenter]}>
        <MaterialCommunityIcons name="image-broken-variant" size={36} color={textHintColor} />
        <AppText size={12} color={textSecondaryColor}>
          فشل تحميل الصورة
        </AppText>
      </View>
    );
  }
  // The image is mounted from the start with the spinner laid over it, because onLoad and onError
  // fire only for a mounted image. The spinner lets touches through, so the picture can be opened
  // or held while it loads.
  return (
    <View style={styles.picture}>
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="disk"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.pictureCenter]} pointerEvents="none">
          <ActivityIndicator color={TEAL} />
        </View>
      ) : null}
    </View>
  );
}

/** One message in its bubble: the content, edited mark, time and (own ones) the delivery mark. */
export function MessageBubble({
  m,
  onLongPress,
  onPress,
  onRetry,
}: {
  m: Message;
  /**
   * Also handed to MessageContent as onHold: an inner press area takes the touch from the bubble,
   * so without this a long press on a picture would do nothing.
   */
  onLongPress: (m: Message) => void;
  /**
   * Called for each single tap. The spoken hint promises a reaction on two taps, so telling a
   * double tap apart is the caller's work.
   */
  onPress: (m: Message) => void;
  /**
   * If left out, a failed message still shows its failure mark but offers no retry button.
   */
  onRetry?: (m: Message) => void;
}) {
  // Whose message it is decides the side, the colour and the test id, and whether a delivery mark
  // or a retry can appear at all; staff messages show neither.
  const own = m.isFromMe;
  // A deleted message shows its content in grey italics whatever its type, so a deleted picture is
  // not loaded. The reaction sits outside the bubble's press area, so tapping it doesn't count as
  // tapping the message.
  return (
    <View
      style={[styles.row, own ? styles.rowOwn : styles.rowStaff]}
      testID={own ? 'bubble-own' : 'bubble-staff'}
    >
      <Pressable
        onLongPress={() => onLongPress(m)}
        onPress={() => onPress(m)}
        delayLongPress={400}
        style={[styles.bubble, { backgroundColor: own ? OWN_BUBBLE : whiteColor }]}
        accessibilityHint="اضغط مطولاً للخيارات، مرتين للتفاعل"
      >
        {m.isDeleted ? (
          <View style={styles.deletedRow}>
            <MaterialCommunityIcons name="delete-outline" size={14} color={palette.chatMeta} />
            <AppText size={14} color={palette.chatMeta} style={styles.italic}>
              {m.content}
            </AppText>
          </View>
        ) : (
          <MessageContent m={m} onHold={onLongPress} />
        )}
        <View style={styles.meta}>
          {m.isEdited ? (
            <AppText size={11} color={palette.chatMetaDark}>
              معدلة
            </AppText>
          ) : null}
          <AppText size={11} color={palette.chatMetaDark}>
            {formatMessageTime(m.timestamp)}
          </AppText>
          {own ? <StatusMark status={m.status} /> : null}
        </View>
        {own && m.status === MessageStatus.failed && onRetry ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="إعادة المحاولة"
            testID="chat-retry"
            onPress={() => onRetry(m)}
            style={styles.retry}
          >
            <MaterialCommunityIcons name="refresh" size={16} color={errorColor} />
            <AppText size={12} color={errorColor}>
              إعادة المحاولة
            </AppText>
          </Pressable>
        ) : null}
      </Pressable>
      {m.reaction ? (
        <View style={styles.reaction} testID="chat-reaction">
          <AppText size={14}>{m.reaction}</AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Row sides use flex-start and flex-end, which follow the layout direction, so own messages sit at
 * the end side in right-to-left layouts too. The caption's maximum of 200 matches the picture's
 * width, so long captions wrap under it. The reaction's negative top margin makes it overlap the
 * bubble's lower edge.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  row: { marginVertical: 3, maxWidth: '80%' },
  rowOwn: { alignSelf: 'flex-end' },
  rowStaff: { alignSelf: 'flex-start' },
  bubble: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-end', marginTop: 2 },
  deletedRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  italic: { fontStyle: 'italic' },
  reaction: {
    alignSelf: 'flex-start',
    backgroundColor: whiteColor,
    borderRadius: 12,
    paddingHorizontal: 6,
    marginTop: -6,
    marginStart: 8,
  },
  picture: { width: 200, height: 200, borderRadius: 8, overflow: 'hidden', backgroundColor: palette.border },
  pictureCenter: { alignItems: 'center', justifyContent: 'center', gap: 4 },
  caption: { marginTop: 4, maxWidth: 200 },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 160 },
  greyBar: { height: 3, width: 100, backgroundColor: textHintColor, borderRadius: 2 },
  locationBox: {
    width: 200,
    height: 150,
    backgroundColor: palette.border,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
});

/** The day's label above its first message: "اليوم", "أمس" or the date. */
export function DaySeparator({ day }: { day: Date }) {
  // Only formats the day it is given; the caller works out where a new day begins in the list.
  return (
    <View style={dayStyles.row} testID="chat-day">
      <View style={dayStyles.pill}>
        <AppText size={12} color={palette.chatMetaDark}>
          {dayLabel(day)}
        </AppText>
      </View>
    </View>
  );
}

/**
 * Can stand below the component that uses it, since the styles are read at render time, after the
 * module has loaded.
 */
const dayStyles = StyleSheet.create({
  row: { alignItems: 'center', marginVertical: 8 },
  pill: { backgroundColor: whiteColor, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 4 },
});
