/*
 * Reads and writes the phone's clipboard through expo-clipboard; failures are caught and logged, a
 * failed write giving false and a failed read an empty string.
 */
import * as Clipboard from 'expo-clipboard';

import { definePort, logPortFailure } from './port';
import type { ClipboardPort } from './types';

const realClipboard: ClipboardPort = {
  async setString(text) {
    try {
      return await Clipboard.setStringAsync(text);
    } catch (e) {
      logPortFailure('Clipboard write failed', e);
      return false;
    }
  },
  async getString() {
    try {
      return await Clipboard.getStringAsync();
    } catch (e) {
      logPortFailure('Clipboard read failed', e);
      return '';
    }
  },
};

export const clipboard = definePort(realClipboard);
