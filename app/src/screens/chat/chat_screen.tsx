import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  accentColor,
  cairoFor,
  errorColor,
  palette,
  textHintColor,
  textSecondaryColor,
  whiteColor,
} from '../../config/theme';
import { Message, MessageStatus, MessageType } from '../../models/message';
import { navigatorKey, pushForResult, pushPage } from '../../navigation/navigator';
import type { ChatScreenParams } from '../../navigation/page_params';
import { clipboard } from '../../platform/clipboard';
import { imagePicker } from '../../platform/image_picker';
import { AuthProvider } from '../../providers/auth_provider';
import { ChatConversation, type ProductEnquiry } from '../../providers/chat_conversation';
import { showChatNotice } from './chat_notices';
import { useReadProvider } from '../../providers/provider_scope';
import { MessageService } from '../../services/message_service';
import type { AttachmentFile } from '../../services/api_service';
import {
  captionOf,
  enquiryPrice,
  ENQUIRY_HEADING,
  ENQUIRY_PROMPT,
  formatFileSize,
  formatMessageTime,
  messageOptions,
  pictureProblem,
  REACTIONS,
  type MessageOption,
} from '../../models/chat_rules';
import { completeAddress } from '../../utils/json_rules';
import { AppMessenger } from '../../widgets/app_messenger';
import { AppText } from '../../widgets/app_text';
import { AudioMessagePlayer } from '../../widgets/audio_message_player';
import { BottomSheet, SheetEntry } from '../../widgets/bottom_sheet';
import { NetImage } from '../../widgets/net_image';
import { Menu } from '../../widgets/paper_later';

export const TEAL = palette.chatTeal;
const CHAT_BACKGROUND = palette.chatWallpaper;
const OWN_BUBBLE = palette.chatSentBubble;
const READ_BLUE = palette.chatRead;
const DOUBLE_TAP_MS = 300;

type Sheet = { kind: 'attach' } | { kind: 'options'; message: Message } | { kind: 'react'; message: Message };

const OPTION_LABELS: Record<
  MessageOption,
  { label: string; icon: keyof typeof MaterialCommunityIcons.glyphMap }
> = {
  copy: { label: 'نسخ', icon: 'content-copy' },
  reply: { label: 'رد', icon: 'reply' },
  edit: { label: 'تعديل', icon: 'pencil' },
  delete: { label: 'حذف', icon: 'delete-outline' },
};

function useConversation(params: ChatScreenParams | undefined): ChatConversation {
  const auth = useReadProvider(AuthProvider);
  const [conversation] = useState(() => {
    MessageService.bindCustomer(() => auth.customer?.id ?? null);
    const product: ProductEnquiry | null = params?.productName
      ? {
          productName: params.productName,
          productPrice: typeof params.productPrice === 'number' ? params.productPrice : null,
          productImage: params.productImage ?? null,
        }
      : null;
    const made = new ChatConversation(product);
    made.onNotice = showChatNotice;
    return made;
  });
  useSyncExternalStore(
    (cb) => {
      conversation.addListener(cb);
      return () => conversation.removeListener(cb);
    },
    () => conversation.version,
    () => conversation.version,
  );
  return conversation;
}

function StatusMark({ status }: { status: MessageStatus }) {
  switch (status) {
    case MessageStatus.sending:
      return <ActivityIndicator size={10} color={palette.chatMeta} />;
    case MessageStatus.sent:
      return (
        <MaterialCommunityIcons
          name="check"
          size={14}
          color={palette.chatMeta}
          accessibilityLabel="تم الإرسال"
        />
      );
    case MessageStatus.delivered:
      return (
        <MaterialCommunityIcons
          name="check-all"
          size={14}
          color={palette.chatMeta}
          accessibilityLabel="تم التسليم"
        />
      );
    case MessageStatus.read:
      return (
        <MaterialCommunityIcons name="check-all" size={14} color={READ_BLUE} accessibilityLabel="مقروءة" />
      );
    default:
      return (
        <MaterialCommunityIcons name="alert-circle" size={14} color={errorColor} accessibilityLabel="فشل" />
      );
  }
}

