import * as Linking from 'expo-linking';

import { definePort, logPortFailure } from './port';
import type { UrlLauncherPort } from './types';
import { mailtoUrl, telUrl, whatsAppUrl } from './url_helpers';

async function open(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch (e) {
    logPortFailure(`Cannot open ${url}`, e);
    return false;
  }
}

const realUrlLauncher: UrlLauncherPort = {
  openUrl: open,
  openBrowser: open,
  call: (phone) => open(telUrl(phone)),
  email: (address, subject) => open(mailtoUrl(address, subject)),
  openWhatsApp: (phone, text) => open(whatsAppUrl(phone, text)),
};

export const urlLauncher = definePort(realUrlLauncher);
