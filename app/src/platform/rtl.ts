import { I18nManager } from 'react-native';

/** Native: lay out right to left from the first frame (takes effect after a reload on first install). */
export function applyRightToLeft(): void {
  try {
    I18nManager.allowRTL(true);
    I18nManager.forceRTL(true);
    I18nManager.swapLeftAndRightInRTL(true);
  } catch (e) {
    console.log('❌ RTL setup failed', e);
  }
}
