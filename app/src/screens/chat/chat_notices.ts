import type { ChatNotice } from '../../providers/chat_conversation';
import { AppMessenger } from '../../widgets/app_messenger';

const WORDS = {
  text: ['جاري إرسال الرسالة...', 'تم إرسال الرسالة بنجاح ✓', 'فشل إرسال الرسالة. يرجى المحاولة مرة أخرى'],
  image: ['جاري رفع الصورة...', 'تم إرسال الصورة بنجاح ✓', 'فشل رفع الصورة. يرجى المحاولة مرة أخرى'],
  audio: [
    'جاري رفع الرسالة الصوتية...',
    'تم إرسال الرسالة الصوتية بنجاح ✓',
    'فشل رفع الرسالة الصوتية. يرجى المحاولة مرة أخرى',
  ],
} as const;

/** The chat's bars for what a send went through. */
export function showChatNotice(notice: ChatNotice): void {
  if (notice.kind === 'refused') {
    AppMessenger.showSnackBar({ message: notice.problem, kind: 'error', durationMs: 4000 });
    return;
  }
  const [sending, sent, failed] = WORDS[notice.subject];
  const uploading = notice.subject !== 'text';
  if (notice.kind === 'sending') {
    AppMessenger.showSnackBar({ message: sending, durationMs: uploading ? 2000 : 1000 });
  } else if (notice.kind === 'sent') {
    AppMessenger.showSnackBar({ message: sent, kind: 'success', durationMs: 1000 });
  } else if (notice.retry) {
    const retry = notice.retry;
    AppMessenger.showSnackBar({
      message: failed,
      kind: 'error',
      durationMs: Number.POSITIVE_INFINITY,
      action: {
        label: 'إعادة المحاولة',
        // After the bar's own dismissal, which would otherwise hide the next notice.
        onPress: () => void Promise.resolve().then(retry),
      },
    });
  } else {
    AppMessenger.showSnackBar({ message: failed, kind: 'error', durationMs: 4000 });
  }
}
