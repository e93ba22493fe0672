/*
 * Reads and writes the clipboard in the browser. Writing tries `navigator.clipboard` first and
 * falls back to a hidden text area when that is missing or refuses; reading has no fallback and
 * gives an empty string.
 */
import { definePort, logPortFailure } from './port';
import type { ClipboardPort } from './types';

// For pages not served over https (or older browsers) where navigator.clipboard is missing.
function copyWithTextArea(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only text can still be selected, but does not bring up the on-screen keyboard.
  area.setAttribute('readonly', '');
  // Fixed positioning keeps the page from scrolling to the area when it is selected.
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    // False means the browser declined the copy; the area is removed in either case, even on a
    // throw.
    return document.execCommand('copy');
  } finally {
    document.body.removeChild(area);
  }
}

const realClipboard: ClipboardPort = {
  async setString(text) {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch (e) {
      logPortFailure('Clipboard write failed, trying fallback', e);
    }
    try {
      return copyWithTextArea(text);
    } catch (e) {
      logPortFailure('Clipboard write failed', e);
      return false;
    }
  },
  async getString() {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.readText) {
        return await navigator.clipboard.readText();
      }
    } catch (e) {
      logPortFailure('Clipboard read failed', e);
    }
    return '';
  },
};

export const clipboard = definePort(realClipboard);
