import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { definePort, logPortFailure } from './port';
import type { UrlLauncherPort } from './types';
import { isOpenableUrl, mapUrl, mailtoUrl, telUrl, whatsAppUrl } from './url_helpers';

async function launch(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch (e) {
    logPortFailure(`Cannot open ${url}`, e);
    return false;
  }
}

async function open(url: string): Promise<boolean> {
  // Refused quietly: a link from the store's content that is no web, call, mail or WhatsApp address.
  if (!isOpenableUrl(url)) return false;
  return launch(url);
}

const realUrlLauncher: UrlLauncherPort = {
  openUrl: open,
  openBrowser: open,
  call: (phone) => open(telUrl(phone)),
  email: (address, subject) => open(mailtoUrl(address, subject)),
  openWhatsApp: (phone, text) => open(whatsAppUrl(phone, text)),
  // Built here from two numbers, so it skips the check that guards links from the store's content.
  openMap: (latitude, longitude, label) =>
    launch(mapUrl(latitude, longitude, label, Platform.OS === 'ios' ? 'ios' : 'android')),
};

export const urlLauncher = definePort(realUrlLauncher);
