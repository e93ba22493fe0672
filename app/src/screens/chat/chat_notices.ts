import type { ChatNotice } from '../../providers/chat_conversation';
import { AppMessenger, type SnackBarRequest } from '../../widgets/app_messenger';

const WORDS = {
  text: ['جاري إرسال الرسالة...', 'تم إرسال الرسالة بنجاح ✓', 'فشل إرسال الرسالة. يرجى المحاولة مرة أخرى'],
  image: ['جاري رفع الصورة...', 'تم إرسال الصورة بنجاح ✓', 'فشل رفع الصورة. يرجى المحاولة مرة أخرى'],
  audio: [
    'جاري رفع الرسالة الصوتية...',
    'تم إرسال الرسالة الصوتية بنجاح ✓',
    'فشل رفع الرسالة الصوتية. يرجى المحاولة مرة أخرى',
  ],
  location: ['جاري إرسال الموقع...', 'تم إرسال الموقع بنجاح ✓', 'فشل إرسال الموقع. يرجى المحاولة مرة أخرى'],
} as const;

const FAILED_BAR_MS = 6000;

/** The bars the chat showed; dismissed when the chat closes so none stays over the next page. */
const shown = new Set<string>();

function show(request: SnackBarRequest): void {
  shown.add(request.message);
  AppMessenger.showSnackBar(request);
}

/** The chat's bars for what a send went through. A failed message keeps its own retry in the list. */
export function showChatNotice(notice: ChatNotice): void {
  if (notice.kind === 'refused') {
    show({ message: notice.problem, kind: 'error', durationMs: 4000 });
    return;
  }
  const [sending, sent, failed] = WORDS[notice.subject];
  const uploading = notice.subject === 'image' || notice.subject === 'audio';
  if (notice.kind === 'sending') {
    show({ message: sending, durationMs: uploading ? 2000 : 1000 });
  } else if (notice.kind === 'sent') {
    show({ message: sent, kind: 'success', durationMs: 1000 });
  } else {
    const retry = notice.retry;
    show({
      message: failed,
      kind: 'error',
      durationMs: FAILED_BAR_MS,
      action: {
        label: 'إعادة المحاولة',
        // After the bar's own dismissal, which would otherwise hide the next notice.
        onPress: () => void Promise.resolve().then(retry),
      },
    });
  }
}

/** Takes down the chat's bar, if one is still up, as the chat closes. */
export function dismissChatNotices(): void {
  const snack = AppMessenger.current.snack;
  if (snack && shown.has(snack.message)) AppMessenger.hideSnackBar();
  shown.clear();
}
