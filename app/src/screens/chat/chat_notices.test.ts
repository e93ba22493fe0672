import { AppMessenger } from '../../widgets/app_messenger';
import { showChatNotice } from './chat_notices';

afterEach(() => AppMessenger.reset());

describe('the chat bars', () => {
  it.each([
    [{ kind: 'sending', subject: 'text' } as const, 'جاري إرسال الرسالة...', undefined, 1000],
    [{ kind: 'sent', subject: 'image' } as const, 'تم إرسال الصورة بنجاح ✓', 'success', 1000],
    [
      { kind: 'failed', subject: 'audio' } as const,
      'فشل رفع الرسالة الصوتية. يرجى المحاولة مرة أخرى',
      'error',
      4000,
    ],
    [{ kind: 'refused', problem: 'طويلة' } as const, 'طويلة', 'error', 4000],
  ])('%o', (notice, message, kind, durationMs) => {
    showChatNotice(notice);
    expect(AppMessenger.current.snack).toMatchObject({ message, durationMs, ...(kind ? { kind } : {}) });
  });

  it('a failed text stays up with a retry action that runs after the bar has gone', async () => {
    const retry = jest.fn(async () => undefined);
    showChatNotice({ kind: 'failed', subject: 'text', retry });
    const snack = AppMessenger.current.snack!;
    expect(snack.durationMs).toBe(Number.POSITIVE_INFINITY);
    snack.action!.onPress();
    expect(retry).not.toHaveBeenCalled();
    await Promise.resolve();
    await Promise.resolve();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
