/*
 * Shows one customer's chat and turns touches into calls on a ChatConversation, which holds the
 * messages, the reply and edit targets and the product card. The screen keeps only the typed text,
 * the open sheet and the last tap as its own state. Changes come back through the conversation's
 * version number, which triggers a new render. Opening happens in an effect after the notice and
 * scroll callbacks are in place, and the cleanup closes the conversation and takes its notices
 * down.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorColor, palette } from '../../config/theme';
import { Message } from '../../models/message';
import { pushForResult } from '../../navigation/navigator';
import type { ChatScreenParams } from '../../navigation/page_params';
import { clipboard } from '../../platform/clipboard';
import { imagePicker } from '../../platform/image_picker';
import { location } from '../../platform/location';
import { preferences } from '../../platform/preferences';
import { AuthProvider } from '../../providers/auth_provider';
import { ChatConversation, type ProductEnquiry } from '../../providers/chat_conversation';
import { dismissChatNotices, showChatNotice } from './chat_notices';
import { useReadProvider } from '../../providers/provider_scope';
import { MessageService } from '../../services/message_service';
import type { AttachmentFile } from '../../services/api_service';
import {
  ENQUIRY_PROMPT,
  messageOptions,
  opensDay,
  pictureProblem,
  type MessageOption,
} from '../../models/chat_rules';
import { AppMessenger } from '../../widgets/app_messenger';
import { DaySeparator, MessageBubble } from './chat_message_bubble';
import { ChatTitleBar, InputBar, ProductEnquiryStrip, TargetStrip } from './chat_bars';
import { ChatSheet, type Sheet } from './chat_sheet';
import type { RecordedVoice } from './voice_recorder_screen';

const CHAT_BACKGROUND = palette.chatWallpaper;
/**
 * Two presses on one bubble count as a double tap when less than this many milliseconds apart: 299
 * does, 300 does not.
 */
const DOUBLE_TAP_MS = 300;

/**
 * Makes one conversation per mounted screen and subscribes the screen to it. The params are read
 * on the first render only, so later params do not change the product.
 */
