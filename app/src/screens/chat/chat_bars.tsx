/*
 * Draws the fixed parts around the chat's messages: the title bar, the strips for a product or a
 * targeted message, and the input bar. Apart from the title bar's open menu, nothing here keeps
 * state; text, product and target come in as props, and taps go back out through callbacks. A
 * strip has no way to hide itself, so its parent must stop rendering it when the close callback
 * runs. Going back is the one action handled here directly, through the shared navigator.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cairoFor, useAppTheme } from '../../config/theme';
import { navigatorKey } from '../../navigation/navigator';
import { type ProductEnquiry } from '../../providers/chat_conversation';
import { enquiryPrice, ENQUIRY_HEADING } from '../../models/chat_rules';
import { AppText } from '../../widgets/app_text';
import { NetImage } from '../../widgets/net_image';
import { Menu } from '../../widgets/paper_later';

/** Back, the store's staff as the other side, and the menu. */
export function ChatTitleBar({ online, onClear }: { online: boolean; onClear: () => void }) {
  const ui = useAppTheme().app;
  // The bar's colour reaches up behind the status bar, and the inset pushes the content below it:
  // an inset of 24 gives a top padding of 32.
  const insets = useSafeAreaInsets();
  const [menuOpen, setMenuOpen] = useState(false);
  // Built once and used in both branches below, as the menu's anchor while open and on its own
  // while closed, so the button looks and sits the same either way.
  const menuButton = (
    <Pressable accessibilityRole="button" accessibilityLabel="القائمة" onPress={() => setMenuOpen(true)}>
      <MaterialCommunityIcons name="dots-vertical" size={24} color={ui.palette.white} />
    </Pressable>
  );
  // The back button checks that the navigator is mounted and has a page to return to; otherwise
  // the tap does nothing. When the staff are offline the subtitle is left out entirely, with no
  // text in its place.
  return (
    <View style={[styles.titleBar, { paddingTop: insets.top + 8, backgroundColor: ui.palette.chatTeal }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="رجوع"
        onPress={() => navigatorKey.isReady() && navigatorKey.canGoBack() && navigatorKey.goBack()}
        hitSlop={8}
      >
        <MaterialCommunityIcons name="arrow-right" size={24} color={ui.palette.white} />
      </Pressable>
      <View style={[styles.avatar, { backgroundColor: ui.palette.white }]}>
        <MaterialCommunityIcons name="account-tie" size={24} color={ui.palette.chatTeal} />
      </View>
      <View style={styles.flex}>
        <AppText size={17} weight="bold" color={ui.palette.white}>
          الإدارة
        </AppText>
        {online ? (
          <AppText size={12} color={ui.palette.chatSubtitle} testID="chat-online">
            متصل الآن
          </AppText>
        ) : null}
      </View>
      {/* Mounted only while open: a closed menu still animates and updates itself after the fact. */}
      {menuOpen ? (
        <Menu visible onDismiss={() => setMenuOpen(false)} anchor={menuButton}>
          <Menu.Item
            title="مسح المحادثة"
            onPress={() => {
              // Closes the menu in the same press that starts the clearing, so it doesn't stay
              // open over the emptied chat. No confirmation is asked here; if one is wanted,
              // onClear has to ask.
              setMenuOpen(false);
              onClear();
            }}
          />
        </Menu>
      ) : (
        menuButton
      )}
    </View>
  );
}

/** The product the shopper asks about, until hidden. */
export function ProductEnquiryStrip({ product, onHide }: { product: ProductEnquiry; onHide: () => void }) {
  const ui = useAppTheme().app;
  // The picture is tested for truth, so an empty address draws none, while the price is tested
  // against null, so a price of 0 is still shown. The name is cut to one line to keep the strip
  // low.
  return (
    <View
      style={[styles.strip, { backgroundColor: ui.palette.white, borderTopColor: ui.palette.outlineGrey }]}
      testID="chat-product-card"
    >
      {product.productImage ? <NetImage uri={product.productImage} style={styles.productPic} /> : null}
      <View style={styles.flex}>
        <AppText size={12} color={ui.palette.chatTeal} weight="bold">
          {ENQUIRY_HEADING}
        </AppText>
        <AppText weight="bold" numberOfLines={1}>
          {product.productName}
        </AppText>
        {product.productPrice !== null ? (
          <AppText size={13} color={ui.palette.accent}>{`${enquiryPrice(product.productPrice)} د.ع`}</AppText>
        ) : null}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="إخفاء" onPress={onHide}>
        <MaterialCommunityIcons name="close" size={20} color={ui.palette.textSecondary} />
      </Pressable>
    </View>
  );
}

/** The message being answered or edited, above the field, with a way to stop. */
export function TargetStrip({
  testID,
  icon,
  heading,
  line,
  closeLabel,
  onClose,
}: {
  testID: string;
  /**
   * Limited to names in the icon set's own glyph map, so a misspelt icon fails type checking.
   */
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  heading: string;
  /**
   * Cut to one line, however long the message is, so the strip doesn't push the input bar about.
   */
  line: string;
  /**
   * Read out by screen readers only; on screen the button is a bare cross. It lets the caller say
   * which action is being stopped.
   */
  closeLabel: string;
  onClose: () => void;
}) {
  const ui = useAppTheme().app;
  return (
    <View
      style={[styles.strip, { backgroundColor: ui.palette.white, borderTopColor: ui.palette.outlineGrey }]}
      testID={testID}
    >
      <MaterialCommunityIcons name={icon} size={20} color={ui.palette.chatTeal} />
      <View style={styles.flex}>
        <AppText size={12} color={ui.palette.chatTeal} weight="bold">
          {heading}
        </AppText>
        <AppText size={13} numberOfLines={1}>
          {line}
        </AppText>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={closeLabel} onPress={onClose}>
        <MaterialCommunityIcons name="close" size={20} color={ui.palette.textSecondary} />
      </Pressable>
    </View>
  );
}

/** The message field with the attach button, and send (or record when the field is empty). */
export function InputBar({
  text,
  onText: setText,
  onAttach,
  onSend,
  onRecord,
}: {
  text: string;
  /**
   * The text belongs to the caller: the field shows a change only when it comes back as text, and
   * the caller empties the field after a send by passing an empty string.
   */
  onText: (text: string) => void;
  onAttach: () => void;
  onSend: () => void;
  onRecord: () => void;
}) {
  const ui = useAppTheme().app;
  // Decides the round button's icon, spoken label, test id and handler together, so they can't
  // disagree. Length is the whole test: a single space already turns record into send, and line
  // breaks count too.
  const hasText = text.length > 0;
  // Attaching stays available whether or not there is text. The smiley is a plain icon without a
  // press handler.
  return (
    <View style={styles.inputBar}>
      <View style={[styles.field, { backgroundColor: ui.palette.white }]}>
        <MaterialCommunityIcons name="emoticon-outline" size={24} color={ui.palette.chatMeta} />
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder="اكتب رسالة..."
          placeholderTextColor={ui.palette.chatMeta}
          multiline
          style={styles.input}
          accessibilityLabel="اكتب رسالة..."
          testID="chat-input"
        />
        <Pressable accessibilityRole="button" accessibilityLabel="إرفاق" onPress={onAttach}>
          <MaterialCommunityIcons name="paperclip" size={24} color={ui.palette.chatMeta} />
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={hasText ? 'إرسال' : 'تسجيل رسالة صوتية'}
        testID={hasText ? 'chat-send' : 'chat-record'}
        onPress={hasText ? onSend : onRecord}
        style={[styles.round, { backgroundColor: ui.palette.chatTeal }]}
      >
        <MaterialCommunityIcons name={hasText ? 'send' : 'microphone'} size={22} color={ui.palette.white} />
      </Pressable>
    </View>
  );
}

/**
 * The field starts at 48, the height of the round button, and grows with its lines until the input
 * reaches 120 and scrolls. Aligning the bar to flex-end keeps the button level with the last line
 * as that happens. The font family is read once, when the module loads.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingBottom: 10,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  productPic: { width: 56, height: 56, borderRadius: 8 },
  inputBar: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, padding: 6 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    paddingHorizontal: 10,
    minHeight: 48,
    gap: 6,
  },
  input: { flex: 1, fontSize: 16, maxHeight: 120, paddingVertical: 8, fontFamily: cairoFor() },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
