/*
 * Opens addresses from the browser page, either in a new tab or by navigating the current window.
 * General links pass the scheme check first and are then routed by scheme; calls, mails, WhatsApp
 * chats and map points go straight to their route, because the helpers build those addresses with
 * a fixed scheme. A thrown error is logged and becomes false.
 */
import { definePort, logPortFailure } from './port';
import type { UrlLauncherPort } from './types';
import { isOpenableUrl, mailtoUrl, telUrl, webMapUrl, whatsAppUrl } from './url_helpers';

// tel: and mailto: hand over to the system without leaving the page.
function openInPlace(url: string): boolean {
  try {
    window.location.href = url;
    return true;
  } catch (e) {
    logPortFailure(`Cannot open ${url}`, e);
    return false;
  }
}

function openInNewTab(url: string): boolean {
  try {
    // noopener: the opened site gets no handle on our window.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch (e) {
    logPortFailure(`Cannot open ${url}`, e);
    return false;
  }
}

function openAny(url: string): boolean {
  if (!isOpenableUrl(url)) return false;
  // The pattern allows leading spaces because the check above ignores them too: " https:" still
  // gets a new tab, while "tel:123" stays in place.
  return /^\s*https?:/i.test(url) ? openInNewTab(url) : openInPlace(url);
}

const realUrlLauncher: UrlLauncherPort = {
  async openUrl(url) {
    return openAny(url);
  },
  async openBrowser(url) {
    return openAny(url);
  },
  async call(phone) {
    return openInPlace(telUrl(phone));
  },
  async email(address, subject) {
    return openInPlace(mailtoUrl(address, subject));
  },
  async openWhatsApp(phone, text) {
    return openInNewTab(whatsAppUrl(phone, text));
  },
  async openMap(latitude, longitude) {
    return openInNewTab(webMapUrl(latitude, longitude));
  },
};

export const urlLauncher = definePort(realUrlLauncher);
