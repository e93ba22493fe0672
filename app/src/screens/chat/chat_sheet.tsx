/*
 * Draws whichever sheet the chat screen has set and reports the choice through callbacks, keeping
 * no state of its own. The sheet value decides both whether the bottom sheet is visible and what
 * it holds. Attach and reaction entries close the sheet themselves, while for message options the
 * closing is left to the caller's onOption.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../config/theme';
import { Message } from '../../models/message';
import { messageOptions, REACTIONS, type MessageOption } from '../../models/chat_rules';
import { AppText } from '../../widgets/app_text';
import { BottomSheet, SheetEntry } from '../../widgets/bottom_sheet';

/**
 * The kind selects the content, and the two message kinds carry the message they act on. No sheet
 * at all is expressed as null, outside this type.
 */
export type Sheet =
  { kind: 'attach' } | { kind: 'options'; message: Message } | { kind: 'react'; message: Message };

/**
 * Being a Record over MessageOption, it fails to compile when an option is added without a label
 * and an icon.
 */
export const OPTION_LABELS: Record<
  MessageOption,
  { label: string; icon: keyof typeof MaterialCommunityIcons.glyphMap }
> = {
  copy: { label: 'نسخ', icon: 'content-copy' },
  reply: { label: 'رد', icon: 'reply' },
  edit: { label: 'تعديل', icon: 'pencil' },
  delete: { label: 'حذف', icon: 'delete-outline' },
};

/** The sheet over the chat: attach (gallery, camera, place), a message's options, or its reactions. */
export function ChatSheet({
  sheet,
  onClose,
  onPick,
  onLocation,
  onOption,
  onReact,
}: {
  sheet: Sheet | null;
  onClose: () => void;
  onPick: (source: 'gallery' | 'camera') => void;
  onLocation: () => void;
  /**
   * The receiver has to clear the sheet, since nothing here calls onClose after an option.
   */
  onOption: (option: MessageOption, m: Message) => void;
  onReact: (m: Message, reaction: string) => void;
}) {
  const ui = useAppTheme().app;
  // Uses the same rule that the screen consults before opening, so a message without options does
  // not get as far as an empty sheet.
  const optionsFor = sheet?.kind === 'options' ? messageOptions(sheet.message) : [];
  return (
    <BottomSheet visible={sheet !== null} onDismiss={onClose}>
      {sheet?.kind === 'attach' ? (
        <>
          <SheetEntry
            icon="image-multiple"
            label="معرض الصور"
            color={ui.palette.purpleDark}
            onPress={() => {
              // The sheet is dismissed before the picker is asked for, so it is not left waiting
              // behind the gallery.
              onClose();
              onPick('gallery');
            }}
          />
          <SheetEntry
            icon="camera"
            label="الكاميرا"
            color={ui.palette.pink}
            onPress={() => {
              onClose();
              onPick('camera');
            }}
          />
          <SheetEntry
            icon="map-marker"
            label="الموقع"
            color={ui.palette.accent}
            onPress={() => {
              // Closing first leaves the chat in view while the position is being looked up.
              onClose();
              onLocation();
            }}
          />
        </>
      ) : null}
      {sheet?.kind === 'options'
        ? optionsFor.map((o) => (
            <SheetEntry
              key={o}
              icon={OPTION_LABELS[o].icon}
              label={OPTION_LABELS[o].label}
              color={o === 'delete' ? ui.palette.error : undefined}
              onPress={() => onOption(o, sheet.message)}
            />
          ))
        : null}
      {sheet?.kind === 'react' ? (
        <View style={styles.emojiRow}>
          {REACTIONS.map((e) => (
            <Pressable
              key={e}
              accessibilityRole="button"
              accessibilityLabel={e}
              onPress={() => {
                // The message comes from the sheet value of this render, so it stays valid after
                // onClose sets the screen's sheet to null.
                onReact(sheet.message, e);
                onClose();
              }}
              style={styles.emoji}
            >
              <AppText size={30}>{e}</AppText>
            </Pressable>
          ))}
        </View>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  emojiRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, paddingVertical: 8 },
  emoji: { padding: 8 },
});
