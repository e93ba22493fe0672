import { clipboard } from './clipboard';
import { definePort, logPortFailure } from './port';
import type { ShareOutcome, SharePort } from './types';

const realShare: SharePort = {
  async shareText(text, title): Promise<ShareOutcome> {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share(title ? { text, title } : { text });
        return 'shared';
      } catch (e) {
        // The user closing the sheet is not a failure.
        if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
        logPortFailure('Web share failed, copying instead', e);
      }
    }
    return (await clipboard.setString(text)) ? 'copied' : 'failed';
  },
};

/** The Web Share API where the browser has it; otherwise the text is copied. */
export const share = definePort(realShare);