function _buildMessageContent(m: Message) {
  switch (m.type) {
    case MessageType.image: {
      const url = completeAddress(m.imageUrl ?? '');
      const caption = captionOf(m);
      return (
        <View>
          <Pressable
            accessibilityRole="imagebutton"
            accessibilityLabel="صورة"
            testID="chat-image"
            onPress={() => pushPage('ImageViewerScreen', { imageUrl: url, caption })}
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
      if (m.voiceUrl) return <AudioMessagePlayer url={completeAddress(m.voiceUrl)} isFromMe={m.isFromMe} />;
      return (
        <View style={styles.fileRow}>
          <MaterialCommunityIcons name="microphone" size={22} color={TEAL} />
          <AppText>{`${Math.trunc(m.voiceDuration ?? 0)}:00`}</AppText>
          <View style={styles.greyBar} />
        </View>
      );
    case MessageType.location:
      return (
        <View>
          <View style={styles.locationBox}>
            <MaterialCommunityIcons name="map-marker" size={40} color={errorColor} />
          </View>
          <AppText weight="bold">{m.locationName ?? 'الموقع'}</AppText>
        </View>
      );
    default:
      return (
        <AppText size={15} selectable={false} testID="chat-text">
          {m.content}
        </AppText>
      );
  }
}

function ChatPicture({ uri }: { uri: string }) {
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

function _buildMessageBubble(
  m: Message,
  handlers: { onLongPress: (m: Message) => void; onPress: (m: Message) => void },
) {
  const own = m.isFromMe;
  return (
    <View
      style={[styles.row, own ? styles.rowOwn : styles.rowStaff]}
      testID={own ? 'bubble-own' : 'bubble-staff'}
    >
      <Pressable
        onLongPress={() => handlers.onLongPress(m)}
        onPress={() => handlers.onPress(m)}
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
          _buildMessageContent(m)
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
      </Pressable>
      {m.reaction ? (
        <View style={styles.reaction} testID="chat-reaction">
          <AppText size={14}>{m.reaction}</AppText>
        </View>
      ) : null}
    </View>
  );
}

/** The customer's conversation with the store's staff. */
export function ChatScreen({ route }: { route?: { params?: ChatScreenParams } }) {
  const params = route?.params;
  const conversation = useConversation(params);
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const listRef = useRef<FlatList<Message>>(null);
  const lastTap = useRef<{ id: string; at: number }>({ id: '', at: 0 });
  const hasText = text.length > 0;

  const _scrollToBottom = useCallback(() => {
    requestAnimationFrame(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }));
  }, []);

  useEffect(() => {
    conversation.onNewMessages = _scrollToBottom;
    conversation.open();
    if (conversation.product) setText(ENQUIRY_PROMPT);
    return () => conversation.close();
  }, [conversation, _scrollToBottom]);

  const _sendMessage = () => {
    const typed = text;
    if (typed.trim() === '') return;
    setText('');
    void conversation.sendText(typed, setText);
  };

  const _recordVoice = async () => {
    const file = await pushForResult<AttachmentFile>('VoiceRecorderScreen');
    if (!file) return;
    await conversation.sendFile(file, 'audio');
  };

  const _pickImage = async (source: 'gallery' | 'camera') => {
    let picked;
    try {
      picked = await imagePicker.pickImage(source);
    } catch (e) {
      AppMessenger.showSnackBar({ message: String(e instanceof Error ? e.message : e), kind: 'error' });
      return;
    }
    if (!picked) return;
    const problem = pictureProblem(picked);
    if (problem) {
      AppMessenger.showSnackBar({ message: problem, kind: 'error', durationMs: 4000 });
      return;
    }
    const result = await pushForResult<{ file: AttachmentFile; caption: string }, 'ImagePreviewScreen'>(
      'ImagePreviewScreen',
      {
        image: picked,
      },
    );
    if (!result) return;
    await conversation.sendFile(result.file, 'image', result.caption);
  };

  const onOption = async (option: MessageOption, m: Message) => {
    setSheet(null);
    if (option === 'copy') {
      await clipboard.setString(m.content);
      AppMessenger.showSnackBar('تم نسخ الرسالة');
    } else if (option === 'reply') conversation.setReplyTarget(m);
    else if (option === 'edit') setText(conversation.startEdit(m));
    else conversation.deleteMessage(m);
  };

  const onBubblePress = (m: Message) => {
    const now = Date.now();
    if (lastTap.current.id === m.id && now - lastTap.current.at < DOUBLE_TAP_MS) {
      lastTap.current = { id: '', at: 0 };
      setSheet({ kind: 'react', message: m });
    } else lastTap.current = { id: m.id, at: now };
  };

  const messages = conversation.messages;
  const reversed = messages.slice().reverse();
  const product = conversation.productCardShown ? conversation.product : null;
  const reply = conversation.replyTarget;
  const editing = conversation.editingTarget;
  const optionsFor = sheet?.kind === 'options' ? messageOptions(sheet.message) : [];

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]}>
      <View style={[styles.titleBar, { paddingTop: insets.top + 8 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="رجوع"
          onPress={() => navigatorKey.isReady() && navigatorKey.canGoBack() && navigatorKey.goBack()}
          hitSlop={8}
        >
          <MaterialCommunityIcons name="arrow-right" size={24} color={whiteColor} />
        </Pressable>
        <View style={styles.avatar}>
          <MaterialCommunityIcons name="account-tie" size={24} color={TEAL} />
        </View>
        <View style={styles.flex}>
          <AppText size={17} weight="bold" color={whiteColor}>
            الإدارة
          </AppText>
          <AppText size={12} color={palette.chatSubtitle}>
            متصل الآن
          </AppText>
        </View>
        <Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="القائمة"
              onPress={() => setMenuOpen(true)}
            >
              <MaterialCommunityIcons name="dots-vertical" size={24} color={whiteColor} />
            </Pressable>
          }
        >
          <Menu.Item title="مسح المحادثة" onPress={() => setMenuOpen(false)} />
        </Menu>
      </View>

      <FlatList
        ref={listRef}
        style={styles.list}
        inverted
        data={reversed}
        keyExtractor={(m) => m.id}
        renderItem={({ item }) =>
          _buildMessageBubble(item, {
            onLongPress: (m) => messageOptions(m).length > 0 && setSheet({ kind: 'options', message: m }),
            onPress: onBubblePress,
          })
        }
        contentContainerStyle={styles.listContent}
        testID="chat-list"
      />

      {product ? (
        <View style={styles.strip} testID="chat-product-card">
          {product.productImage ? <NetImage uri={product.productImage} style={styles.productPic} /> : null}
          <View style={styles.flex}>
            <AppText size={12} color={TEAL} weight="bold">
              {ENQUIRY_HEADING}
            </AppText>
            <AppText weight="bold" numberOfLines={1}>
              {product.productName}
            </AppText>
            {product.productPrice !== null ? (
              <AppText size={13} color={accentColor}>{`${enquiryPrice(product.productPrice)} د.ع`}</AppText>
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="إخفاء"
            onPress={() => conversation.hideProductCard()}
          >
            <MaterialCommunityIcons name="close" size={20} color={textSecondaryColor} />
          </Pressable>
        </View>
      ) : null}

      {reply ? (
        <View style={styles.strip} testID="chat-reply-bar">
          <MaterialCommunityIcons name="reply" size={20} color={TEAL} />
          <View style={styles.flex}>
            <AppText
              size={12}
              color={TEAL}
              weight="bold"
            >{`الرد على ${reply.isFromMe ? 'نفسك' : 'الإدارة'}`}</AppText>
            <AppText size={13} numberOfLines={1}>
              {reply.content}
            </AppText>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="إلغاء الرد"
            onPress={() => conversation.setReplyTarget(null)}
          >
            <MaterialCommunityIcons name="close" size={20} color={textSecondaryColor} />
          </Pressable>
        </View>
      ) : null}

      {editing ? (
        <View style={styles.strip} testID="chat-edit-bar">
          <MaterialCommunityIcons name="pencil" size={20} color={TEAL} />
          <View style={styles.flex}>
            <AppText size={12} color={TEAL} weight="bold">
              تعديل الرسالة
            </AppText>
            <AppText size={13} numberOfLines={1}>
              {editing.content}
            </AppText>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="إلغاء التعديل"
            onPress={() => {
              conversation.cancelEdit();
              setText('');
            }}
          >
            <MaterialCommunityIcons name="close" size={20} color={textSecondaryColor} />
          </Pressable>
        </View>
      ) : null}

      <View style={styles.inputBar}>
        <View style={styles.field}>
          <MaterialCommunityIcons name="emoticon-outline" size={24} color={palette.chatMeta} />
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder="اكتب رسالة..."
            placeholderTextColor={palette.chatMeta}
            multiline
            style={styles.input}
            accessibilityLabel="اكتب رسالة..."
            testID="chat-input"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="إرفاق"
            onPress={() => setSheet({ kind: 'attach' })}
          >
            <MaterialCommunityIcons name="paperclip" size={24} color={palette.chatMeta} />
          </Pressable>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hasText ? 'إرسال' : 'تسجيل رسالة صوتية'}
          testID={hasText ? 'chat-send' : 'chat-record'}
          onPress={hasText ? _sendMessage : () => void _recordVoice()}
          style={styles.round}
        >
          <MaterialCommunityIcons name={hasText ? 'send' : 'microphone'} size={22} color={whiteColor} />
        </Pressable>
      </View>

      <BottomSheet visible={sheet !== null} onDismiss={() => setSheet(null)}>
        {sheet?.kind === 'attach' ? (
          <>
            <SheetEntry
              icon="image-multiple"
              label="معرض الصور"
              color={palette.purpleDark}
              onPress={() => {
                setSheet(null);
                void _pickImage('gallery');
              }}
            />
            <SheetEntry
              icon="camera"
              label="الكاميرا"
              color={palette.pink}
              onPress={() => {
                setSheet(null);
                void _pickImage('camera');
              }}
            />
            <SheetEntry
              icon="map-marker"
              label="الموقع"
              color={accentColor}
              onPress={() => {
                setSheet(null);
                conversation.addLocation();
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
                color={o === 'delete' ? errorColor : undefined}
                onPress={() => void onOption(o, sheet.message)}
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
                  conversation.react(sheet.message, e);
                  setSheet(null);
                }}
                style={styles.emoji}
              >
                <AppText size={30}>{e}</AppText>
              </Pressable>
            ))}
          </View>
        ) : null}
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CHAT_BACKGROUND },
  flex: { flex: 1 },
  titleBar: {
    backgroundColor: TEAL,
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
    backgroundColor: whiteColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { flex: 1 },
  listContent: { paddingVertical: 8, paddingHorizontal: 8 },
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
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: whiteColor,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.outlineGrey,
  },
  productPic: { width: 56, height: 56, borderRadius: 8 },
  inputBar: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, padding: 6 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: whiteColor,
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
    backgroundColor: TEAL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emojiRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, paddingVertical: 8 },
  emoji: { padding: 8 },
});
