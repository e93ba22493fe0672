/*
 * Opens the phone's share sheet and maps its result to an outcome; an error is logged and returned
 * as 'failed', so callers need no try.
 */
import { Share } from 'react-native';

import { definePort, logPortFailure } from './port';
import type { SharePort } from './types';

const realShare: SharePort = {
  async shareText(text, title) {
    try {
      const result = await Share.share(title ? { message: text, title } : { message: text });
      // React Native reports a dismissal on iOS only; on Android a closed sheet also counts as
      // 'shared'.
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch (e) {
      logPortFailure('Share failed', e);
      return 'failed';
    }
  },
};

/** The system share sheet. */
export const share = definePort(realShare);