function useConversation(params: ChatScreenParams | undefined): ChatConversation {
  const auth = useReadProvider(AuthProvider);
  const [conversation] = useState(() => {
    // Passed as a function so the id is looked up when asked for and follows a change of customer.
    // The storage key below is fixed when the conversation is made.
    MessageService.bindCustomer(() => auth.customer?.id ?? null);
    // Without a product name there is no enquiry. A price that is not a number, such as the string
    // '15000', becomes null.
    const product: ProductEnquiry | null = params?.productName
      ? {
          productName: params.productName,
          productPrice: typeof params.productPrice === 'number' ? params.productPrice : null,
          productImage: params.productImage ?? null,
        }
      : null;
    // The last argument is the key for the clear mark. It includes the customer id, for example
    // chat_cleared_up_to_7, so that customers sharing a device do not hide each other's messages.
    const made = new ChatConversation(
      product,
      MessageService,
      undefined,
      preferences,
      `chat_cleared_up_to_${auth.customer?.id ?? ''}`,
    );
    // Set before the screen's effect calls open(), so a notice raised while loading already has
    // somewhere to go.
    made.onNotice = showChatNotice;
    return made;
  });
  // The conversation is one mutable object whose reference stays the same, so its version serves
  // as the snapshot. A change shows only if it alters the version and calls the listeners.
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

/** The customer's conversation with the store's staff. */
export function ChatScreen({ route }: { route?: { params?: ChatScreenParams } }) {
  const params = route?.params;
  const conversation = useConversation(params);
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const listRef = useRef<FlatList<Message>>(null);
  // A ref and not state, because a single tap changes nothing on screen and needs no render.
  const lastTap = useRef<{ id: string; at: number }>({ id: '', at: 0 });

  // The list is inverted, so offset 0 is the newest message at the bottom. Waiting a frame gives
  // the new bubble a chance to be rendered first.
  const _scrollToBottom = useCallback(() => {
    requestAnimationFrame(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }));
  }, []);

  useEffect(() => {
    // Assigned before open(), so messages arriving from the first load can already scroll the
    // list.
    conversation.onNewMessages = _scrollToBottom;
    conversation.open();
    if (conversation.product) setText(ENQUIRY_PROMPT);
    return () => {
      conversation.close();
      dismissChatNotices();
    };
  }, [conversation, _scrollToBottom]);

  const _sendMessage = () => {
    // The text is kept in a constant and the field cleared at once, without waiting for the send.
    // The trim only tests for blank input: sendText gets the text as typed.
    const typed = text;
    if (typed.trim() === '') return;
    setText('');
    void conversation.sendText(typed);
  };

  const _recordVoice = async () => {
    const voice = await pushForResult<RecordedVoice>('VoiceRecorderScreen');
    // Leaving the recorder without a recording sends nothing.
    if (!voice) return;
    await conversation.sendFile(voice.file, 'audio', null, voice.seconds);
  };

  // Goes through picking, checking and previewing before it sends, and each step can end it. A
  // picker error or an unsuitable picture is reported, while backing out of the picker or the
  // preview is silent.
  const _pickImage = async (source: 'gallery' | 'camera') => {
    let picked;
    try {
      picked = await imagePicker.pickImage(source);
    } catch (e) {
      AppMessenger.showSnackBar({ message: String(e instanceof Error ? e.message : e), kind: 'error' });
      return;
    }
    if (!picked) return;
    // Checked before the preview opens, so an unsuitable picture is refused before any caption is
    // written.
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
    // Sends the file the preview gave back, not the one picked, since the two may differ.
    await conversation.sendFile(result.file, 'image', result.caption);
  };

  const onOption = async (option: MessageOption, m: Message) => {
    // Closed here for every option, because ChatSheet does not close itself after an option is
    // chosen.
    setSheet(null);
    if (option === 'copy') {
      await clipboard.setString(m.content);
      AppMessenger.showSnackBar('تم نسخ الرسالة');
    } else if (option === 'reply') conversation.setReplyTarget(m);
    else if (option === 'edit') setText(conversation.startEdit(m));
    else void conversation.deleteMessage(m);
  };

  const _clearConversation = async () => {
    const answer = await AppMessenger.showDialog({
      title: 'مسح المحادثة',
      message: 'ستُمسح الرسائل من هذا الجهاز فقط.',
      actions: [
        { label: 'إلغاء', value: 'cancel' },
        { label: 'مسح', value: 'clear', color: errorColor },
      ],
      dismissable: true,
    });
    // Only an explicit clear acts. Cancelling or dismissing the dialog gives some other answer and
    // leaves the chat as it is.
    if (answer === 'clear') await conversation.clear();
  };

  // Detects a double tap by remembering the last bubble and time. Taps on one message at 1000 and
  // 1200 are 200 ms apart and open the reactions; a tap on another message starts a new pair.
  const onBubblePress = (m: Message) => {
    if (m.isDeleted) return;
    const now = Date.now();
    if (lastTap.current.id === m.id && now - lastTap.current.at < DOUBLE_TAP_MS) {
      // Forgets the pair, so a quick third tap counts as a first one and does not open the sheet
      // again.
      lastTap.current = { id: '', at: 0 };
      setSheet({ kind: 'react', message: m });
    } else lastTap.current = { id: m.id, at: now };
  };

  const messages = conversation.messages;
  // Copied first because reverse() works in place and would turn the conversation's own array
  // around.
  const reversed = messages.slice().reverse();
  const product = conversation.productCardShown ? conversation.product : null;
  const reply = conversation.replyTarget;
  const editing = conversation.editingTarget;

  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]}>
      <ChatTitleBar online={conversation.staffOnline} onClear={() => void _clearConversation()} />

      <FlatList
        ref={listRef}
        style={styles.list}
        inverted
        data={reversed}
        keyExtractor={(m) => m.id}
        renderItem={({ item, index }) => (
          <View>
            {/* The list is drawn newest first: the message before this one is the next item. */}
            {opensDay(item, reversed[index + 1]) ? <DaySeparator day={item.timestamp} /> : null}
            <MessageBubble
              m={item}
              onLongPress={(m) => messageOptions(m).length > 0 && setSheet({ kind: 'options', message: m })}
              onPress={onBubblePress}
              onRetry={(m) => void conversation.retry(m)}
            />
          </View>
        )}
        contentContainerStyle={styles.listContent}
        testID="chat-list"
      />

      {product ? (
        <ProductEnquiryStrip product={product} onHide={() => conversation.hideProductCard()} />
      ) : null}

      {reply ? (
        <TargetStrip
          testID="chat-reply-bar"
          icon="reply"
          heading={`الرد على ${reply.isFromMe ? 'نفسك' : 'الإدارة'}`}
          line={reply.content}
          closeLabel="إلغاء الرد"
          onClose={() => conversation.setReplyTarget(null)}
        />
      ) : null}

      {editing ? (
        <TargetStrip
          testID="chat-edit-bar"
          icon="pencil"
          heading="تعديل الرسالة"
          line={editing.content}
          closeLabel="إلغاء التعديل"
          onClose={() => {
            // Editing filled the field with the old message, so giving up must empty it too, or
            // the next send would post that text as a new message. Closing a reply leaves the
            // typed text alone.
            conversation.cancelEdit();
            setText('');
          }}
        />
      ) : null}

      <InputBar
        text={text}
        onText={setText}
        onAttach={() => setSheet({ kind: 'attach' })}
        onSend={_sendMessage}
        onRecord={() => void _recordVoice()}
      />

      <ChatSheet
        sheet={sheet}
        onClose={() => setSheet(null)}
        onPick={(source) => void _pickImage(source)}
        onLocation={() => void conversation.sendLocation(() => location.currentPosition())}
        onOption={(o, m) => void onOption(o, m)}
        onReact={(m, e) => void conversation.react(m, e)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: CHAT_BACKGROUND },
  list: { flex: 1 },
  listContent: { paddingVertical: 8, paddingHorizontal: 8 },
});
