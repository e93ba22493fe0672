/*
 * Checks the wording, kind and duration of the chat's bars, the timing of a retry, and which bars
 * closing the chat removes, all by reading the messenger's current bar.
 */
import { AppMessenger } from '../../widgets/app_messenger';
import { dismissChatNotices, showChatNotice } from './chat_notices';

// The messenger is shared by all the tests, so a bar left up would leak into the next one.
afterEach(() => AppMessenger.reset());

describe('the chat bars', () => {
  it.each([
    [{ kind: 'sending', subject: 'text' } as const, 'جاري إرسال الرسالة...', undefined, 1000],
    [{ kind: 'sent', subject: 'image' } as const, 'تم إرسال الصورة بنجاح ✓', 'success', 1000],
    [
      { kind: 'failed', subject: 'audio', retry: async () => undefined } as const,
      'فشل رفع الرسالة الصوتية. يرجى المحاولة مرة أخرى',
      'error',
      6000,
    ],
    [{ kind: 'refused', problem: 'طويلة' } as const, 'طويلة', 'error', 4000],
  ])('%o', (notice, message, kind, durationMs) => {
    showChatNotice(notice);
    // The sending row expects no kind, so there only the message and the duration are compared.
    expect(AppMessenger.current.snack).toMatchObject({ message, durationMs, ...(kind ? { kind } : {}) });
  });

  it('a failed send has a finite bar whose retry runs after the bar has gone', async () => {
    const retry = jest.fn(async () => undefined);
    showChatNotice({ kind: 'failed', subject: 'text', retry });
    const snack = AppMessenger.current.snack!;
    expect(Number.isFinite(snack.durationMs)).toBe(true);
    snack.action!.onPress();
    // The retry waits for a microtask, so it can't have run within the press itself.
    expect(retry).not.toHaveBeenCalled();
    await Promise.resolve();
    await Promise.resolve();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("closing the chat takes down its own bar but not another page's", () => {
    showChatNotice({ kind: 'failed', subject: 'text', retry: async () => undefined });
    dismissChatNotices();
    expect(AppMessenger.current.snack).toBeNull();
    // Stands for another page's bar: the chat never showed this message, so closing must leave it
    // up.
    AppMessenger.showSnackBar('تمت الإضافة إلى السلة');
    dismissChatNotices();
    expect(AppMessenger.current.snack?.message).toBe('تمت الإضافة إلى السلة');
  });
});
